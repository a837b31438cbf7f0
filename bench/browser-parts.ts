// Pieces the benchmarks of the real client share: the figures (median and spread), the client and bare Chromium
// started and driven over the DevTools protocol, and the memory of a process and all its descendants.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { browserFlags, findBrowser } from '../src/shell/browser/launch';
import { PipeConnection } from '../src/shell/cdp/pipeConnection';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = path.join(root, 'dist');

export const sorted = (a: number[]) => [...a].sort((x, y) => x - y);
export const median = (a: number[]) => sorted(a)[Math.floor(a.length / 2)];
export const spread = (a: number[], digits = 0, unit = '') =>
  `${sorted(a)[0].toFixed(digits)}–${sorted(a)[a.length - 1].toFixed(digits)}${unit}`;
export const result = (r: Record<string, unknown>) => console.log('BENCH ' + JSON.stringify(r));
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function poll<T>(read: () => Promise<T | undefined | null>, timeoutMs = 60_000, what = 'a condition'): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const v = await read().catch(() => undefined);
    if (v !== undefined && v !== null) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

export async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

export function getJson(url: string): Promise<any> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(body));
          } catch (e) {
            reject(e);
          }
        });
      })
      .on('error', reject);
  });
}

/** What the benches need of a DevTools connection: the pipe of a bare browser or the client's debugging port. */
export interface Cdp {
  send(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<any>;
  on(event: string, handler: (params: any, sessionId: string | undefined) => void): void;
  close(): void;
}

/** A DevTools connection over the browser's WebSocket endpoint, with flat sessions. */
export async function connectWs(url: string): Promise<Cdp> {
  const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let next = 0;
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const handlers = new Map<string, Array<(params: any, sid: string | undefined) => void>>();
  ws.on('message', (data) => {
    const msg = JSON.parse(String(data));
    if (typeof msg.id === 'number') {
      const p = pending.get(msg.id);
      pending.delete(msg.id);
      if (msg.error) p?.reject(new Error(`${msg.error.message}`));
      else p?.resolve(msg.result);
      return;
    }
    for (const h of handlers.get(msg.method) ?? []) h(msg.params, msg.sessionId);
  });
  ws.on('close', () => {
    for (const p of pending.values()) p.reject(new Error('connection closed'));
    pending.clear();
  });
  return {
    send(method, params = {}, sessionId) {
      const id = ++next;
      ws.send(JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params }));
      return new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
    },
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    close: () => ws.close(),
  };
}

/** Bare Chromium with the client's switches (`extraFlags`: those the client adds), driven over its pipe; its first page stays blank. */
export function startBareBrowser(extraFlags: string[] = []): { child: ChildProcess; cdp: Cdp; profile: string } {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'bench-bare-'));
  const flags = browserFlags({ profileParent: os.tmpdir(), headless: true, extraFlags }, profile);
  const child = spawn(findBrowser(), flags, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true });
  const conn = new PipeConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const cdp: Cdp = {
    send: (method, params, sessionId) => conn.send(method as never, (params ?? {}) as never, sessionId),
    on: (event, handler) => void conn.on(event as never, handler as never),
    close: () => conn.dispose(),
  };
  return { child, cdp, profile };
}

export async function stopBareBrowser(b: { child: ChildProcess; cdp: Cdp; profile: string }): Promise<void> {
  try {
    process.kill(-b.child.pid!, 'SIGKILL');
  } catch {
    /* gone */
  }
  if (b.child.exitCode === null && b.child.signalCode === null) await new Promise((r) => b.child.once('exit', r));
  b.cdp.close();
  rmSync(b.profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

/** A process and all its descendants (from ps). */
export function processTree(rootPid: number): number[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number));
  const children = new Map<number, number[]>();
  for (const [pid, ppid] of rows) children.set(ppid, [...(children.get(ppid) ?? []), pid]);
  const out: number[] = [];
  const stack = [rootPid];
  while (stack.length) {
    const pid = stack.pop()!;
    out.push(pid);
    stack.push(...(children.get(pid) ?? []));
  }
  return out;
}

/**
 * What a process of the tree is: "node" for a Node process, the browser's own process, or the kind Chromium gives its
 * helpers on their command line (renderer, gpu-process, zygote, the utility service's name).
 */
function processKind(pid: number): string {
  let line: string;
  try {
    // helpers rewrite their title: the arguments may come as one text
    line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return 'gone';
  }
  const type = /--type=(\S+)/.exec(line)?.[1];
  if (type === 'utility') return /--utility-sub-type=(?:\w+\.mojom\.)?(\w+)/.exec(line)?.[1] ?? 'utility';
  if (type) return type;
  return /(^|\/)node(\s|$)/.test(line.split(' ')[0]) ? 'node' : 'browser';
}

/**
 * Proportional and unique set size (KiB) of a process and its descendants, from /proc/<pid>/smaps_rollup, in all and
 * by kind of process (how many, and their PSS in KiB).
 */
export function treeMemoryKiB(rootPid: number): { pss: number; uss: number; processes: number; kinds: Record<string, { count: number; pss: number }> } {
  let pss = 0;
  let uss = 0;
  let processes = 0;
  const kinds: Record<string, { count: number; pss: number }> = {};
  for (const pid of processTree(rootPid)) {
    let text: string;
    try {
      text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    pss += field('Pss');
    uss += field('Private_Clean') + field('Private_Dirty');
    processes++;
    const kind = processKind(pid);
    kinds[kind] ??= { count: 0, pss: 0 };
    kinds[kind].count++;
    kinds[kind].pss += field('Pss');
  }
  return { pss, uss, processes, kinds };
}

/**
 * The frames of one page target and their loads: every frame's address, its current document and whether that
 * document has fired its load event; the default context of each frame.
 */
export class FrameWatch {
  readonly frames = new Map<string, { url: string; loaderId: string; loaded: boolean; parentId?: string }>();
  readonly contexts = new Map<string, number>();
  private waiters: Array<() => void> = [];

  constructor(
    private readonly cdp: Cdp,
    readonly sessionId: string,
  ) {
    cdp.on('Page.frameNavigated', (p, sid) => {
      if (sid !== sessionId) return;
      const f = p.frame;
      const known = this.frames.get(f.id);
      // a load of this document may have been reported before its commit
      const loaded = !!known && known.loaderId === f.loaderId && known.loaded;
      this.frames.set(f.id, { url: f.url, loaderId: f.loaderId, loaded, parentId: f.parentId });
      this.changed();
    });
    cdp.on('Page.lifecycleEvent', (p, sid) => {
      if (sid !== sessionId || p.name !== 'load') return;
      const known = this.frames.get(p.frameId);
      if (known && known.loaderId === p.loaderId) known.loaded = true;
      else this.frames.set(p.frameId, { url: known?.url ?? '', loaderId: p.loaderId, loaded: true, parentId: known?.parentId });
      this.changed();
    });
    cdp.on('Runtime.executionContextCreated', (p, sid) => {
      if (sid !== sessionId || !p.context.auxData?.isDefault) return;
      this.contexts.set(p.context.auxData.frameId, p.context.id);
      this.changed();
    });
  }

  async start(): Promise<void> {
    await Promise.all([
      this.cdp.send('Page.enable', {}, this.sessionId),
      this.cdp.send('Page.setLifecycleEventsEnabled', { enabled: true }, this.sessionId),
      this.cdp.send('Runtime.enable', {}, this.sessionId),
    ]);
  }

  private changed(): void {
    for (const w of this.waiters.splice(0)) w();
  }

  /** Resolves once `check` holds, looked at again on every frame event. */
  async until<T>(check: () => T | undefined | null | false, timeoutMs = 120_000, what = 'the frames'): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const v = check();
      if (v) return v;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(left, 250));
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Frames whose address contains `mark` and whose document has loaded. */
  loadedWith(mark: string): string[] {
    return [...this.frames].filter(([, f]) => f.loaded && f.url.includes(mark)).map(([id]) => id);
  }
}

/** The simulator's CA accepted for bare Chromium's pages, as the client's verifier accepts it. */
export function acceptCa(cdp: Cdp, check: (url: string) => Promise<boolean>): void {
  cdp.on('Security.certificateError', (p, sid) => {
    void check(p.requestURL).then((ok) =>
      cdp.send('Security.handleCertificateError', { eventId: p.eventId, action: ok ? 'continue' : 'cancel' }, sid).catch(() => {}),
    );
  });
}
