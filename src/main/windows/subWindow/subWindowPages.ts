// The page views of the open sub windows, so the main window can refuse their pages its invocations.
import type { Page } from '../../../shell';

const pages = new Set<Page>();

export function addSubWindowPage(page: Page): void {
  pages.add(page);
}

export function removeSubWindowPage(page: Page): void {
  pages.delete(page);
}

/** Whether a sender is the page view of a sub window (not its control strip). */
export function isSubWindowPage(sender: { id?: unknown } | undefined | null): boolean {
  if (!sender) return false;
  for (const page of pages) if (page === sender || (!page.isDestroyed() && page.id === sender.id)) return true;
  return false;
}
