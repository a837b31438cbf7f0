// A window's host document: served by the layer at <hostOrigin>/__shell__/host/<token>, it holds one frame per
// page (the window's main page and its views) and runs no script of its own. The layer drives it from the bridge's
// isolated world and installs each page's bridge script in every session of the window.
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type Protocol from 'devtools-protocol';
import { runtime, runtimeOrNull } from '../browser/runtime';
import { pageWorldSource } from '../bridge/bridgeScripts';
import { log, describe } from '../base/log';
import type { FileAnswer } from '../interception/appFiles';
import type { SessionInfo } from '../browser/targets';
import type { Page } from '../pages/page';

export interface FrameLayout {
  pageId: number;
  kind: string;
  shown: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
  z: number;
}

const preloadCache = new Map<string, { mtimeMs: number; source: string }>();

function readPreload(file: string): string | null {
  try {
    const { mtimeMs } = statSync(file);
    const hit = preloadCache.get(file);
    if (hit && hit.mtimeMs === mtimeMs) return hit.source;
    const source = readFileSync(file, 'utf8');
    preloadCache.set(file, { mtimeMs, source });
    return source;
  } catch (error) {
    log.error(`bridge script cannot be read: ${describe(error)}`);
    return null;
  }
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A CSS colour from the client, or white when it is anything else. */
export const safeColour = (c: string | undefined) => (c && /^[#a-zA-Z0-9(),.%\s-]{1,64}$/.test(c) ? c : '#fff');

/** The frame the host document is served with: the window's main page. */
interface MainFrame {
  page: Page;
  style: string;
}

const FRAME_TIMEOUT_MS = 10_000;

export class HostDocument {
  readonly token = randomBytes(16).toString('hex');
  private mainFrame: MainFrame | null = null;
  /** page token -> source of the page's bridge script */
  private readonly pageScripts = new Map<string, string>();
  /** session -> page token -> script identifier */
  private readonly installed = new Map<string, Map<string, string>>();

  constructor(
    readonly origin: string,
    private readonly targetId: () => string | null,
    private readonly look: () => { title: string; backgroundColor?: string },
  ) {}

  url(): string {
    return `${this.origin}/__shell__/host/${this.token}`;
  }

  /** Whether the window's top document may be at this address. */
  isHostUrl(url: string): boolean {
    return url === this.url() || url === 'about:blank';
  }

  /** The document is served with this page's frame in it (the window's main page). */
  setMainFrame(page: Page, style: string): void {
    this.mainFrame = { page, style };
  }

  answer(): FileAnswer {
    const { title, backgroundColor } = this.look();
    const html = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>
html,body{margin:0;padding:0;width:100%;height:100%;overflow:hidden;background:${safeColour(backgroundColor)}}
iframe{position:absolute;border:0;margin:0;padding:0;display:block}
</style></head><body>${this.mainFrameMarkup()}</body></html>`;
    return {
      status: 200,
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': "script-src 'none'; object-src 'none'; base-uri 'none'",
      },
      body: Buffer.from(html),
    };
  }

  private mainFrameMarkup(): string {
    if (!this.mainFrame) return '';
    const { page, style } = this.mainFrame;
    const allow = page.frameAllow ? ` allow="${escapeHtml(page.frameAllow)}"` : '';
    return `<iframe id="p${page.id}" name="${escapeHtml(page.token)}" data-kind="main" style="${escapeHtml(style)}" allowfullscreen${allow}></iframe>`;
  }

  /**
   * Serves the document in the window's session; resolves with the id of its main page's frame once that frame is
   * there (before the rest of the document has loaded).
   */
  async load(sessionId: string): Promise<string> {
    const name = this.mainFrame?.page.token;
    if (!name) throw new Error('the host document has no main frame');
    const rt = runtime();
    let onNavigated!: (p: Protocol.Page.FrameNavigatedEvent, sid: string | undefined) => void;
    let timer: NodeJS.Timeout | undefined;
    const framed = new Promise<string>((resolve, reject) => {
      onNavigated = (p, sid) => {
        if (sid === sessionId && p.frame.parentId && p.frame.name === name) resolve(p.frame.id);
      };
      timer = setTimeout(() => reject(new Error('the main frame did not come')), FRAME_TIMEOUT_MS);
    });
    rt.conn.on('Page.frameNavigated', onNavigated);
    try {
      const nav = await rt.conn.send('Page.navigate', { url: this.url() }, sessionId);
      if (nav.errorText) throw new Error(`host document failed: ${nav.errorText}`);
      return await framed;
    } finally {
      clearTimeout(timer);
      rt.conn.off('Page.frameNavigated', onNavigated);
    }
  }

  // ---- bridge scripts of the pages ----

  addPageScript(page: Page): void {
    if (!page.preload) return;
    const source = readPreload(page.preload);
    if (source === null) return;
    this.pageScripts.set(page.token, pageWorldSource(runtime().world, page.token, source));
  }

  /** Installs every page's bridge script in one session of the window. */
  async installPageScripts(sessionId: string): Promise<void> {
    const rt = runtime();
    const done = this.installed.get(sessionId) ?? new Map<string, string>();
    this.installed.set(sessionId, done);
    await Promise.all(
      [...this.pageScripts].map(async ([token, source]) => {
        if (done.has(token)) return;
        done.set(token, '');
        const { identifier } = await rt.conn.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: false }, sessionId);
        done.set(token, identifier);
      }),
    );
  }

  /** Installs them in every session that `belongs` to the window. */
  async installEverywhere(belongs: (s: SessionInfo) => boolean): Promise<void> {
    const sessions = [...runtime().targets.sessions.values()].filter(belongs);
    await Promise.all(sessions.map((s) => this.installPageScripts(s.id)));
  }

  forgetSession(sessionId: string): void {
    this.installed.delete(sessionId);
  }

  removePageScript(page: Page): void {
    if (!this.pageScripts.delete(page.token)) return;
    const rt = runtimeOrNull();
    for (const [sid, done] of this.installed) {
      const identifier = done.get(page.token);
      done.delete(page.token);
      if (rt && identifier) rt.conn.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }, sid).catch(() => {});
    }
  }

  // ---- the document ----

  session(): string {
    const targetId = this.targetId();
    const s = targetId ? runtime().targets.sessionOfTarget(targetId) : undefined;
    if (!s) throw new Error('the window is closed');
    return s.id;
  }

  async context(timeoutMs = 5000): Promise<{ sid: string; ctx: number }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const sid = this.session();
      const ctx = runtime().targets.sessions.get(sid)?.bridgeContexts.get(this.targetId()!);
      if (ctx !== undefined) return { sid, ctx };
      if (Date.now() > deadline) throw new Error('the window has no host document');
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  /** Runs code in the host document's bridge world. */
  async evaluate(expression: string, returnByValue = true, awaitPromise = false): Promise<Protocol.Runtime.EvaluateResponse> {
    const { sid, ctx } = await this.context();
    const r = await runtime().conn.send('Runtime.evaluate', { expression, contextId: ctx, returnByValue, awaitPromise }, sid);
    if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
    return r;
  }

  /** Adds the frame of a page; resolves with its frame id. */
  async createFrame(page: Page, kind: 'main' | 'view', style: string): Promise<string> {
    const rt = runtime();
    const r = await this.evaluate(
      // the bridge world exists from the document's start: its body may still be on its way
      `(async () => { if (!document.body) await new Promise((r) => document.addEventListener('DOMContentLoaded', r, { once: true }));
        const f = document.createElement('iframe'); f.id = 'p${page.id}'; f.name = ${JSON.stringify(page.token)};
        f.dataset.kind = ${JSON.stringify(kind)}; f.setAttribute('style', ${JSON.stringify(style)}); f.allowFullscreen = true;${page.frameAllow ? ` f.allow = ${JSON.stringify(page.frameAllow)};` : ''}
        document.body.appendChild(f); return f; })()`,
      false,
      true,
    );
    const objectId = r.result.objectId;
    if (!objectId) throw new Error('frame could not be created');
    const sid = this.session();
    const { node } = await rt.conn.send('DOM.describeNode', { objectId }, sid);
    rt.conn.send('Runtime.releaseObject', { objectId }, sid).catch(() => {});
    if (!node.frameId) throw new Error('frame has no id');
    return node.frameId;
  }

  async styleFrame(page: Page, style: string): Promise<void> {
    await this.evaluate(`(() => { const f = document.getElementById('p${page.id}'); if (f) f.setAttribute('style', ${JSON.stringify(style)}); })()`);
  }

  async hideFrame(page: Page): Promise<void> {
    await this.evaluate(`(() => { const f = document.getElementById('p${page.id}'); if (f) f.style.display = 'none'; })()`);
  }

  async removeFrame(page: Page): Promise<void> {
    await this.evaluate(`document.getElementById('p${page.id}')?.remove()`);
  }

  async focusFrame(page: Page): Promise<void> {
    await this.evaluate(`document.getElementById('p${page.id}')?.focus()`);
  }

  async describeFrames(): Promise<FrameLayout[]> {
    const r = await this.evaluate(`[...document.querySelectorAll('iframe')].map((f) => { const b = f.getBoundingClientRect(); const cs = getComputedStyle(f);
      return { pageId: Number(f.id.slice(1)), kind: f.dataset.kind, shown: cs.display !== 'none' && cs.visibility !== 'hidden', x: b.x, y: b.y, width: b.width, height: b.height, z: Number(cs.zIndex) || 0 }; })`);
    return r.result.value;
  }

  async screenArea(): Promise<{ x: number; y: number; width: number; height: number }> {
    const r = await this.evaluate('[screen.availLeft || 0, screen.availTop || 0, screen.availWidth, screen.availHeight]');
    const [x, y, width, height] = r.result.value as number[];
    return { x, y, width, height };
  }

  async setTitle(title: string): Promise<void> {
    await this.evaluate(`document.title = ${JSON.stringify(title)}`);
  }

  async setBackground(colour: string): Promise<void> {
    await this.evaluate(`document.documentElement.style.background = document.body.style.background = ${JSON.stringify(safeColour(colour))}`);
  }
}
