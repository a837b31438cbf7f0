// The window a modal utility window opens over: the window of the page that asked for it, else the focused one,
// unless that is the busy indicator, which closes with the answer it waits for and would take its children with it.
import { AppWindow, type Page } from '../../shell';
import { Loading } from './loading/loading';

export function modalParent(requester?: Page): AppWindow | undefined {
  const own = requester && !requester.isDestroyed() ? AppWindow.fromPage(requester) : null;
  if (own && !own.isDestroyed() && own !== Loading.getInstance().win) return own;
  const focused = AppWindow.focused();
  if (!focused || focused.isDestroyed() || focused === Loading.getInstance().win) return undefined;
  return focused;
}
