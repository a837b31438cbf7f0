import type { ClickRecord } from '../../contract/pageRecords';
import { pageApi } from '../bridge/pageApi';
import { pageAddress } from '../navigation/pageAddress';

/** The attribute that carries an element's tracking text. */
export const trackIdAttribute = 'data-track-id';

export const clickEventPrefix = 'pc_client-click-';

export function trackIdOf(element: Element | null | undefined): string {
  return element?.getAttribute(trackIdAttribute) ?? '';
}

/** The element's tag name followed by "[id_", its tracking text and "]", e.g. a[id_刷新页面]. */
export function customIdOf(element: Element, trackId = trackIdOf(element)): string {
  return `${element.tagName.toLowerCase()}[id_${trackId}]`;
}

/** A route path as an event part: no leading "/", every further "/" as "_". */
export function routePart(routePath: string): string {
  return routePath.replace(/^\//, '').replace(/\//g, '_');
}

/** "pc_client-click-" and the non-empty parts joined by "-". */
export function clickEventId(parts: ReadonlyArray<string | undefined | null>): string {
  return clickEventPrefix + parts.filter((part): part is string => !!part).join('-');
}

/** An address up to its host: what comes before the first "//", the "//", the host; "" without "//". */
export function urlDomain(address: string): string {
  const at = address.indexOf('//');
  if (at < 0) return '';
  const rest = address.slice(at + 2);
  const slash = rest.indexOf('/');
  return address.slice(0, at + 2) + (slash < 0 ? rest : rest.slice(0, slash));
}

export interface PageClickOptions {
  /** The parts before the `CustomID`: route, component name or login type, dialog type… */
  parts: ReadonlyArray<string | undefined | null>;
  /** Defaults to the element's own tracking text. */
  elementContent?: string;
  /** Defaults to the page's address as the client knows it. */
  url?: string;
}

/** A click record in the page forms, fields in their order. */
export function pageClickRecord(element: Element, options: PageClickOptions): ClickRecord {
  const customId = customIdOf(element);
  return {
    CustomID: customId,
    ElementContent: options.elementContent ?? trackIdOf(element),
    EventID: clickEventId([...options.parts, customId]),
    ClientHeight: globalThis.innerHeight,
    ClientWidth: globalThis.innerWidth,
    Url: options.url ?? pageAddress(),
  };
}

/** The tracked element a click landed on: the nearest one carrying a tracking text. */
export function trackedElementOf(event: Event): Element | null {
  const target = event.target as Element | null;
  return target && typeof target.closest === 'function' ? target.closest(`[${trackIdAttribute}]`) : null;
}

/** Sends the record to the event log; a page without the bridge sends nothing. */
export function sendClickRecord(record: ClickRecord): void {
  pageApi()?.send('logger-request', { eventType: 'ClickUpload', params: record });
}
