// The page a frame shows, among the frames the run knows.
import type { ShellRuntime } from '../browser/runtime';
import { Page } from './page';

/** The page whose own frame this is. */
export function ownPageOfFrame(rt: ShellRuntime, frameId: string | undefined): Page | undefined {
  const page = frameId ? rt.pagesByFrame.get(frameId) : undefined;
  return page instanceof Page ? page : undefined;
}

/** The page a frame belongs to: the frame's own page or its nearest ancestor's. */
export function pageOfFrame(rt: ShellRuntime, frameId: string | undefined): Page | undefined {
  const page = rt.pageOfFrame(frameId);
  return page instanceof Page ? page : undefined;
}

/** The first page shown in a session. */
export function firstPageOfSession(rt: ShellRuntime, sessionId: string): Page | undefined {
  for (const page of rt.pagesByFrame.values()) if (page instanceof Page && page.sessionId() === sessionId) return page;
  return undefined;
}
