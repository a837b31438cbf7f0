// One run of the browser with the floors above it wired in: the bridge's scripts in every page and frame, the
// request interception answering for windows and pages, and the router of the pages' messages.
import { ShellRuntime, type RuntimeOptions } from '../browser/runtime';
import { Interception, fetchPatterns } from '../interception/interception';
import { isolatedWorldSource, windowRequestsSource } from '../bridge/bridgeScripts';
import { windowRequestHooks } from '../windows/windowRequests';
import { MessageRouter } from '../messages/messageRouter';

export function newRun(options: RuntimeOptions): ShellRuntime {
  const rt = new ShellRuntime(options, (world) => ({
    isolatedSource: isolatedWorldSource(world),
    mainSource: windowRequestsSource(world),
    fetchPatterns,
  }));
  const router = new MessageRouter(rt);
  new Interception(rt.conn, {
    isBlocked: (sid) => rt.targets.blocked.has(sid),
    answerSync: (p, sid) => router.answerSync(p, sid),
    ...windowRequestHooks(rt),
  });
  return rt;
}
