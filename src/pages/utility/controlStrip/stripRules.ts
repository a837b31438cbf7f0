// What the control strip decides by itself: close buttons, the address to open, the workbench look, the reload record.
import type { ClickRecord } from '../../../contract/pageRecords';
import { clickEventId, customIdOf, urlDomain } from '../../eventLog/clickTracking';

/** From this many tabs on, only the current tab offers a close button. */
export const CLOSE_BUTTONS_UP_TO = 12;

export function showsCloseButton(tabId: string, activeId: string, tabCount: number): boolean {
  return tabId === activeId || tabCount <= CLOSE_BUTTONS_UP_TO;
}

/** The address an Enter in the address box opens: trimmed, "http://" in front when it has no "://"; null when empty. */
export function addressToOpen(typed: string): string | null {
  const text = typed.trim();
  if (text === '') return null;
  return text.includes('://') ? text : `http://${text}`;
}

export const DEFAULT_STRIP_COLOR = '#409eff';
export const OLD_WORKBENCH_COLOR = '#3385FF';
export const NEW_WORKBENCH_COLOR = '#263451';
export const OLD_WORKBENCH_TIP = '请切换至新版工作台';

export interface WorkbenchLook {
  searchDisable: boolean;
  chatDisable: boolean;
  color: string;
  tooltip: string;
}

/**
 * The strip's look for the bank's workbench page: unknown keeps the default; a version below 4, or a missing one,
 * is the old workbench; 4 or more the new one.
 */
export function workbenchLook(known: boolean, version: unknown): WorkbenchLook {
  if (!known) return { searchDisable: false, chatDisable: false, color: DEFAULT_STRIP_COLOR, tooltip: '' };
  const major = Number.parseFloat(String(version ?? ''));
  if (!(major >= 4)) return { searchDisable: true, chatDisable: true, color: OLD_WORKBENCH_COLOR, tooltip: OLD_WORKBENCH_TIP };
  return { searchDisable: false, chatDisable: false, color: NEW_WORKBENCH_COLOR, tooltip: '' };
}

export const RELOAD_TRACK_ID = '刷新页面';
export const STRIP_COMPONENT = 'ControlPanel';

/** The reload link's click record, fields in the strip's order. */
export function reloadClickRecord(link: Element, address: string, page: { height: number; width: number }, component: string = STRIP_COMPONENT): ClickRecord {
  const customId = customIdOf(link, RELOAD_TRACK_ID);
  return {
    CustomID: customId,
    ElementContent: RELOAD_TRACK_ID,
    EventID: clickEventId([component, customId]),
    Url: address,
    UrlDomain: urlDomain(address),
    ClientHeight: page.height,
    ClientWidth: page.width,
  };
}
