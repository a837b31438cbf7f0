/*
 * Checks the window-free rules with plain values: who may use a sub window's channels, which
 * addresses count as big-screen pages, where bill exports are saved and how far a window is
 * offset. The big-screen cases write to the shared CONFIG object, so the setting is removed after
 * each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from '../../../shell';
import { CONFIG } from '../../core/config';
import { billExportFile, isBigScreenPage, passesSubWindowFilter, subPageBridge, subWindowPosition } from './subWindowRules';

/**
 * An id is enough, because the filter compares pages by identity or id and calls nothing on them.
 */
const page = (id: number) => ({ id }) as unknown as Page;

describe('the sub window sender filter', () => {
  const control = page(1);
  const current = page(2);
  it.each([
    ['its own strip', 'window-control', control, true],
    ['its own page', 'act', current, true],
    ['another window\'s strip', 'window-control', page(3), false],
    ['another window\'s page', 'act', page(4), false],
    ['the screen-share bar\'s channel from the bar\'s page', 'screen-share-bar', page(5), true, 'app://./index.html/#/screenShareBar'],
    ['the screen-share bar\'s channel from another client page', 'screen-share-bar', page(6), false, 'app://./index.html/#/subControl'],
    ['the screen-share bar\'s channel from a bank page', 'screen-share-bar', page(7), false, 'https://bank.example/#/screenShareBar'],
    ['no sender', 'act', undefined, false],
  ])('%s', (_what, channel, sender, passes, senderUrl?: string) => {
    // Rows without a fifth value pass undefined as the sender's address, so they succeed through
    // the strip or page comparison alone.
    expect(passesSubWindowFilter(channel, sender, control, current, senderUrl)).toBe(passes);
  });
});

describe('big-screen pages', () => {
  // Without this the last table row would leave its page configured and the "none configured" test
  // would fail.
  afterEach(() => {
    if (CONFIG.Webview) delete CONFIG.Webview.big_screen_pages;
  });

  it.each([
    ['https://bank.example/annualbigscreen/index.html', true],
    ['https://bank.example/annualbigscreen/index.html?year=2026#top', true],
    ['https://bank.example/annualbigscreen/other.html', false],
    ['https://evil.example/annualbigscreen/index.html', false],
    ['https://bank.example.evil.example/annualbigscreen/index.html', false],
    ['https://evil.example/?next=annualbigscreen', false],
    ['https://bank.example/pay?annualbigscreen=1', false],
    ['http://bank.example/annualbigscreen/index.html', false],
    ['not an address annualbigscreen', false],
  ])('%s is one: %s', (url, expected) => {
    // The spread keeps other Webview settings. The http row fails because the scheme is part of
    // the origin, while the row with ?year=2026#top passes because query and fragment are not
    // compared.
    CONFIG.Webview = { ...(CONFIG.Webview ?? {}), big_screen_pages: ['https://bank.example/annualbigscreen/index.html'] };
    expect(isBigScreenPage(url)).toBe(expected);
    expect(subPageBridge(url)).toBe(expected ? 'capture' : 'page');
  });

  it('none configured: no page is one', () => {
    expect(isBigScreenPage('https://bank.example/annualbigscreen/index.html')).toBe(false);
  });
});

describe('bill export files', () => {
  it('two exports in the same millisecond get different files in the temporary "nvo" folder', () => {
    // One fixed time gives both names the stamp 20270101100000000, so the random part alone must
    // tell them apart.
    const at = new Date('2027-01-01T10:00:00.000Z');
    const a = billExportFile(at, '/tmp/x');
    const b = billExportFile(at, '/tmp/x');
    expect(path.dirname(a)).toBe(path.join('/tmp/x', 'nvo'));
    expect(a).not.toBe(b);
    expect(path.basename(a)).not.toBe('打印.pdf');
    expect(path.extname(a)).toBe('.pdf');
  });
});

describe('placement', () => {
  it('opens 40 px right of and below the given position', () => {
    expect(subWindowPosition([100, 50])).toEqual([140, 90]);
  });
});
