// Where the browser puts one window: its bounds and its state (normal, minimized, maximized, full screen).
import type { PipeConnection } from '../cdp/pipeConnection';
import type { Rectangle } from '../base/types';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface PlacedBounds extends Rectangle {
  state: WindowState;
}

/** The connection of the current run (asked for at every call). */
type Connection = () => PipeConnection;

export class WindowPlacement {
  private constructor(
    private readonly connection: Connection,
    private readonly windowId: number,
  ) {}

  static async forTarget(connection: Connection, targetId: string): Promise<WindowPlacement> {
    const { windowId } = await connection().send('Browser.getWindowForTarget', { targetId });
    return new WindowPlacement(connection, windowId);
  }

  /** Normal state at these bounds. */
  async place(rect: Rectangle): Promise<void> {
    const conn = this.connection();
    await conn.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } }).catch(() => {});
    await conn.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: rect.x, top: rect.y, width: rect.width, height: rect.height } });
  }

  async setState(state: Exclude<WindowState, 'normal'>): Promise<void> {
    const conn = this.connection();
    // the browser maximizes or fills the screen only from the normal state
    if (state !== 'minimized') await conn.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } }).catch(() => {});
    await conn.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
  }

  /** Off-screen, for a hidden window that cannot be minimized. */
  async park(): Promise<void> {
    await this.connection().send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: -32000, top: -32000 } }).catch(() => {});
  }

  async read(): Promise<Partial<Rectangle> & { state: WindowState }> {
    const { bounds } = await this.connection().send('Browser.getWindowBounds', { windowId: this.windowId });
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height, state: bounds.windowState ?? 'normal' };
  }
}
