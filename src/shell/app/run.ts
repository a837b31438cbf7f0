// One run of the browser with the floors above it wired in: the bridge's scripts in every page and frame, the
// request interception answering for windows and pages, the router of the pages' messages, and the windows pages
// open offered to their opener page.
import { ShellRuntime, type RuntimeOptions } from '../browser/runtime';
import { Interception, fetchPatterns } from '../interception/interception';
import { isolatedWorldSource, windowRequestsSource } from '../bridge/bridgeScripts';
import { windowRequestHooks } from '../windows/windowRequests';
import { MessageRouter } from '../messages/messageRouter';
import { PagePopups } from '../messages/pagePopups';

export function newRun(options: RuntimeOptions): ShellRuntime {
  const rt = new ShellRuntime(options, (world) => ({
    isolatedSource: isolatedWorldSource(world),
    mainSource: windowRequestsSource(world),
    fetchPatterns,
  }));
  new PagePopups(rt);
  const router = new MessageRouter(rt);
  new Interception(rt.conn, {
    isBlocked: (sid) => rt.targets.blocked.has(sid),
    answerSync: (p, sid) => router.answerSync(p, sid),
    ...windowRequestHooks(rt),
  });
  return rt;
}
