// The address rules: the domain allow-list, the download routing of new-window addresses, and the text functions.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from '../../../shell';
import { loadConfig, resetConfigForTests } from '../../core/config';
import {
  checkAndProcessDownloadUrl,
  getBase64Bytes,
  getFileExt,
  getFileNameByPath,
  isAllowedAddressForm,
  isDomainValid,
  setDownloadActions,
} from './addressRules';

/**
 * Checks the address rules against real configuration files written to a temporary directory.
 * `configure` writes a tree and loads it, so each test picks its own allow-list or program name.
 * The configuration and the download actions are shared module state, and `afterEach` resets both
 * so that no test inherits them. Tests that skip `configure` therefore run with no configuration
 * loaded.
 */
let dir: string;

function configure(tree: Record<string, unknown>): void {
  writeFileSync(path.join(dir, 'config.json'), JSON.stringify(tree));
  loadConfig({ resourcesDir: dir, argv: [], tpp: { tpp: '0' } });
}

/**
 * A new mock for each call, so call counts start at zero.
 */
const event = () => ({ preventDefault: vi.fn() });
const page = { id: 7 } as unknown as Page;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'address-rules-'));
});

afterEach(() => {
  resetConfigForTests();
  setDownloadActions(undefined);
  rmSync(dir, { recursive: true, force: true });
});

describe('isDomainValid', () => {
  // Not loaded differs from loaded without a list: the first admits every address, the second
  // refuses, as the last test of this group shows.
  it('admits everything while the configuration is not loaded', () => {
    const e = event();
    expect(isDomainValid(e, 'https://anywhere.example/')).toBe(true);
    expect(e.preventDefault).not.toHaveBeenCalled();
  });

  // The wildcard also covers addresses that have no host to compare, such as about:blank.
  it('"*" admits every host, also the client\'s own pages', () => {
    configure({ Webview: { domain_whitelist: ['*'] } });
    for (const url of ['https://x.example/', 'about:blank', 'app://./index.html/#/lock']) expect(isDomainValid(event(), url)).toBe(true);
  });

  // The host has to match as a whole: port and letter case do not matter, but a subdomain does not
  // match, nor does the listed name inside a query. A blob address is refused even when the origin
  // within it is listed.
  it.each([
    ['https://bank.localhost:18444/main', true],
    ['http://BANK.localhost/x', true],
    ['https://sub.bank.localhost/', false],
    ['https://evil.example/?bank.localhost', false],
    ['about:blank', false],
    ['data:application/pdf;base64,AAAA', false],
    ['blob:https://bank.localhost/123', false],
    ['app://./index.html/#/lock', false],
    ['not an address', false],
  ])('with only bank.localhost listed, %s -> %s (refusals cancel the event)', (url, admitted) => {
    configure({ Webview: { domain_whitelist: ['bank.localhost'] } });
    const e = event();
    expect(isDomainValid(e, url)).toBe(admitted);
    // A refusal must cancel the event exactly once, and an admitted address must leave it alone.
    expect(e.preventDefault).toHaveBeenCalledTimes(admitted ? 0 : 1);
  });

  it('a missing list refuses every host', () => {
    configure({ Webview: {} });
    expect(isDomainValid(event(), 'https://bank.localhost/')).toBe(false);
  });
});

// The scheme alone does not decide: about:blank passes but about:srcdoc does not, and a data
// address passes as PDF but not as HTML.
it.each([
  ['https://x/', true],
  ['http://x/', true],
  ['about:blank', true],
  ['about:srcdoc', false],
  ['data:application/pdf;base64,AA', true],
  ['data:text/html,<b>x</b>', false],
  ['blob:https://x/1', true],
  ['app://./index.html', true],
  ['mailto:a@b.c', false],
  ['file:///etc/passwd', false],
  ['javascript:alert(1)', false],
])('address form of %s allowed: %s', (url, allowed) => {
  expect(isAllowedAddressForm(url)).toBe(allowed);
});

describe('checkAndProcessDownloadUrl', () => {
  const actions = () => {
    const a = { download: vi.fn(), openSubQoWindow: vi.fn() };
    setDownloadActions(a);
    return a;
  };

  // The result is false in every row, because here a download runs in addition to the tab the
  // caller opens. The extension is matched in any letter case, but a query after it prevents the
  // download.
  it.each([
    ['https://bank.localhost/files/report.docx', true],
    ['https://bank.localhost/files/photo.JPG', true],
    ['https://bank.localhost/files/report.pdf', true],
    ['https://bank.localhost/files/report.pdf?x=1', false],
    ['https://bank.localhost/files/report.exe', false],
    ['https://bank.localhost/next', false],
  ])('outside the payroll edition %s: downloaded %s, and the caller still opens it', async (url, downloaded) => {
    configure({ App: { program_name: 'Dexmoor_Lon' } });
    const a = actions();
    expect(checkAndProcessDownloadUrl(url, page)).toBe(false);
    // Two microtask turns let work that the call has put off run before the mocks are read;
    // otherwise a late download could go unnoticed in the rows that expect none.
    await Promise.resolve();
    await Promise.resolve();
    expect(a.download.mock.calls).toEqual(downloaded ? [[page, url]] : []);
  });

  // Here true tells the caller that the address has been dealt with. A plain PDF address gives the
  // reverse of the table above: no action runs and the result is false.
  it.each([
    ['https://h/pdfView/web/viewer.html?file=a.pdf', true, 'sub'],
    ['https://h/api/download?id=1', true, 'download'],
    ['blob:https://h/1', true, 'sub'],
    ['https://h/report.pdf', false, 'none'],
  ])('in the payroll edition %s is dealt with: %s (%s)', async (url, dealt, how) => {
    configure({ App: { program_name: 'nvo' } });
    const a = actions();
    expect(checkAndProcessDownloadUrl(url, page)).toBe(dealt);
    await Promise.resolve();
    await Promise.resolve();
    expect(a.openSubQoWindow).toHaveBeenCalledTimes(how === 'sub' ? 1 : 0);
    expect(a.download).toHaveBeenCalledTimes(how === 'download' ? 1 : 0);
  });

  // No actions are set, so the call has to return false instead of throwing.
  it('without download actions a document address is refused with a log line and the tab still opens', () => {
    configure({ App: { program_name: 'Dexmoor_Lon' } });
    expect(checkAndProcessDownloadUrl('https://h/a.pdf', page)).toBe(false);
  });
});

// Only a dot in the last path segment counts, so `a.b/file` has no extension. A query stays
// attached, which agrees with `report.pdf?x=1` not being downloaded above.
it.each([
  ['report.pdf', '.pdf'],
  ['C:\\docs\\a.b\\report.xlsx', '.xlsx'],
  ['https://h/a.b/file', ''],
  ['https://h/report.pdf?x=1', '.pdf?x=1'],
  ['noext', ''],
])('getFileExt(%s) = %s', (name, ext) => {
  expect(getFileExt(name)).toBe(ext);
});

// When no file name is found, the input comes back unchanged, and undefined gives an empty string.
// A name inside a query keeps its key, as in `name=a.png`.
it.each([
  ['https://h/path/photo.jpeg?size=2', 'photo.jpeg'],
  ['C:\\pics\\shot.png', 'shot.png'],
  ['https://h/img?name=a.png&x=1', 'name=a.png'],
  ['https://www.example.com/path/', 'https://www.example.com/path/'],
  ['plain text', 'plain text'],
  [undefined, ''],
])('getFileNameByPath(%s) = %s', (text, name) => {
  expect(getFileNameByPath(text)).toBe(name);
});

// Padding does not count: eight characters carry 8 × 6 = 48 bits, or 6 bytes, with or without `==`
// after them. Seven carry 42 bits, which makes 5 whole bytes. Text that is not base64 data gives
// 0.
it.each([
  ['data:image/png;base64,AAAAAAAA', 6],
  ['data:image/png;base64,AAAAAAAA==', 6],
  ['data:image/png;base64,AAAAAAA=', 5],
  ['data:text/plain,hello', 0],
  ['https://h/a.png', 0],
])('getBase64Bytes(%s) = %i', (text, bytes) => {
  expect(getBase64Bytes(text)).toBe(bytes);
});
