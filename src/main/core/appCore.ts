// The step runner: runs the names of App.startup_sequence one after the other.
import { appEvents, AppEventNames } from './appEvents';
import { appLog, describeError } from './appLog';
import { CONFIG, type ConfigTree } from './config';
import { handleUncaughtError } from './errorInterceptor';
import { Logger } from './eventLog';
import { getCustomWindowOpener, getStep, type CustomWindowEntry, type StepFunction } from './stepTable';

let startBeginTime = new Date();

/** Start of the current start-up, for the start-performance record. */
export function getStartBeginTime(): Date {
  return startBeginTime;
}

export function markStartBegin(time = new Date()): void {
  startBeginTime = time;
}

/** Registers the handler of the app scheme; set by the entry. */
export type AppSchemeRegistrar = () => void;

export class AppCore {
  private static instance: AppCore | undefined;
  readonly name = 'AppCore';
  conf: ConfigTree = CONFIG;
  index = 0;
  hasCreateAppProtocol = false;
  customWindowList = new Map<string, CustomWindowEntry>();
  private registerAppScheme: AppSchemeRegistrar = () => {};
  private listening = false;

  static getInstance(): AppCore {
    AppCore.instance ??= new AppCore();
    return AppCore.instance;
  }

  /** For tests: the next getInstance makes a new runner. */
  static resetForTests(): void {
    AppCore.instance?.detach();
    AppCore.instance = undefined;
  }

  /** The built-in step function of a name, as the step table holds it now. */
  process(name: string): StepFunction | undefined {
    return getStep(name);
  }

  setAppSchemeRegistrar(fn: AppSchemeRegistrar): void {
    this.registerAppScheme = fn;
  }

  private readonly onProcessCompleted = () => {
    appLog.info('[appCore] Receive process-completed event');
    this.executeProcess();
  };

  private readonly onRelogin = () => {
    appLog.info('[appCore] relogin-app called');
    markStartBegin();
    this.conf.webviewSharedKey = null;
    this.index = 0;
    this.executeProcess();
  };

  /** Hears "process-completed" and "relogin-app" (once per runner). */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    appEvents.on(AppEventNames.processCompleted, this.onProcessCompleted);
    appEvents.on(AppEventNames.reloginApp, this.onRelogin);
  }

  detach(): void {
    appEvents.off(AppEventNames.processCompleted, this.onProcessCompleted);
    appEvents.off(AppEventNames.reloginApp, this.onRelogin);
    this.listening = false;
  }

  run(): void {
    this.listen();
    if (!this.hasCreateAppProtocol) {
      try {
        this.registerAppScheme();
        this.hasCreateAppProtocol = true;
      } catch (error) {
        appLog.error(`[appCore] app scheme not registered: ${describeError(error)}`);
      }
    }
    const custom = this.conf.App?.custom_window;
    if (Array.isArray(custom) && custom.length > 0) {
      for (const entry of custom) {
        if (entry && typeof entry === 'object' && typeof entry.name === 'string') this.customWindowList.set(entry.name, entry);
      }
      appLog.info(`[appCore] customWindowList ${JSON.stringify(Object.fromEntries(this.customWindowList))}`);
    }
    this.executeProcess();
    Logger.getInstance()?.clientStartPerfLog(startBeginTime, new Date());
  }

  executeProcess(): void {
    // A step that cannot start is skipped, so the sequence never stalls on it.
    for (;;) {
      const sequence: unknown = this.conf.App?.startup_sequence;
      const list = Array.isArray(sequence) ? sequence : [];
      if (this.index >= list.length) {
        appLog.info('[appCore] all-process-executed');
        return;
      }
      const name = String(list[this.index]);
      this.index += 1;
      if (this.start(name)) return;
    }
  }

  /** Starts one step; false when the name has nothing to run. */
  private start(name: string): boolean {
    const entry = this.customWindowList.get(name);
    let run: (() => unknown) | undefined;
    if (entry) {
      const opener = getCustomWindowOpener();
      if (opener) run = () => opener(entry);
      else appLog.error(`[appCore] custom window "${name}" cannot open yet, step skipped`);
    } else {
      const step = this.process(name);
      if (step) run = step;
      else appLog.error(`[appCore] no step named "${name}", step skipped`);
    }
    if (!run) return false;
    try {
      const result = run();
      if (result instanceof Promise) result.catch((error) => this.stepFailed(name, error));
    } catch (error) {
      this.stepFailed(name, error);
    }
    return true;
  }

  private stepFailed(name: string, error: unknown): void {
    appLog.error(`[appCore] step "${name}" failed: ${describeError(error)}`);
    handleUncaughtError(error);
  }
}
