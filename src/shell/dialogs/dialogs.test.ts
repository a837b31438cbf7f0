// Dialogs: the test hook, Electron's answer rules, and the desktop presenter driving real zenity/kdialog
// stand-ins (small programs on a PATH of their own that record their arguments).
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { dialogs, setShellLogger } from '../index';
import { nativeDialogPresenter } from './nativeDialogs';
import type { DialogRequest } from './dialogs';

/**
 * Collects messages of all three levels in one array that is not emptied between tests, so a test
 * that counts lines has to slice from the length it noted beforehand.
 */
const logs: string[] = [];
setShellLogger({ info: (m) => logs.push(m), warn: (m) => logs.push(m), error: (m) => logs.push(m) });
const bin = mkdtempSync(path.join(os.tmpdir(), 'shell-dialog-bin-'));
const record = path.join(bin, 'argv.json');

/** A stand-in for a dialog program: records its arguments, prints FAKE_OUT and exits with FAKE_CODE. */
function fakeTool(name: string) {
  // The shebang names the running Node by its full path, because the PATH given to the presenter
  // holds nothing but this directory. Each run overwrites the record, and slice(2) drops the Node
  // and script paths so that only the presenter's own arguments remain.
  const file = path.join(bin, name);
  writeFileSync(
    file,
    `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)));\n` +
      `process.stdout.write(process.env.FAKE_OUT || ''); process.exitCode = Number(process.env.FAKE_CODE || 0);\n`,
  );
  // Without the execute bit the presenter could not start the file as a program.
  chmodSync(file, 0o755);
}
fakeTool('zenity');
/**
 * kdialog gets a directory of its own, since the presenter prefers zenity whenever it finds both.
 * The copied script still writes to the same record file, so argv() serves both programs.
 */
const kdialogBin = mkdtempSync(path.join(os.tmpdir(), 'shell-dialog-kde-'));
writeFileSync(path.join(kdialogBin, 'kdialog'), readFileSync(path.join(bin, 'zenity')));
chmodSync(path.join(kdialogBin, 'kdialog'), 0o755);

/**
 * Returns the arguments of the latest run only; read it before starting another dialog if they are
 * still needed.
 */
const argv = () => JSON.parse(readFileSync(record, 'utf8')) as string[];
const desktop = (out: string, code: number, dir = bin) =>
  nativeDialogPresenter({ platform: 'linux', env: { PATH: dir, DISPLAY: ':9', FAKE_OUT: out, FAKE_CODE: String(code) } });

// The `dialogs` object is shared by all these tests, so a hook or presenter left in place would
// answer the next test's dialogs.
afterEach(() => {
  dialogs.setTestHook(null);
  dialogs.setPresenter(null);
});

afterAll(() => {
  rmSync(bin, { recursive: true, force: true });
  rmSync(kdialogBin, { recursive: true, force: true });
});

describe('the test hook', () => {
  // The rows cover the label rule (index 1 for "Cancel" and "No"), its fallback to 0 when neither
  // label is there, an explicit cancelId of 2, and a cancelId of 5 that one button cannot satisfy
  // and that therefore falls back to 0.
  it.each([
    [['OK', 'Cancel'], undefined, 1],
    [['Yes', 'No'], undefined, 1],
    [['Save', 'Discard'], undefined, 0],
    [['Save', 'Discard', 'Back'], 2, 2],
    [['A'], 5, 0],
  ])('a dismissed box with buttons %j and cancelId %s answers %i', async (buttons, cancelId, expected) => {
    dialogs.setTestHook(() => undefined);
    expect(await dialogs.showMessageBox({ message: 'm', buttons, cancelId })).toEqual({ response: expected, checkboxChecked: false });
    expect(dialogs.showMessageBoxSync({ message: 'm', buttons, cancelId })).toBe(expected);
  });

  it('hands the request and window to the hook and keeps answers within the buttons', async () => {
    const seen: DialogRequest[] = [];
    // isDestroyed is enough of a window here, as that method is how a window is told from an
    // options object.
    const fakeWindow = { isDestroyed: () => false } as any;
    // Used up in call order: 2 is a valid button, 9 is out of range for two buttons and becomes
    // cancelId 1, the same two paths are given once without and once with multiSelections, then
    // one save path, and undefined cancels the last dialog.
    const answers: Array<number | string[] | string | undefined> = [2, 9, ['/a', '/b'], ['/a', '/b'], '/out/report.pdf', undefined];
    dialogs.setTestHook((request) => {
      seen.push(request);
      return answers.shift();
    });
    expect(await dialogs.showMessageBox(fakeWindow, { message: 'Save?', buttons: ['Save', 'Discard', 'Cancel'], defaultId: 0 })).toEqual({
      response: 2,
      checkboxChecked: false,
    });
    expect(await dialogs.showMessageBox({ message: 'x', buttons: ['OK', 'Cancel'], checkboxLabel: 'Remember', checkboxChecked: true })).toEqual({
      response: 1,
      checkboxChecked: true,
    });
    expect(await dialogs.showOpenDialog({ properties: ['openFile'] })).toEqual({ canceled: false, filePaths: ['/a'] });
    expect(await dialogs.showOpenDialog({ properties: ['openFile', 'multiSelections'] })).toEqual({ canceled: false, filePaths: ['/a', '/b'] });
    const filters = [{ name: 'PDF', extensions: ['pdf'] }];
    expect(await dialogs.showSaveDialog({ defaultPath: '/out/r.pdf', filters })).toEqual({ canceled: false, filePath: '/out/report.pdf' });
    expect(await dialogs.showSaveDialog({})).toEqual({ canceled: true });
    // The caller passed no cancelId; the 2 was derived from the "Cancel" label before the hook saw
    // the request.
    expect(seen[0]).toMatchObject({ kind: 'message-box', window: fakeWindow, options: { buttons: ['Save', 'Discard', 'Cancel'], cancelId: 2, defaultId: 0 } });
    expect(seen[4]).toMatchObject({ kind: 'save', window: null, options: { defaultPath: '/out/r.pdf', filters } });
  });

  it('a failing hook answers cancelled and is logged; a box needs a message', async () => {
    dialogs.setTestHook(() => {
      throw new Error('hook broke');
    });
    expect(await dialogs.showOpenDialog()).toEqual({ canceled: true, filePaths: [] });
    expect(logs.some((l) => l.includes('dialog test hook failed: hook broke'))).toBe(true);
    // A missing message is the caller's mistake, so it rejects instead of answering cancelled, and
    // it does so before the hook is asked.
    await expect(dialogs.showMessageBox({} as any)).rejects.toThrow(/needs a message/);
    // The throwing hook is still set, which checks that the blocking call catches it as well and
    // answers with "Cancel", index 1.
    expect(dialogs.showMessageBoxSync({ message: 'm', buttons: ['OK', 'Cancel'] })).toBe(1);
    // a synchronous box cannot wait for a hook's promise
    dialogs.setTestHook(async () => 0);
    expect(dialogs.showMessageBoxSync({ message: 'm', buttons: ['OK', 'Cancel'] })).toBe(1);
    expect(logs.some((l) => l.includes('got a promise from the test hook'))).toBe(true);
  });
});

describe('the desktop presenter', () => {
  // Exit code 0 means the OK button. Exit code 1 means an extra button if its label was printed,
  // here "Discard" for index 1, and otherwise a dismissal, which gives cancelId 2.
  it.each([
    ['the default button', '', 0, 0],
    ['an extra button', 'Discard', 1, 1],
    ['a dismissal', '', 1, 2],
  ])('zenity: %s', async (_what, out, code, expected) => {
    const answer = await desktop(out, code).showMessageBox({
      message: '<b>Unsaved</b> --help',
      detail: 'Details',
      title: 'Client',
      type: 'question',
      buttons: ['Save', 'Discard', 'Cancel'],
      defaultId: 0,
      cancelId: 2,
    });
    expect(answer).toEqual({ response: expected, checkboxChecked: false });
    // Read now because the blocking call below runs the program again and replaces the record.
    const args = argv();
    expect(desktop(out, code).showMessageBoxSync({ message: 'again', buttons: ['Save', 'Discard', 'Cancel'], defaultId: 0, cancelId: 2 })).toBe(expected);
    expect(argv()).toContain('--text=again');
    // The message contains a tag and something that looks like an option; both must arrive
    // unchanged inside the single --text argument, with the detail after a blank line.
    expect(args).toEqual([
      '--question',
      '--title=Client',
      '--text=<b>Unsaved</b> --help\n\nDetails',
      '--no-markup',
      '--no-wrap',
      '--ok-label=Save',
      '--cancel-label=Cancel',
      '--extra-button=Discard',
    ]);
  });

  it('zenity: open several files with filters, save with a default path, cancelled', async () => {
    // The second file name has a space in it, so the test shows that paths are split at line ends
    // only.
    const open = await desktop('/tmp/a.pdf\n/tmp/b c.ofd\n', 0).showOpenDialog({
      defaultPath: '/tmp',
      filters: [{ name: 'Receipts', extensions: ['pdf', 'ofd'] }],
      properties: ['openFile', 'multiSelections'],
    });
    expect(open).toEqual({ canceled: false, filePaths: ['/tmp/a.pdf', '/tmp/b c.ofd'] });
    expect(argv()).toEqual(['--file-selection', '--title=', '--separator=\n', '--multiple', '--filename=/tmp', '--file-filter=Receipts | *.pdf *.ofd']);
    const folder = await desktop('/home/u\n', 0).showOpenDialog({ properties: ['openDirectory'] });
    expect(folder.filePaths).toEqual(['/home/u']);
    expect(argv()).toContain('--directory');
    expect(await desktop('', 1).showSaveDialog({ defaultPath: '/tmp/r.pdf' })).toEqual({ canceled: true });
    expect(argv()).toContain('--filename=/tmp/r.pdf');
    expect(await desktop('/tmp/s.pdf\n', 0).showSaveDialog({})).toEqual({ canceled: false, filePath: '/tmp/s.pdf' });
  });

  // With two buttons "Leave" takes kdialog's yes place and "Stay", the cancel button, its no
  // place, so exit codes 0 and 1 match the button indexes.
  it.each([
    [0, 0],
    [1, 1],
  ])('kdialog: a yes/no box exiting %i answers %i', async (code, expected) => {
    const answer = await desktop('', code, kdialogBin).showMessageBox({ message: 'Leave?', buttons: ['Leave', 'Stay'], cancelId: 1 });
    expect(answer).toEqual({ response: expected, checkboxChecked: false });
    expect(argv()).toEqual(['--title', '', '--yesno', 'Leave?', '--yes-label', 'Leave', '--no-label', 'Stay']);
  });

  it('without a display or a dialog program every dialog answers cancelled, logged once', async () => {
    // The first environment has the program but no display; the second has a display but a PATH
    // directory that does not exist.
    for (const env of [{ PATH: bin }, { PATH: path.join(bin, 'none'), DISPLAY: ':9' }]) {
      const before = logs.length;
      const presenter = nativeDialogPresenter({ platform: 'linux', env });
      expect(await presenter.showMessageBox({ message: 'm', buttons: ['OK', 'Cancel'], cancelId: 1 })).toEqual({ response: 1, checkboxChecked: false });
      expect(presenter.showMessageBoxSync({ message: 'm', buttons: ['OK', 'Cancel'], cancelId: 1 })).toBe(1);
      expect(await presenter.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
      expect(await presenter.showSaveDialog({})).toEqual({ canceled: true });
      // Four dialogs were asked of one presenter, yet one line is expected; slicing from `before`
      // leaves out the other environment's line.
      expect(logs.slice(before).filter((l) => l.includes('dialogs answer cancelled'))).toHaveLength(1);
    }
  });

  it('the dialogs use the presenter they are given', async () => {
    dialogs.setPresenter(desktop('/tmp/x.pdf\n', 0));
    expect(await dialogs.showSaveDialog({ title: 'Save receipt' })).toEqual({ canceled: false, filePath: '/tmp/x.pdf' });
    expect(argv()).toContain('--title=Save receipt');
  });
});
