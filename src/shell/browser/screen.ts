// Display facts: size, work area and scale of the screen the browser shows its windows on, read from the browser
// at start and on request. The browser tells of one screen without a permission prompt, so that is the primary.
import { runtimeOrNull } from './runtime';
import { log, describe } from '../base/log';
import type { Rectangle } from '../base/types';

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
  /** Degrees: 0, 90, 180 or 270. */
  rotation: number;
}

interface ScreenReading {
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  left: number;
  top: number;
  scale: number;
  angle: number;
}

const READ_SCREEN = `(() => { const s = screen; return { width: s.width, height: s.height, availLeft: s.availLeft || 0,
  availTop: s.availTop || 0, availWidth: s.availWidth, availHeight: s.availHeight, left: s.left || 0, top: s.top || 0,
  scale: devicePixelRatio || 1, angle: (s.orientation && s.orientation.angle) || 0 }; })()`;

const READ_TIMEOUT_MS = 3000;

/** What is known before the browser answered: nothing, as a 0×0 display. */
const UNKNOWN: Display = {
  id: 0,
  bounds: { x: 0, y: 0, width: 0, height: 0 },
  workArea: { x: 0, y: 0, width: 0, height: 0 },
  size: { width: 0, height: 0 },
  workAreaSize: { width: 0, height: 0 },
  scaleFactor: 1,
  rotation: 0,
};

function num(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A display from what a page reads of its screen (CSS pixels, as windows are placed). */
export function displayFrom(r: Partial<ScreenReading>): Display {
  const x = Math.round(num(r.left));
  const y = Math.round(num(r.top));
  const width = Math.max(0, Math.round(num(r.width)));
  const height = Math.max(0, Math.round(num(r.height)));
  const workArea = {
    x: Math.round(num(r.availLeft, x)),
    y: Math.round(num(r.availTop, y)),
    width: Math.max(0, Math.round(num(r.availWidth, width))),
    height: Math.max(0, Math.round(num(r.availHeight, height))),
  };
  return {
    id: 1,
    bounds: { x, y, width, height },
    workArea,
    size: { width, height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: num(r.scale, 1) > 0 ? num(r.scale, 1) : 1,
    rotation: [0, 90, 180, 270].includes(num(r.angle)) ? num(r.angle) : 0,
  };
}

/** Squared distance from a point to a rectangle (0 inside). */
function distance(p: { x: number; y: number }, r: Rectangle): number {
  const dx = p.x < r.x ? r.x - p.x : p.x > r.x + r.width ? p.x - (r.x + r.width) : 0;
  const dy = p.y < r.y ? r.y - p.y : p.y > r.y + r.height ? p.y - (r.y + r.height) : 0;
  return dx * dx + dy * dy;
}

function overlap(a: Rectangle, b: Rectangle): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

export class Screen {
  private displays: Display[] = [];

  /** The primary display; a 0×0 one until the browser has told its screen. */
  getPrimaryDisplay(): Display {
    return structuredClone(this.displays[0] ?? UNKNOWN);
  }

  getAllDisplays(): Display[] {
    return this.displays.length ? structuredClone(this.displays) : [this.getPrimaryDisplay()];
  }

  /** The display containing the point, else the closest one. */
  getDisplayNearestPoint(point: { x: number; y: number }): Display {
    const all = this.getAllDisplays();
    return all.reduce((best, d) => (distance(point, d.bounds) < distance(point, best.bounds) ? d : best), all[0]);
  }

  /** The display a rectangle overlaps most, else the one nearest its centre. */
  getDisplayMatching(rect: Rectangle): Display {
    const all = this.getAllDisplays();
    const best = all.reduce((b, d) => (overlap(rect, d.bounds) > overlap(rect, b.bounds) ? d : b), all[0]);
    if (overlap(rect, best.bounds) > 0) return best;
    return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  /** Reads the screen from the browser again; keeps what was known when it cannot. */
  async refresh(): Promise<Display> {
    const rt = runtimeOrNull();
    if (!rt) return this.getPrimaryDisplay();
    const session = [...rt.targets.sessions.values()].find(
      (s) => s.type === 'page' && !s.parentId && !s.closed && !rt.targets.blocked.has(s.id) && !s.url.startsWith('devtools://'),
    );
    if (!session) return this.getPrimaryDisplay();
    let timer: NodeJS.Timeout | undefined;
    try {
      const read = rt.conn.send('Runtime.evaluate', { expression: READ_SCREEN, returnByValue: true }, session.id);
      const r = await Promise.race([
        read,
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('the browser did not answer')), READ_TIMEOUT_MS))),
      ]);
      if (r.exceptionDetails || !r.result.value) throw new Error('the screen could not be read');
      this.displays = [displayFrom(r.result.value as Partial<ScreenReading>)];
    } catch (error) {
      log.warn(`screen facts not read: ${describe(error)}`);
    } finally {
      clearTimeout(timer);
    }
    return this.getPrimaryDisplay();
  }

  /** @internal the run ended */
  forget(): void {
    this.displays = [];
  }
}

/** The screen the client's windows show on. */
export const screen = new Screen();
