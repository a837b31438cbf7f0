/*
 * Tests the dialog service and the error box without a desktop, by handing the service a presenter
 * of the test's own. A recording presenter shows which options reach the platform, and a refusing
 * one shows what callers get when a dialog fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogger } from '../../logging/logUtils';
import { AnsweringDialogPresenter, type DialogPresenter } from './DialogPresenter';
import { DialogService, ErrorDialog } from './DialogService';

// The logger is shared by the whole module, so one test's collector must be removed before the
// next runs.
afterEach(() => setLogger(undefined));

describe('ErrorDialog', () => {
  it.each([
    ['with the repair button', '修复', undefined, ['关闭', '修复'], 'Error'],
    ['alone, with a title', undefined, '提示', ['关闭'], '提示'],
  ])('shows an error box %s, plain buttons, and answers the pressed index', async (_label, extra, title, buttons, shownTitle) => {
    const presenter = new AnsweringDialogPresenter(1);
    const result = await new ErrorDialog(new DialogService(() => presenter)).showErrorMessage('数据库初始化失败', extra, title);
    // The presenter answers 1 even in the case with a single button, so this checks that the index
    // is passed on unchanged.
    expect(result.response).toBe(1);
    expect(presenter.shown).toEqual([
      { kind: 'messageBox', options: { type: 'error', message: '数据库初始化失败', title: shownTitle, buttons, noLink: true } },
    ]);
  });
});

describe('DialogService', () => {
  it('answers a dialog the platform refuses as a cancelled one, and logs it', async () => {
    const lines: string[] = [];
    setLogger({ error: (l) => lines.push(l) });
    // Three methods reject and the synchronous one throws, so both ways of failing are covered.
    const refusing: DialogPresenter = {
      showSaveDialog: () => Promise.reject(new Error('bad options')),
      showOpenDialog: () => Promise.reject(new Error('bad options')),
      showMessageBox: () => Promise.reject(new Error('bad options')),
      showMessageBoxSync: () => {
        throw new Error('bad options');
      },
    };
    const dialogs = new DialogService(() => refusing);
    expect(await dialogs.showSaveDialog({})).toEqual({ canceled: true, filePath: '' });
    expect(await dialogs.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showMessageBox({})).toEqual({ response: -1, checkboxChecked: false });
    expect(dialogs.showMessageBoxSync({})).toBe(-1);
    expect(lines).toHaveLength(4);
  });
});
