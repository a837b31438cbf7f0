// Windows pages open (window.open, links with a target): the browser's record of each open, kept per session, and
// the window itself refused and offered to its opener page as a new-window request.
import type { ShellRuntime } from '../browser/runtime';
import type { SessionInfo } from '../browser/targets';
import { toClientUrl } from '../interception/schemes';
import { log } from '../base/log';
import { firstPageOfSession, pageOfFrame } from '../pages/pageOfFrame';

interface WindowOpenRecord {
  at: number;
  url: string;
  windowName: string;
  windowFeatures: string[];
  userGesture: boolean;
}

export class PagePopups {
  private readonly opens = new Map<string, WindowOpenRecord[]>();

  constructor(private readonly rt: ShellRuntime) {
    rt.conn.on('Page.windowOpen', (p, sid) => {
      if (!sid) return;
      const list = this.opens.get(sid) ?? [];
      list.push({ at: Date.now(), url: p.url, windowName: p.windowName, windowFeatures: p.windowFeatures, userGesture: p.userGesture });
      if (list.length > 16) list.shift();
      this.opens.set(sid, list);
    });
    rt.targets.on('detached', (s: SessionInfo) => this.opens.delete(s.id));
    rt.on('popup', (s) => void this.onPopup(s));
  }

  /** A window opened by a page: refused here, then offered to the opener page as a new-window request. */
  private async onPopup(s: SessionInfo): Promise<void> {
    this.rt.conn.send('Target.closeTarget', { targetId: s.targetId }).catch(() => {});
    const openerSession = s.openerFrameId ? this.rt.targets.sessionOfFrame(s.openerFrameId) : s.openerId ? this.rt.targets.sessionOfTarget(s.openerId) : undefined;
    let record: WindowOpenRecord | undefined;
    let recordSession = openerSession?.id;
    for (let i = 0; i < 10 && !record; i++) {
      if (openerSession) record = this.opens.get(openerSession.id)?.shift();
      else {
        // opened without opener: the page that asked most recently
        let newest: [string, WindowOpenRecord] | undefined;
        for (const [sid, list] of this.opens) if (list[0] && (!newest || list[0].at > newest[1].at)) newest = [sid, list[0]];
        if (newest && Date.now() - newest[1].at < 2000) {
          recordSession = newest[0];
          record = this.opens.get(newest[0])!.shift();
        }
      }
      if (!record) await new Promise((r) => setTimeout(r, 30));
    }
    const page = pageOfFrame(this.rt, s.openerFrameId) ?? (recordSession ? firstPageOfSession(this.rt, recordSession) : undefined);
    if (!page) {
      log.info('refused a window opened outside any page');
      return;
    }
    page.onNewWindow({
      url: toClientUrl(record?.url || s.url),
      frameName: record?.windowName ?? '',
      features: record?.windowFeatures ?? [],
      userGesture: record?.userGesture ?? false,
    });
  }
}
