// Messages arriving from pages: the sender is the frame the message arrived on (never the payload), the
// content is checked, and answers go back to the very document that asked.
import type Protocol from 'devtools-protocol';
import type { Paused } from '../interception/interception';
import type { FileAnswer } from '../interception/appFiles';
import { messages } from './messages';
import { shortcuts } from './shortcuts';
import { toClientUrl } from '../interception/schemes';
import { log, describe } from '../base/log';
import { MAX_DELIVERY_BYTES, NONCE_HEADER } from '../bridge/bridgeScripts';
import { bridgeOrigins } from '../bridge/bridgeOrigins';
import { nestsDeeperThan, tooDeepMessage } from '../bridge/argumentDepth';
import type { ShellRuntime } from '../browser/runtime';
import type { Page } from '../pages/page';
import { ownPageOfFrame, pageOfFrame } from '../pages/pageOfFrame';
import type { PageRequest } from '../pages/pageFrame';
import { windowOfTarget } from '../windows/windowRequests';
import type { InvokeEvent, MessageEvent } from './messageTypes';

const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;
const MAX_CHANNEL_LENGTH = 256;

interface Wire {
  t: 'send' | 'invoke' | 'sync';
  ch: string;
  args: unknown[];
  id?: number;
}

/** The page message's JSON value, or a reason to drop it. */
function readJson(text: unknown): { value: unknown } | string {
  if (typeof text !== 'string') return 'not text';
  if (text.length > MAX_MESSAGE_BYTES) return 'too large';
  try {
    return { value: JSON.parse(text) };
  } catch {
    return 'not JSON';
  }
}

/** Why a page message is dropped; `id` is set for an invoke that still gets its refusal as its answer. */
class Refusal {
  constructor(
    readonly reason: string,
    readonly id?: number,
  ) {}
}

/** A parsed page message that is well-formed, or why it is dropped. */
function checkWire(value: unknown, form: 'async' | 'sync', maxDepth: number): Wire | Refusal {
  const m = value as any;
  if (!m || typeof m !== 'object') return new Refusal('not a record');
  if (form === 'sync' ? m.t !== 'sync' : m.t !== 'send' && m.t !== 'invoke') return new Refusal('unknown kind');
  if (typeof m.ch !== 'string' || !m.ch || m.ch.length > MAX_CHANNEL_LENGTH) return new Refusal('bad channel');
  if (!Array.isArray(m.args)) return new Refusal('bad arguments');
  if (m.t === 'invoke' && (!Number.isSafeInteger(m.id) || m.id <= 0)) return new Refusal('bad id');
  // the depth is checked last: an invoke refused for it is otherwise well-formed, so it can be answered
  if (nestsDeeperThan(m.args, maxDepth)) return new Refusal(tooDeepMessage(maxDepth), m.t === 'invoke' ? m.id : undefined);
  return m as Wire;
}

/** The message, or the reason it is dropped: from the JSON text, or from its content. */
function readWire(text: unknown, form: 'async' | 'sync', maxDepth: number): Wire | Refusal {
  const read = readJson(text);
  return typeof read === 'string' ? new Refusal(read) : checkWire(read.value, form, maxDepth);
}

/** A well-formed page message, or the reason to drop it as a string. */
export function parseWire(text: unknown, form: 'async' | 'sync', maxDepth = Infinity): Wire | string {
  const wire = readWire(text, form, maxDepth);
  return wire instanceof Refusal ? wire.reason : wire;
}

export class MessageRouter {
  constructor(private readonly rt: ShellRuntime) {
    rt.conn.on('Runtime.bindingCalled', (p, sid) => {
      if (p.name === rt.world.bindingName && sid) this.onBinding(p, sid);
    });
  }

  /** What a listener or handler gets: the sender known from the frame the message arrived on. */
  private event(page: Page, frameId: string, channel: string, request: PageRequest): InvokeEvent {
    const senderUrl = toClientUrl(page.url());
    const frameUrl = this.rt.targets.frameUrl.get(frameId);
    const event: InvokeEvent = {
      channel,
      sender: page,
      senderUrl,
      reply: (ch: string, ...args: unknown[]) => page.send(ch, ...args),
      // made only for the listeners that read it
      get signal() {
        return request.signal;
      },
    };
    if (frameUrl && toClientUrl(frameUrl) !== senderUrl) event.senderFrameUrl = toClientUrl(frameUrl);
    return event;
  }

  /** The sender's document, by the origin the browser committed for its frame, may use the bridge. */
  private senderAllowed(frameId: string): boolean {
    return bridgeOrigins.allowsOrigin(this.rt.targets.frameOrigin.get(frameId));
  }

  onBinding(p: Protocol.Runtime.BindingCalledEvent, sid: string): void {
    const session = this.rt.targets.sessions.get(sid);
    const frameId = session?.contextFrames.get(p.executionContextId);
    if (!session || !frameId) return;
    if (p.payload.startsWith('{"t":"key')) {
      // key reports count only from the frames of the client's windows
      if (!this.rt.windowOfSession(session)) return;
      if (p.payload === '{"t":"keys"}') {
        shortcuts.sendKeysTo(sid, p.executionContextId);
        return;
      }
      let m: any;
      try {
        m = JSON.parse(p.payload);
      } catch {
        return;
      }
      if (m.t === 'key' && typeof m.a === 'string') shortcuts.onKey(m.a);
      return;
    }
    if (p.payload === '{"t":"zoom","d":"in"}' || p.payload === '{"t":"zoom","d":"out"}') {
      pageOfFrame(this.rt, frameId)?.onZoomStep(p.payload.includes('"in"') ? 'in' : 'out');
      return;
    }
    if (p.payload.startsWith('{"t":"host"') || p.payload.startsWith('{"t":"meta"')) {
      let m: any;
      try {
        m = JSON.parse(p.payload);
      } catch {
        return;
      }
      if (m.t === 'host' && !session.parentId && frameId === session.targetId) windowOfTarget(this.rt, frameId)?.onHostReport(m);
      else if (m.t === 'meta') ownPageOfFrame(this.rt, frameId)?.onMeta(String(m.title ?? ''), Array.isArray(m.icons) ? m.icons.map(String) : []);
      return;
    }
    if (p.payload.startsWith('{"t":"win"')) {
      this.onWindowRequest(p, sid, frameId);
      return;
    }
    const wire = readWire(p.payload, 'async', this.rt.options.maxArgumentDepth);
    if (wire instanceof Refusal) {
      log.warn(`dropped a malformed page message (${wire.reason})`);
      if (wire.id !== undefined) this.refuseInvoke(wire.id, wire.reason, sid, p.executionContextId);
      return;
    }
    const page = pageOfFrame(this.rt, frameId);
    if (!page) {
      log.warn(`dropped a message on "${wire.ch}" from a frame that is no page`);
      return;
    }
    if (!this.senderAllowed(frameId)) {
      log.warn(`refused a message on "${wire.ch}" from a document outside the allowed origins`);
      return;
    }
    const request = page.trackRequest();
    const event = this.event(page, frameId, wire.ch, request);
    if (wire.t === 'send') {
      messages.emitSend(Object.assign(event, { sync: false }), wire.args);
      page.untrackRequest(request);
      return;
    }
    void this.answerInvoke(event, request, wire, sid, p.executionContextId, page);
  }

  /** An invoke refused for its arguments still settles in its page, with the reason. */
  private refuseInvoke(id: number, reason: string, sid: string, contextId: number): void {
    const text = JSON.stringify({ t: 'reply', id, ok: false, e: reason });
    this.rt.conn
      .send('Runtime.evaluate', { expression: `__shellDeliver(${JSON.stringify(text)})`, contextId }, sid)
      .catch((error) => log.info(`refusal of an invoke not delivered: ${describe(error)}`));
  }

  /** window.open and window.close of a frame: the frame's page gets a new-window request or a close. */
  private onWindowRequest(p: Protocol.Runtime.BindingCalledEvent, sid: string, frameId: string): void {
    let m: any;
    try {
      m = JSON.parse(p.payload);
    } catch {
      return;
    }
    // the frame of a page (its own document) may close the page; any frame inside a page may open windows
    const own = ownPageOfFrame(this.rt, frameId);
    const page = own ?? pageOfFrame(this.rt, frameId);
    if (!page || page.isDestroyed()) return;
    const openKey = `${sid}/${p.executionContextId}/${Number(m.id)}`;
    if (m.a === 'close') {
      if (own) own.onWindowClose();
    } else if (m.a === 'close-opened' && Number.isSafeInteger(m.id)) {
      page.onOpenedWindowClose(openKey);
    } else if (m.a === 'open' && typeof m.url === 'string' && Number.isSafeInteger(m.id)) {
      page.onNewWindow({
        url: toClientUrl(m.url),
        frameName: typeof m.name === 'string' ? m.name : '',
        features: typeof m.features === 'string' && m.features ? m.features.split(',').map((f: string) => f.trim()) : [],
        userGesture: m.g === true,
        openKey,
      });
    }
  }

  private async answerInvoke(event: InvokeEvent, request: PageRequest, wire: Wire, sid: string, contextId: number, page: Page): Promise<void> {
    const result = await messages.emitInvoke(event, wire.args);
    page.untrackRequest(request);
    if (request.aborted) {
      log.info(`answer on "${wire.ch}" dropped: its page went away`);
      return;
    }
    const failure = (e: string) => JSON.stringify({ t: 'reply', id: wire.id, ok: false, e });
    let text: string;
    try {
      text = JSON.stringify(result.ok ? { t: 'reply', id: wire.id, ok: true, v: result.value } : { t: 'reply', id: wire.id, ok: false, e: result.error });
    } catch {
      text = failure(`reply on '${wire.ch}' is not serialisable`);
    }
    if (text.length > MAX_DELIVERY_BYTES) {
      log.warn(`answer on "${wire.ch}" not sent: ${text.length} bytes, more than the ${MAX_DELIVERY_BYTES} a page can be sent`);
      text = failure(`the answer on '${wire.ch}' is too large to be sent to the page`);
    }
    try {
      await this.rt.conn.send('Runtime.evaluate', { expression: `__shellDeliver(${JSON.stringify(text)})`, contextId }, sid);
    } catch (error) {
      if (request.aborted || page.isDestroyed()) {
        log.info(`answer on "${wire.ch}" dropped: its page went away`);
        return;
      }
      // the page still waits: it is told, so that it can try again
      log.warn(`answer on "${wire.ch}" not delivered: ${describe(error)}`);
      await this.rt.conn
        .send('Runtime.evaluate', { expression: `__shellDeliver(${JSON.stringify(failure(`the answer on '${wire.ch}' could not be delivered`))})`, contextId }, sid)
        .catch((again) => log.warn(`failure answer on "${wire.ch}" not delivered either: ${describe(again)}`));
    }
  }

  async answerSync(p: Paused, _sid: string): Promise<FileAnswer> {
    const key = p.request.headers[NONCE_HEADER] ?? Object.entries(p.request.headers).find(([name]) => name.toLowerCase() === NONCE_HEADER)?.[1];
    if (key !== this.rt.world.nonce || p.request.method !== 'POST') {
      log.warn('refused a synchronous call that did not come from the bridge');
      return syncAnswer(403, '{}');
    }
    const body = requestBody(p.request);
    const wire = readWire(body, 'sync', this.rt.options.maxArgumentDepth);
    if (wire instanceof Refusal) {
      log.warn(`dropped a malformed synchronous message (${wire.reason})`);
      return syncAnswer(200, '{"ok":false}');
    }
    const page = pageOfFrame(this.rt, p.frameId);
    if (!page) {
      log.warn(`dropped a synchronous message on "${wire.ch}" from a frame that is no page`);
      return syncAnswer(200, '{"ok":false}');
    }
    if (!this.senderAllowed(p.frameId)) {
      log.warn(`refused a synchronous message on "${wire.ch}" from a document outside the allowed origins`);
      return syncAnswer(403, '{"ok":false}');
    }
    const request = page.trackRequest();
    const event: MessageEvent = Object.assign(this.event(page, p.frameId, wire.ch, request), { sync: true });
    const value = await messages.emitSync(event, wire.args, this.rt.options.syncTimeoutMs);
    page.untrackRequest(request);
    try {
      return syncAnswer(200, JSON.stringify({ ok: true, v: value }));
    } catch (error) {
      log.warn(`answer of synchronous channel "${wire.ch}" is not serialisable: ${describe(error)}`);
      return syncAnswer(200, '{"ok":false}');
    }
  }
}

/** A synchronous call's answer: its status and JSON text (the interception sends it with its own headers). */
function syncAnswer(status: number, text: string): FileAnswer {
  return { status, headers: {}, body: Buffer.from(text) };
}

function requestBody(request: Protocol.Network.Request): string {
  if (typeof request.postData === 'string') return request.postData;
  const parts = request.postDataEntries ?? [];
  return Buffer.concat(parts.map((e) => Buffer.from(e.bytes ?? '', 'base64'))).toString('utf8');
}
