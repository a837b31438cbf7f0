// A print surface: a background top-level target of the layer's own (minimized when the browser is visible),
// since the browser prints to PDF only top-level documents. Content is handed in as data, never as script text.
import { TypedEmitter } from '../base/events';
import { runtime, runtimeOrNull } from '../browser/runtime';
import { WindowPlacement } from '../browser/windowPlacement';
import { log, describe } from '../base/log';

export interface SurfaceContent {
  /** Markup for the head, after the base element. Scripts in it do not run. */
  head?: string;
  /** Markup for the body. Scripts in it do not run. */
  body: string;
  /** The base address relative addresses of the content resolve against. */
  baseUrl?: string;
  title?: string;
}

export type PageSizeName = 'A3' | 'A4' | 'A5' | 'Letter' | 'Legal' | 'Tabloid';

/** Sizes in micrometres, portrait. */
const PAGE_SIZES: Record<PageSizeName, { width: number; height: number }> = {
  A3: { width: 297_000, height: 420_000 },
  A4: { width: 210_000, height: 297_000 },
  A5: { width: 148_000, height: 210_000 },
  Letter: { width: 215_900, height: 279_400 },
  Legal: { width: 215_900, height: 355_600 },
  Tabloid: { width: 279_400, height: 431_800 },
};

export interface PdfOptions {
  /** A named size or a size in micrometres; A4 when absent. */
  pageSize?: PageSizeName | { width: number; height: number };
  landscape?: boolean;
  printBackground?: boolean;
  /** Percent, 10 to 200; 100 when absent. */
  scale?: number;
  /** Printer margins in millimetres; 0 when absent (page rules of the content set their own). */
  marginsMm?: { top: number; right: number; bottom: number; left: number };
}

export interface PrintSurfaceEvents {
  closed: [];
}

const MICRONS_PER_INCH = 25_400;
const MM_PER_INCH = 25.4;
const RESOURCES_BOUND_MS = 10_000;

export class PrintSurface extends TypedEmitter<PrintSurfaceEvents> {
  private closedFlag = false;
  private readonly stopWatching: () => void;

  private constructor(
    private readonly targetId: string,
    private readonly sessionId: string,
  ) {
    super();
    const rt = runtime();
    const onDestroyed = (id: string) => {
      if (id === targetId) this.markClosed();
    };
    rt.targets.on('target-destroyed', onDestroyed);
    this.stopWatching = () => rt.targets.off('target-destroyed', onDestroyed);
  }

  /** Opens a blank surface. */
  static async open(size = { width: 300, height: 300 }): Promise<PrintSurface> {
    const rt = runtime();
    rt.pendingCreates++;
    let targetId: string;
    try {
      ({ targetId } = await rt.conn.send('Target.createTarget', {
        url: 'about:blank',
        newWindow: true,
        background: true,
        width: size.width,
        height: size.height,
      }));
      rt.backgroundTargets.add(targetId);
    } finally {
      rt.pendingCreates--;
    }
    try {
      const session = await rt.targets.waitForTarget(targetId);
      // the content is only laid out: nothing in it runs (the layer's own calls still do)
      await rt.conn.send('Emulation.setScriptExecutionDisabled', { value: true }, session.id);
      if (!rt.options.headless) await (await WindowPlacement.forTarget(() => runtime().conn, targetId)).setState('minimized').catch(() => {});
      return new PrintSurface(targetId, session.id);
    } catch (error) {
      rt.backgroundTargets.delete(targetId);
      await rt.conn.send('Target.closeTarget', { targetId }).catch(() => {});
      throw error;
    }
  }

  isClosed(): boolean {
    return this.closedFlag || !runtimeOrNull();
  }

  /** Replaces the document's content. */
  async fill(content: SurfaceContent): Promise<void> {
    await this.call(
      `function (content) {
        document.head.replaceChildren();
        document.body.replaceChildren();
        if (content.baseUrl) {
          const base = document.createElement('base');
          base.setAttribute('href', content.baseUrl);
          document.head.appendChild(base);
        }
        const head = document.createElement('template');
        head.innerHTML = content.head || '';
        document.head.appendChild(head.content);
        const body = document.createElement('template');
        body.innerHTML = content.body || '';
        document.body.appendChild(body.content);
        document.title = content.title || '';
      }`,
      content,
    );
  }

  /** Calls a function in the document with arguments passed as values; resolves with its JSON value. */
  async call<T = unknown>(functionDeclaration: string, ...args: unknown[]): Promise<T> {
    const conn = runtime().conn;
    const global = await conn.send('Runtime.evaluate', { expression: 'globalThis' }, this.sessionId);
    const objectId = global.result.objectId;
    if (!objectId) throw new Error('the surface has no document');
    try {
      const r = await conn.send(
        'Runtime.callFunctionOn',
        { functionDeclaration, objectId, arguments: args.map((value) => ({ value })), returnByValue: true, awaitPromise: true },
        this.sessionId,
      );
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result.value as T;
    } finally {
      void conn.send('Runtime.releaseObject', { objectId }, this.sessionId).catch(() => {});
    }
  }

  /** Waits (bounded) for the content's images and fonts. */
  async whenResourcesLoaded(): Promise<void> {
    await this.call(
      `function (bound) {
        const images = [...document.images].filter((img) => !img.complete).map((img) => new Promise((r) => { img.onload = img.onerror = r; }));
        return Promise.race([Promise.all([document.fonts.ready, ...images]), new Promise((r) => setTimeout(r, bound))]).then(() => true);
      }`,
      RESOURCES_BOUND_MS,
    );
  }

  /** The document as PDF. */
  async printToPdf(options: PdfOptions = {}): Promise<Buffer> {
    const size = typeof options.pageSize === 'object' ? options.pageSize : PAGE_SIZES[options.pageSize ?? 'A4'];
    const margins = options.marginsMm ?? { top: 0, right: 0, bottom: 0, left: 0 };
    const { data } = await runtime().conn.send(
      'Page.printToPDF',
      {
        landscape: !!options.landscape,
        printBackground: !!options.printBackground,
        scale: (options.scale ?? 100) / 100,
        paperWidth: size.width / MICRONS_PER_INCH,
        paperHeight: size.height / MICRONS_PER_INCH,
        marginTop: margins.top / MM_PER_INCH,
        marginRight: margins.right / MM_PER_INCH,
        marginBottom: margins.bottom / MM_PER_INCH,
        marginLeft: margins.left / MM_PER_INCH,
        transferMode: 'ReturnAsBase64',
      },
      this.sessionId,
    );
    return Buffer.from(data, 'base64');
  }

  close(): void {
    if (this.closedFlag) return;
    const rt = runtimeOrNull();
    if (!rt) {
      this.markClosed();
      return;
    }
    rt.conn.send('Target.closeTarget', { targetId: this.targetId }).then(
      () => {},
      (error) => {
        log.warn(`print surface did not close: ${describe(error)}`);
        this.markClosed();
      },
    );
  }

  private markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.stopWatching();
    runtimeOrNull()?.backgroundTargets.delete(this.targetId);
    this.emit('closed');
  }
}
