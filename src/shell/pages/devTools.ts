// Developer tools of a page: Chromium's own DevTools front end for the page's window, in a window of its own.
// Headless there is nothing to show, so opening is a logged no-op.
import { runtime, runtimeOrNull } from '../browser/runtime';
import { log, describe } from '../base/log';

/** The page whose developer tools open, as they need it. */
interface InspectedPage {
  readonly id: number;
  readonly window: { topTargetId(): string | null } | null;
  whenAttached(): Promise<void>;
}

/** window targetId -> DevTools targetId */
const open = new Map<string, string>();
let watching: object | null = null;

function watch(): void {
  const rt = runtimeOrNull();
  if (!rt || watching === rt) return;
  watching = rt;
  rt.targets.on('target-destroyed', (targetId: string) => {
    for (const [win, tools] of open) if (tools === targetId || win === targetId) open.delete(win);
  });
}

/** The top-level target showing a page (DevTools of a window show every frame in it). */
function windowTarget(page: InspectedPage): string | null {
  return runtimeOrNull() ? (page.window?.topTargetId() ?? null) : null;
}

export async function openDevTools(page: InspectedPage): Promise<void> {
  const rt = runtime();
  if (rt.options.headless) {
    log.info(`developer tools of page ${page.id} not shown: the browser runs headless`);
    return;
  }
  await page.whenAttached();
  const targetId = windowTarget(page);
  if (!targetId || open.has(targetId)) return;
  watch();
  // the DevTools window is the browser's, not a window a page opened
  rt.pendingCreates++;
  try {
    const { targetId: tools } = await rt.conn.send('Target.openDevTools', { targetId });
    rt.devToolsTargets.add(tools);
    open.set(targetId, tools);
    log.info(`developer tools of page ${page.id} opened`);
  } catch (error) {
    log.warn(`developer tools of page ${page.id} could not open: ${describe(error)}`);
  } finally {
    rt.pendingCreates--;
  }
}

export async function closeDevTools(page: InspectedPage): Promise<void> {
  const rt = runtimeOrNull();
  const targetId = windowTarget(page);
  const tools = targetId ? open.get(targetId) : undefined;
  if (!rt || !targetId || !tools) return;
  open.delete(targetId);
  await rt.conn.send('Target.closeTarget', { targetId: tools }).catch(() => {});
}

export function isDevToolsOpened(page: InspectedPage): boolean {
  const targetId = windowTarget(page);
  return !!targetId && open.has(targetId);
}
