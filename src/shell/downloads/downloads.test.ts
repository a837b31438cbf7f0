// Downloads on headless Chromium against a loopback server: the body is taken over at the response stage, written
// beside its final name and renamed when complete; pause stops reading, resume goes on; a dropped connection and a
// cancel leave no file; the save dialog's answer decides the path, and only a path chosen there replaces a file;
// data addresses and form posts download too.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { AppWindow, dialogs, profile, type DownloadItem, type DownloadState } from '../index';
import { startShellForTest, waitUntil, type ShellForTest } from '../testing';
import { dispositionFileName, plainFileName, suggestedFileName } from './fileNames';

const BIG = Buffer.alloc(6 * 1024 * 1024);
// The first term repeats every 256 bytes, and the second adds one more every 2048, so the pattern
// as a whole repeats only after 512 KiB. Neighbouring 256 KiB reads therefore differ, and a piece
// written twice, lost or out of order changes the digest.
for (let i = 0; i < BIG.length; i++) BIG[i] = (i * 7 + (i >> 11)) & 0xff;
/**
 * Comparing digests keeps a failed expectation down to two short strings instead of a dump of six
 * megabytes.
 */
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

let shell: ShellForTest;
let server: http.Server;
let base = '';
let folder: string;
let win: AppWindow;
/** Bytes the server has written of the current large answer, and whether its writes wait for the reader. */
let written = 0;
let stalled = false;
/**
 * Filled once a request's body has arrived and before it is answered, so a test that has seen an
 * answer can rely on its entry being here.
 */
const seen: Array<{ url: string; method: string; cookie?: string; body: string }> = [];

// The order matters: the port is known only once the server listens, and both the window and the
// page need the address made from it. Loading the page also sets the cookie that the form post
// sends back later.
beforeAll(async () => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'shell-dl-'));
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', async () => {
      seen.push({ url: req.url ?? '', method: req.method ?? '', cookie: req.headers.cookie, body });
      const url = req.url ?? '/';
      if (url.startsWith('/big') || url.startsWith('/drop')) {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(BIG.length), 'content-disposition': 'attachment; filename="big.bin"' });
        written = 0;
        for (let o = 0; o < BIG.length; o += 64 * 1024) {
          // The full size is announced here too, but 6 MiB / 3 is 2 MiB: 32 pieces of 64 KiB go
          // out, and the connection is destroyed in place of the 33rd.
          if (url.startsWith('/drop') && o >= BIG.length / 3) {
            res.destroy();
            return;
          }
          const piece = BIG.subarray(o, o + 64 * 1024);
          written += piece.length;
          // `write` returns false once Node's own buffer is full. Waiting for the drain ties
          // `written` to what the reader takes; without it the loop would put the whole body in
          // memory and count it as sent.
          if (!res.write(piece)) {
            stalled = true;
            await new Promise((r) => res.once('drain', r));
            stalled = false;
          }
          // Gives the event loop a turn between pieces even when no write has to wait, so other
          // requests and callbacks still run.
          await new Promise((r) => setImmediate(r));
        }
        res.end();
        return;
      }
      if (url.startsWith('/evil')) {
        res.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="../../.hidden\tname.txt"' });
        res.end('evil');
        return;
      }
      // There is no Content-Disposition here: the name comes from the address. The answer echoes
      // method and body, so the saved file shows what the request carried.
      if (url.startsWith('/report')) {
        res.writeHead(200, { 'content-type': 'application/vnd.ms-excel' });
        res.end(`report ${req.method} ${body}`);
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'sid=abc; Path=/' });
      res.end(`<!doctype html><title>bank</title>
        <a id="big" href="/big">big</a><a id="drop" href="/drop">drop</a><a id="evil" href="/evil">evil</a>
        <a id="data" href="data:text/plain;base64,aGVsbG8gZGF0YQ==" download="note.txt">data</a>
        <form id="form" method="post" action="/report.xls"><input name="month" value="2024-03"></form>`);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  shell = await startShellForTest();
  win = new AppWindow({ width: 800, height: 600, hostOrigin: base });
  await win.whenReady();
  await win.page.load(`${base}/`);
});

afterAll(async () => {
  // The shell goes first, while its server still answers. The optional calls matter when
  // `beforeAll` failed before these were set. Open connections are cut because `close` by itself
  // waits for them.
  await shell?.teardown();
  server?.closeAllConnections();
  server?.close();
  rmSync(folder, { recursive: true, force: true });
});

// An answer left in place would decide the dialogs of the next test.
afterEach(() => dialogs.setTestHook(null));

/**
 * Wrapped in an object on purpose: a promise resolved with `done` itself would wait for the
 * download's end, and the tests need the item while it is still running.
 */
interface Taken {
  item: DownloadItem;
  updates: Array<[DownloadState, number]>;
  done: Promise<[DownloadState, string]>;
}

/** Takes the next download with a hook that sets the path (or dialog options) and may pause it at once. */
function takeNext(setUp: (item: DownloadItem) => void): Promise<Taken> {
  // Call this before the click that starts the download, and await it after: the hook has to be
  // registered by the time the item appears.
  return new Promise((resolve) => {
    const remove = profile.addDownloadHook((item) => {
      // One download for each hook; a second one in the same test needs its own `takeNext`.
      remove();
      const updates: Taken['updates'] = [];
      // Both listeners are added before `setUp` and before the item begins. The first update is
      // sent at the very start, and the item drops its listeners after `done`, so a later listener
      // could miss either.
      item.on('updated', (state, received) => updates.push([state, received]));
      const done = new Promise<[DownloadState, string]>((r) => item.on('done', (state, file) => r([state, file])));
      setUp(item);
      resolve({ item, updates, done });
      return true;
    });
  });
}

/**
 * The `, 1` makes the script's value a plain number, whatever the call before it returns.
 */
const click = (id: string) => win.page.executeScript(`document.getElementById('${id}').click(), 1`);
/**
 * Temporary names are the save path, eight random hex digits and `.part`, for example
 * `first.bin.1a2b3c4d.part`.
 */
const leftovers = () => readdirSync(folder).filter((f) => f.endsWith('.part'));

describe('a download taken over at the response stage', () => {
  it('completes under its final name with the body the server sent, and reports its progress', async () => {
    const target = path.join(folder, 'first.bin');
    const next = takeNext((item) => item.setSavePath(target));
    await click('big');
    const { item, updates, done } = await next;
    expect([item.suggestedFilename, item.getTotalBytes()]).toEqual(['big.bin', BIG.length]);
    expect(await done).toEqual(['completed', target]);
    expect(sha(readFileSync(target))).toBe(sha(BIG));
    expect(updates.length).toBeGreaterThan(2);
    // The read that carries `eof` sends no progress of its own when the size was announced, so
    // this relies on the stream reporting its end in a read without data. "completed" comes only
    // through `done`.
    expect(updates.at(-1)).toEqual(['progressing', BIG.length]);
    expect(leftovers()).toEqual([]);
    // the page stays where it was
    expect(win.page.url()).toBe(`${base}/`);
  });

  it('stops reading while paused and goes on when resumed', async () => {
    const target = path.join(folder, 'paused.bin');
    let pausedAt = -1;
    const next = takeNext((item) => {
      item.setSavePath(target);
      item.on('updated', (_state, received) => {
        // The update sent at the start has 0 bytes and is passed over. Pausing inside the listener
        // takes effect before the next read, so the count stays exactly at `pausedAt`.
        if (pausedAt === -1 && received > 0) {
          item.pause();
          pausedAt = received;
        }
      });
    });
    await click('big');
    const { item, done } = await next;
    await waitUntil(() => pausedAt > 0, 10_000, 'the first bytes');
    // nothing reads: what the server sends waits in the buffers on the way
    await waitUntil(() => written > pausedAt + 256 * 1024 && (stalled || written === BIG.length), 10_000, 'the server to send more');
    // the page stays usable meanwhile
    expect(await win.page.executeScript('document.title')).toBe('bank');
    expect(item.isPaused()).toBe(true);
    expect(item.getReceivedBytes()).toBe(pausedAt);
    expect(readdirSync(folder)).not.toContain('paused.bin');
    item.resume();
    expect(await done).toEqual(['completed', target]);
    expect(sha(readFileSync(target))).toBe(sha(BIG));
  });

  it('a connection dropped mid-way ends "interrupted" with no file under the final name or beside it', async () => {
    const target = path.join(folder, 'dropped.bin');
    const next = takeNext((item) => item.setSavePath(target));
    await click('drop');
    const { updates, done } = await next;
    // Whether the broken connection makes a read fail or ends the body early, the result is the
    // same: 2 MiB received does not match the 6 MiB announced.
    expect(await done).toEqual(['interrupted', target]);
    expect(updates.at(-1)?.[0]).toBe('interrupted');
    expect(readdirSync(folder)).not.toContain('dropped.bin');
    expect(leftovers()).toEqual([]);
  });

  it('a cancel ends "cancelled" and leaves no file', async () => {
    const target = path.join(folder, 'cancelled.bin');
    const next = takeNext((item) => {
      item.setSavePath(target);
      // Pauses on the starting update, where 0 bytes are in. `begin` checks for the pause right
      // after it, so nothing is read and the download cannot complete before the cancel.
      item.once('updated', (_s, received) => received > 0 || item.pause());
    });
    await click('big');
    const { item, done } = await next;
    item.cancel();
    expect(await done).toEqual(['cancelled', target]);
    expect(readdirSync(folder)).not.toContain('cancelled.bin');
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['the chosen path', 'chosen.bin', 'completed'],
    ['a cancelled dialog', undefined, 'cancelled'],
  ] as const)('with save-dialog options, %s decides the end', async (_what, answer, state) => {
    const asked: unknown[] = [];
    dialogs.setTestHook((request) => {
      asked.push(request.options);
      // An undefined answer passes straight through and stands for a dialog the user closed.
      return answer && path.join(folder, answer);
    });
    const next = takeNext((item) => item.setSaveDialogOptions({ defaultPath: path.join(folder, 'suggested.bin'), filters: [{ name: 'Bin', extensions: ['bin'] }] }));
    await click('big');
    const { done } = await next;
    const [end, file] = await done;
    expect(end).toBe(state);
    // A list of one entry also shows that the user was asked exactly once.
    expect(asked).toEqual([{ defaultPath: path.join(folder, 'suggested.bin'), filters: [{ name: 'Bin', extensions: ['bin'] }] }]);
    if (answer) expect(sha(readFileSync(file))).toBe(sha(BIG));
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['chosen in the save dialog', 'completed', 'dialog', 'big'],
    ['chosen in the save dialog, the connection dropped,', 'interrupted', 'dialog', 'drop'],
    ['set without a dialog', 'interrupted', 'set', 'big'],
  ] as const)('over an existing file, a path %s ends "%s"', async (_what, state, how, link) => {
    // The name holds both parameters, so no case finds a file left by another.
    const target = path.join(folder, `existing-${how}-${link}.bin`);
    const old = 'the file that was there before';
    writeFileSync(target, old);
    dialogs.setTestHook((request) => (request.kind === 'save' ? target : undefined));
    const next = takeNext((item) => (how === 'dialog' ? item.setSaveDialogOptions({ defaultPath: target }) : item.setSavePath(target)));
    await click(link);
    const { done } = await next;
    // In the third case the whole body arrives, but the final move refuses to replace a file, so
    // the download still ends "interrupted".
    expect(await done).toEqual([state, target]);
    if (state === 'completed') expect(sha(readFileSync(target))).toBe(sha(BIG));
    else expect(readFileSync(target, 'utf8')).toBe(old);
    expect(leftovers()).toEqual([]);
  });

  it('a path chosen in the save dialog that another download is still writing gets a free name beside it', async () => {
    const target = path.join(folder, 'twice.bin');
    const answers: string[] = [];
    dialogs.setTestHook((request) => {
      if (request.kind !== 'save') return undefined;
      answers.push(target);
      return target;
    });
    let pausedAt = -1;
    const nextFirst = takeNext((item) => {
      item.setSaveDialogOptions({ defaultPath: target });
      item.on('updated', (_state, received) => {
        if (pausedAt === -1 && received > 0) {
          item.pause();
          pausedAt = received;
        }
      });
    });
    await click('big');
    const first = await nextFirst;
    // the first stays in progress: nothing is under the chosen name yet, so a real dialog would not ask either
    await waitUntil(() => pausedAt > 0, 10_000, 'the first bytes');
    expect(readdirSync(folder)).not.toContain('twice.bin');
    const nextSecond = takeNext((item) => item.setSaveDialogOptions({ defaultPath: target }));
    // a link that downloads without a load, so the first one's load is left alone
    await click('data');
    const second = await nextSecond;
    // The second ends while the first is still paused, so the clash can only be found among the
    // running downloads, not on disk.
    const [secondEnd, secondFile] = await second.done;
    first.item.resume();
    expect(await first.done).toEqual(['completed', target]);
    expect(answers).toEqual([target, target]);
    expect(secondEnd).toBe('completed');
    expect(secondFile).toBe(path.join(folder, 'twice (1).bin'));
    expect(sha(readFileSync(target))).toBe(sha(BIG));
    expect(readFileSync(secondFile, 'utf8')).toBe('hello data');
    expect(leftovers()).toEqual([]);
  });

  it('a data address is decoded and saved like any other download', async () => {
    const target = path.join(folder, 'note.txt');
    const next = takeNext((item) => item.setSavePath(target));
    await click('data');
    const { item, done } = await next;
    // The size is that of the decoded text, "hello data", not of its longer base64 form.
    expect([item.suggestedFilename, item.getTotalBytes()]).toEqual(['note.txt', 10]);
    expect(await done).toEqual(['completed', target]);
    expect(readFileSync(target, 'utf8')).toBe('hello data');
  });

  it('a download started by a form post keeps its body and the page\'s cookies', async () => {
    const target = path.join(folder, 'report.xls');
    const next = takeNext((item) => item.setSavePath(target));
    await win.page.executeScript(`document.getElementById('form').submit(), 1`);
    const { done } = await next;
    expect(await done).toEqual(['completed', target]);
    expect(readFileSync(target, 'utf8')).toBe('report POST month=2024-03');
    expect(seen.find((s) => s.url === '/report.xls')?.cookie).toBe('sid=abc');
  });

  it('a name the server suggests is reduced to a plain file name', async () => {
    const next = takeNext((item) => item.setSavePath(path.join(folder, 'evil.txt')));
    await click('evil');
    const { item, done } = await next;
    // The last part after the slashes is `.hidden<tab>name.txt`; the tab becomes an underscore and
    // the leading dot goes.
    expect(item.suggestedFilename).toBe('hidden_name.txt');
    await done;
  });
});

describe('suggested names', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\win.ini', 'win.ini'],
    ['.profile', 'profile'],
    ['...', 'download'],
    ['a\u0000b\u001f\u007fc.txt', 'a_b__c.txt'],
    ['name. ', 'name'],
    ['CON.txt', '_CON.txt'],
    ['x'.repeat(300) + '.xlsx', 'x'.repeat(115) + '.xlsx'],
    ['报表.xlsx', '报表.xlsx'],
  ])('%j becomes %j', (given, plain) => {
    // In the long case the five characters of `.xlsx` are kept and 120 - 5 = 115 remain for the
    // rest. A name of dots alone is left empty and takes the fallback.
    expect(plainFileName(given)).toBe(plain);
  });

  it.each([
    ['attachment; filename="a b.pdf"', 'a b.pdf'],
    ["attachment; filename*=UTF-8''%E6%8A%A5%E8%A1%A8.xlsx; filename=\"x.xlsx\"", '报表.xlsx'],
    ['attachment; filename=plain.csv', 'plain.csv'],
    [Buffer.from('attachment; filename="报表.xlsx"', 'utf8').toString('latin1'), '报表.xlsx'],
    ['inline', undefined],
  ])('Content-Disposition %j names %j', (value, name) => {
    // The fourth header holds UTF-8 bytes read as Latin-1, one character a byte; turning them back
    // into bytes and decoding those restores the name.
    expect(dispositionFileName(value)).toBe(name);
  });

  it('without a header the address names the file', () => {
    // The query is not part of the path, so `?x=1` drops out, and `%20` is decoded to a blank.
    expect(suggestedFileName('https://bank.localhost/files/statement%20march.pdf?x=1')).toBe('statement march.pdf');
  });
});
