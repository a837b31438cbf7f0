// The desktop's own dialogs through zenity or kdialog (run with argument lists, never a shell); where there is
// no display or neither program, every dialog answers cancelled and that is logged once.
import { execFile, spawnSync } from 'node:child_process';
import path from 'node:path';
import { log } from '../base/log';
import { programOnPath } from '../base/programPath';
import type { DialogPresenter, FileFilter, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from './dialogTypes';

/**
 * Whatever is left out comes from the running process; `env` is used both to find the program and
 * to run it.
 */
export interface NativeDialogEnvironment {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

type Tool = 'zenity' | 'kdialog';

interface Outcome {
  code: number;
  stdout: string;
}

/**
 * Resolves in every case, so a program that fails to start looks like a non-zero exit and ends as
 * a dismissed dialog.
 */
function run(file: string, args: string[], env: NodeJS.ProcessEnv): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(file, args, { env, maxBuffer: 4 * 1024 * 1024, encoding: 'utf8' }, (error, stdout) => {
      // Node puts the exit status in error.code as a number, but a string such as "ENOENT" when
      // the program cannot be started and null when a signal ended it; the last two become -1.
      const code = error ? (typeof (error as NodeJS.ErrnoException & { code?: unknown }).code === 'number' ? Number((error as { code?: unknown }).code) : -1) : 0;
      resolve({ code, stdout: String(stdout ?? '') });
    });
  });
}

/**
 * Blocks the whole process, event loop included, until the dialog closes. The status is null after
 * a signal, which becomes -1 as in run().
 */
function runSync(file: string, args: string[], env: NodeJS.ProcessEnv): Outcome {
  const r = spawnSync(file, args, { env, maxBuffer: 4 * 1024 * 1024, encoding: 'utf8' });
  return { code: r.error ? -1 : (r.status ?? -1), stdout: String(r.stdout ?? '') };
}

/** A message box as a program's arguments and the reading of its outcome. */
interface BoxPlan {
  args: string[];
  /**
   * Turns the exit code and output into a button index.
   */
  answer(outcome: Outcome): number;
}

type BoxOptions = MessageBoxOptions & { buttons: string[]; cancelId: number };

/**
 * { name: 'Receipts', extensions: ['pdf', 'ofd'] } becomes "--file-filter=Receipts | *.pdf *.ofd",
 * one argument for each filter.
 */
const zenityFilters = (filters: FileFilter[] | undefined) =>
  (filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);

/**
 * The same filter becomes "Receipts (*.pdf *.ofd)"; several are joined by line breaks into one
 * argument, and no filters give an empty string that callers leave out.
 */
const kdialogFilter = (filters: FileFilter[] | undefined) =>
  (filters ?? []).map((f) => `${f.name} (${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')})`).join('\n');

/**
 * The programs are not asked to show a checkbox, so the state passed in is returned unchanged.
 */
const boxResult = (options: BoxOptions, response: number): MessageBoxResult => ({ response, checkboxChecked: !!options.checkboxChecked });

/**
 * Dropping empty lines keeps the final line break from counting as a path; spaces inside names
 * survive.
 */
const lines = (text: string) => text.split('\n').map((l) => l.replace(/\r$/, '')).filter(Boolean);

/** A presenter for this machine: native where possible, else one that answers cancelled. */
export function nativeDialogPresenter(environment: NativeDialogEnvironment = {}): DialogPresenter {
  const env = environment.env ?? process.env;
  const platform = environment.platform ?? process.platform;
  // Platforms other than Linux count as having no display and so get the cancelling presenter.
  const hasDisplay = platform === 'linux' ? !!(env.DISPLAY || env.WAYLAND_DISPLAY) : false;
  let tool: { kind: Tool; file: string } | null = null;
  if (hasDisplay) {
    const zenity = programOnPath('zenity', env);
    // zenity wins when both are installed; kdialog is looked up only when it is missing.
    const kdialog = zenity ? null : programOnPath('kdialog', env);
    if (zenity) tool = { kind: 'zenity', file: zenity };
    else if (kdialog) tool = { kind: 'kdialog', file: kdialog };
  }
  if (!tool) return new CancellingPresenter(hasDisplay ? 'neither zenity nor kdialog is installed' : 'there is no display');
  return tool.kind === 'zenity' ? new ZenityPresenter(tool.file, env) : new KdialogPresenter(tool.file, env);
}

/**
 * `told` belongs to the instance, so the reason is logged at the first dialog of each presenter,
 * whatever its kind.
 */
class CancellingPresenter implements DialogPresenter {
  private told = false;
  constructor(private readonly reason: string) {}

  private tell(): void {
    if (this.told) return;
    this.told = true;
    log.info(`dialogs answer cancelled: ${this.reason}`);
  }

  async showMessageBox(options: BoxOptions): Promise<MessageBoxResult> {
    return boxResult(options, this.showMessageBoxSync(options));
  }

  showMessageBoxSync(options: BoxOptions): number {
    this.tell();
    return options.cancelId;
  }

  async showOpenDialog(): Promise<OpenDialogResult> {
    this.tell();
    return { canceled: true, filePaths: [] };
  }

  async showSaveDialog(): Promise<SaveDialogResult> {
    this.tell();
    return { canceled: true };
  }
}

/** A presenter that runs a desktop dialog program; each program says how a box maps onto its arguments. */
abstract class CommandPresenter implements DialogPresenter {
  constructor(
    protected readonly file: string,
    protected readonly env: NodeJS.ProcessEnv,
  ) {}

  async showMessageBox(options: BoxOptions): Promise<MessageBoxResult> {
    // Both message box methods use the same plan, so they differ only in how the program is run.
    const plan = this.plan(options);
    return boxResult(options, plan.answer(await run(this.file, plan.args, this.env)));
  }

  showMessageBoxSync(options: BoxOptions): number {
    const plan = this.plan(options);
    return plan.answer(runSync(this.file, plan.args, this.env));
  }

  /**
   * Arguments and answer reader come from one call because the reader needs the button indexes
   * chosen while the arguments were built.
   */
  protected abstract plan(options: BoxOptions): BoxPlan;
  abstract showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  abstract showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
}

class ZenityPresenter extends CommandPresenter {
  protected plan(options: BoxOptions): BoxPlan {
    const { buttons, cancelId } = options;
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    // Joining value and option with "=" keeps a text that starts with dashes from being read as an
    // option, and --no-markup makes zenity show tags as plain text.
    const common = [`--title=${options.title ?? ''}`, `--text=${text}`, '--no-markup', '--no-wrap'];
    if (buttons.length === 1) {
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
      // Closing the box and failing to start the program both give a non-zero code, hence
      // cancelId.
      return { args: [kind, ...common, `--ok-label=${buttons[0]}`], answer: (r) => (r.code === 0 ? 0 : cancelId) };
    }
    // the default button is zenity's OK, the cancel button its Cancel, the others extra buttons (they print their label)
    const okId = options.defaultId !== undefined && options.defaultId !== cancelId ? options.defaultId : buttons.findIndex((_b, i) => i !== cancelId);
    // Each label keeps its original index, since filtering shifts positions. For Save, Discard,
    // Cancel with default 0 and cancel 2 this leaves ["Discard", 1]. If the default is the cancel
    // button, OK goes to the first other button.
    const extras = buttons.map((b, i) => [b, i] as const).filter(([, i]) => i !== okId && i !== cancelId);
    const args = ['--question', ...common, `--ok-label=${buttons[okId]}`, `--cancel-label=${buttons[cancelId]}`];
    for (const [label] of extras) args.push(`--extra-button=${label}`);
    return {
      args,
      answer: (r) => {
        // An extra button also exits non-zero, so only the printed label tells it from a
        // dismissal: "Discard\n" gives 1, no output gives cancelId.
        if (r.code === 0) return okId;
        const pressed = r.stdout.replace(/\r?\n$/, '');
        const extra = extras.find(([label]) => label === pressed);
        return extra ? extra[1] : cancelId;
      },
    };
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const props = options.properties ?? ['openFile'];
    // zenity separates several paths with "|" by default; a line break is what lines() splits on.
    const args = ['--file-selection', `--title=${options.title ?? ''}`, '--separator=\n'];
    if (props.includes('openDirectory')) args.push('--directory');
    if (props.includes('multiSelections')) args.push('--multiple');
    // A relative path is resolved against this process's working directory.
    if (options.defaultPath) args.push(`--filename=${path.resolve(options.defaultPath)}`);
    args.push(...zenityFilters(options.filters));
    const r = await run(this.file, args, this.env);
    const filePaths = r.code === 0 ? lines(r.stdout) : [];
    return { canceled: !filePaths.length, filePaths };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title ?? ''}`];
    if (options.defaultPath) args.push(`--filename=${path.resolve(options.defaultPath)}`);
    args.push(...zenityFilters(options.filters));
    const r = await run(this.file, args, this.env);
    // With a failed run or empty output there is no first line, so filePath is undefined and the
    // answer is cancelled.
    const [filePath] = r.code === 0 ? lines(r.stdout) : [];
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }
}

class KdialogPresenter extends CommandPresenter {
  protected plan(options: BoxOptions): BoxPlan {
    const { buttons, cancelId } = options;
    const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
    const title = ['--title', options.title ?? ''];
    if (buttons.length === 1) {
      // --sorry is kdialog's box for a warning with a single button.
      const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--sorry' : '--msgbox';
      return { args: [...title, kind, text, '--ok-label', buttons[0]], answer: (r) => (r.code === 0 ? 0 : cancelId) };
    }
    // kdialog has at most three buttons: yes (the default), no and cancel (the cancel button)
    const yes = options.defaultId !== undefined && options.defaultId !== cancelId ? options.defaultId : buttons.findIndex((_b, i) => i !== cancelId);
    // For two buttons this is -1, which is not used: the two-button arguments and the answer below
    // leave `no` out.
    const no = buttons.findIndex((_b, i) => i !== yes && i !== cancelId);
    if (buttons.length > 3) log.warn(`a message box shows its first three buttons only (${buttons.length} asked)`);
    // In a two-button box the cancel button takes the "no" place; only the larger form has a
    // cancel place of its own.
    const args =
      buttons.length === 2
        ? [...title, '--yesno', text, '--yes-label', buttons[yes], '--no-label', buttons[cancelId]]
        : [...title, '--yesnocancel', text, '--yes-label', buttons[yes], '--no-label', buttons[no], '--cancel-label', buttons[cancelId]];
    return {
      args,
      // Exit code 1 is kdialog's "no". With Save, Discard, Cancel it gives Discard's index, but
      // with two buttons that place is the cancel button. Code 2 and a failed start (-1) give
      // cancelId.
      answer: (r) => (r.code === 0 ? yes : r.code === 1 && buttons.length > 2 ? no : cancelId),
    };
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const props = options.properties ?? ['openFile'];
    // The start folder is positional and comes before the filter, so it is always passed, with the
    // working directory as the default.
    const start = path.resolve(options.defaultPath ?? '.');
    const args = ['--title', options.title ?? ''];
    // Filters and multiple selection are passed for files only; a folder dialog takes just the
    // start folder.
    if (props.includes('openDirectory')) args.push('--getexistingdirectory', start);
    else {
      args.push('--getopenfilename', start);
      const filter = kdialogFilter(options.filters);
      if (filter) args.push(filter);
      // --separate-output prints one path per line, which lines() needs to keep names with spaces
      // whole.
      if (props.includes('multiSelections')) args.push('--multiple', '--separate-output');
    }
    const r = await run(this.file, args, this.env);
    const filePaths = r.code === 0 ? lines(r.stdout) : [];
    return { canceled: !filePaths.length, filePaths };
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const args = ['--title', options.title ?? '', '--getsavefilename', path.resolve(options.defaultPath ?? '.')];
    const filter = kdialogFilter(options.filters);
    // Left out when empty, so kdialog does not receive an empty filter argument.
    if (filter) args.push(filter);
    const r = await run(this.file, args, this.env);
    const [filePath] = r.code === 0 ? lines(r.stdout) : [];
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }
}
