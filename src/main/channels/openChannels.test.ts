import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG } from '../core/config';
import { memoryLog, pageEvent } from '../../../test/channels/pageEvent';
import { openChannels } from './openChannels';
import { setSystemOpener } from './systemOpener';

describe('opening addresses and files', () => {
  let dir: string;
  let calls: string[][];
  let log: ReturnType<typeof memoryLog>;
  const file = (name: string, mode = 0o644) => {
    const full = path.join(dir, name);
    writeFileSync(full, 'x');
    chmodSync(full, mode);
    return full;
  };

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'open-channels-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  beforeEach(() => {
    calls = [];
    log = memoryLog();
    setSystemOpener({
      openExternal: (url) => calls.push(['browser', url]),
      openPath: (target) => calls.push(['open', target]),
      showItemInFolder: (target) => calls.push(['folder', target]),
    });
  });
  afterEach(() => {
    setSystemOpener(undefined);
    delete CONFIG.Webview;
  });

  it.each([
    [{ url: 'https://bank.localhost/help?q=1' }, [['browser', 'https://bank.localhost/help?q=1']]],
    [{ url: 'http://example.localhost' }, [['browser', 'http://example.localhost/']]],
    [{ url: 'file:///etc/passwd' }, []],
    [{ url: 'javascript:alert(1)' }, []],
    [{ url: 'C:\\Windows\\system32\\calc.exe' }, []],
    [{ url: '--help' }, []],
    [{}, []],
    [null, []],
  ])('open-with-browser %j', (payload, expected) => {
    openChannels(log).openWithBrowser(pageEvent(), payload);
    expect(calls).toEqual(expected);
  });

  it('alias "nvo" opens the origin of the registration page, and nothing without one', () => {
    CONFIG.Webview = { register_user_main_page: 'https://reg.localhost:8443/path/index.html#/x' };
    openChannels(log).openWithBrowser(pageEvent(), { alias: 'nvo', url: 'https://other.localhost' });
    expect(calls).toEqual([['browser', 'https://reg.localhost:8443']]);
    CONFIG.Webview = {};
    openChannels(log).openWithBrowser(pageEvent(), { alias: 'nvo' });
    expect(calls).toHaveLength(1);
  });

  it('"qo-open-in-browser" does the same and answers nothing', () => {
    expect(openChannels(log).qoOpenInBrowser(pageEvent(), { url: 'https://bank.localhost' })).toBeUndefined();
    expect(calls).toEqual([['browser', 'https://bank.localhost/']]);
  });

  it('opens an existing document with its program, also named by a file address', () => {
    const doc = file('statement.pdf');
    openChannels(log).openFile(pageEvent(), doc);
    openChannels(log).openFile(pageEvent(), pathToFileURL(doc).href);
    expect(calls).toEqual([['open', doc], ['open', doc]]);
  });

  it.each(['report.docx', 'sheet.XLSX', 'slides.pptx', 'scan.png', 'photo.JPG', 'notes.txt', 'data.csv', 'bundle.zip', 'bundle.7z'])(
    'opens the document type of %s',
    (name) => {
      const doc = file(name);
      openChannels(log).openFile(pageEvent(), doc);
      expect(calls).toEqual([['open', doc]]);
    },
  );

  it.each([
    ['setup.exe', 0o644, 'not a document type on the allow-list'],
    ['run.BAT', 0o644, 'not a document type on the allow-list'],
    ['tool.ps1', 0o644, 'not a document type on the allow-list'],
    ['install.sh', 0o644, 'not a document type on the allow-list'],
    ['help.chm', 0o644, 'not a document type on the allow-list'],
    ['disk.iso', 0o644, 'not a document type on the allow-list'],
    ['disk.vhd', 0o644, 'not a document type on the allow-list'],
    ['app.appref-ms', 0o644, 'not a document type on the allow-list'],
    ['panel.settingcontent-ms', 0o644, 'not a document type on the allow-list'],
    ['addin.xll', 0o644, 'not a document type on the allow-list'],
    ['comp.wsc', 0o644, 'not a document type on the allow-list'],
    ['scriptlet.sct', 0o644, 'not a document type on the allow-list'],
    ['start.jnlp', 0o644, 'not a document type on the allow-list'],
    ['macro.docm', 0o644, 'not a document type on the allow-list'],
    ['page.html', 0o644, 'not a document type on the allow-list'],
    ['picture.svg', 0o644, 'not a document type on the allow-list'],
    ['no-extension', 0o644, 'not a document type on the allow-list'],
    ['report.pdf', 0o755, 'an executable file'],
  ])('refuses %s (mode %o) with a logged reason', (name, mode, reason) => {
    openChannels(log).openFile(pageEvent(), file(name, mode));
    expect(calls).toEqual([]);
    expect(log.lines.some((line) => line.includes(reason))).toBe(true);
  });

  it('refuses a harmless name that links to a program, a folder, a missing file and a relative path', () => {
    const target = file('payload.sh');
    const link = path.join(dir, 'innocent.pdf');
    symlinkSync(target, link);
    const folder = path.join(dir, 'folder');
    mkdirSync(folder);
    for (const payload of [link, folder, path.join(dir, 'missing.pdf'), 'statement.pdf', '', 42, null, { path: 1 }]) {
      openChannels(log).openFile(pageEvent(), payload);
    }
    expect(calls).toEqual([]);
  });

  it('takes its allow-list from App.open_file_types', () => {
    CONFIG.App = { open_file_types: ['.PDF', 'txt', 7] };
    const pdf = file('only.pdf');
    openChannels(log).openFile(pageEvent(), pdf);
    openChannels(log).openFile(pageEvent(), file('other.docx'));
    openChannels(log).openFile(pageEvent(), file('plain.txt'));
    expect(calls).toEqual([['open', pdf]]);
    delete CONFIG.App;
  });

  it('"all-r-pf-openFileInFolder" only shows an existing file in its folder, even a program', () => {
    const program = file('other.exe');
    openChannels(log).openFileInFolder(pageEvent(), program);
    openChannels(log).openFileInFolder(pageEvent(), path.join(dir, 'absent.txt'));
    expect(calls).toEqual([['folder', program]]);
  });
});
