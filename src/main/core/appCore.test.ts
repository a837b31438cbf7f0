/*
 * Drives the step runner through whole start-up sequences, using fake steps and captured log lines
 * in place of windows. A test sets the configuration, registers the steps it needs, calls run, and
 * then emits "process-completed" by hand to move to the next step. The runner, the step table and
 * the configuration are shared by the module, so the runner and the steps are reset around the
 * tests and each test replaces the configuration before it runs. Failures, skipped names and a
 * repeated login are covered along with the normal order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppCore } from './appCore';
import { appEvents } from './appEvents';
import { appLog } from './appLog';
import { CONFIG, replaceConfig } from './config';
import { setMessageBoxOpener } from './messageBox';
import { clearStepsForTests, registerStep, setCustomWindowOpener } from './stepTable';

let lines: string[];

beforeEach(() => {
  lines = [];
  // Info, warn and error lines land in one array in the order they are written, so a test can
  // search for a line without caring about its level.
  for (const level of ['info', 'warn', 'error'] as const) {
    vi.spyOn(appLog, level).mockImplementation(((line: string) => lines.push(line)) as any);
  }
  // Also takes the previous runner off the app events. Otherwise it would still answer
  // "process-completed" and start steps during a later test.
  AppCore.resetForTests();
  clearStepsForTests();
});
afterEach(() => {
  vi.restoreAllMocks();
  AppCore.resetForTests();
  setMessageBoxOpener(undefined);
});

/**
 * Stands in for a step reporting that it is done; the runner never moves on from a started step by
 * itself.
 */
const completed = () => appEvents.emit('process-completed');

describe('AppCore', () => {
  it('with one step logs "all-process-executed" after it completes, and opens nothing else', () => {
    replaceConfig({ App: { startup_sequence: ['tevranLoginWindow'] } });
    const login = vi.fn();
    const main = vi.fn();
    registerStep('tevranLoginWindow', login);
    registerStep('webViewWindow', main);
    AppCore.getInstance().run();
    expect(login).toHaveBeenCalledTimes(1);
    expect(lines).not.toContain('[appCore] all-process-executed');
    // The index is already 1, the length of the list, so this event finds nothing left and writes
    // the final line. Before it the step counts as still running, hence the check above that the
    // line is absent.
    completed();
    expect(lines).toContain('[appCore] Receive process-completed event');
    expect(lines).toContain('[appCore] all-process-executed');
    expect(main).not.toHaveBeenCalled();
    expect(AppCore.getInstance().index).toBe(1);
  });

  it('runs the steps in order, one per "process-completed"', () => {
    replaceConfig({ App: { startup_sequence: ['tevranLoginWindow', 'webViewWindow'] } });
    const order: string[] = [];
    // push returns a number, which the runner ignores; only a returned promise gets any further
    // handling.
    registerStep('tevranLoginWindow', () => order.push('login'));
    registerStep('webViewWindow', () => order.push('main'));
    AppCore.getInstance().run();
    expect(order).toEqual(['login']);
    completed();
    expect(order).toEqual(['login', 'main']);
  });

  it('lets a custom window entry named "webViewWindow" replace the built-in step; a later entry of a name wins', () => {
    const first = { name: 'webViewWindow', url: 'https://one.example' };
    const second = { name: 'webViewWindow', url: 'https://two.example' };
    // The runner stores entries in a Map by name, so the second set replaces the first and only
    // the address two.example is opened.
    replaceConfig({ App: { startup_sequence: ['webViewWindow'], custom_window: [first, second] } });
    const builtIn = vi.fn();
    const opened: unknown[] = [];
    registerStep('webViewWindow', builtIn);
    setCustomWindowOpener((entry) => opened.push(entry));
    AppCore.getInstance().run();
    expect(opened).toEqual([second]);
    expect(builtIn).not.toHaveBeenCalled();
    expect(lines.some((line) => line.startsWith('[appCore] customWindowList'))).toBe(true);
  });

  it('"relogin-app" after a completed sequence runs it again from the first step and clears webviewSharedKey', () => {
    replaceConfig({ App: { startup_sequence: ['tevranLoginWindow', 'webViewWindow'] } });
    const order: string[] = [];
    registerStep('tevranLoginWindow', () => order.push('login'));
    registerStep('webViewWindow', () => order.push('main'));
    AppCore.getInstance().run();
    completed();
    // The first event starts 'main' and this one ends the sequence, leaving the index at 2.
    // Without the reset to 0 on "relogin-app", no step could start again.
    completed();
    CONFIG.webviewSharedKey = 'agreed-key';
    CONFIG.bffSharedKey = 'gateway-key';
    appEvents.emit('relogin-app');
    expect(lines).toContain('[appCore] relogin-app called');
    expect(CONFIG.webviewSharedKey).toBeNull();
    // Only webviewSharedKey is cleared by a new login; the other key must survive it.
    expect(CONFIG.bffSharedKey).toBe('gateway-key');
    expect(order).toEqual(['login', 'main', 'login']);
    completed();
    expect(order).toEqual(['login', 'main', 'login', 'main']);
  });

  // Both rows end the same way, because a name that is unknown and a known one without a
  // registered function look alike to the step table.
  it.each([
    ['an unknown name', ['noSuchWindow', 'webViewWindow'], 'no step named "noSuchWindow"'],
    ['a built-in step nobody registered', ['nvoLoginWindow', 'webViewWindow'], 'no step named "nvoLoginWindow"'],
  ])('skips %s with a clear line and starts the next step', (_name, sequence, text) => {
    replaceConfig({ App: { startup_sequence: sequence } });
    const main = vi.fn();
    registerStep('webViewWindow', main);
    AppCore.getInstance().run();
    expect(lines.some((line) => line.includes(text) && line.includes('skipped'))).toBe(true);
    // No "process-completed" is emitted here: the runner goes straight on when a name has nothing
    // to run, so the second step starts within the same run call.
    expect(main).toHaveBeenCalledTimes(1);
  });

  it('ends at once when no sequence is configured', () => {
    // A missing sequence is treated as an empty list, so index 0 is already at the end.
    replaceConfig({ App: {} });
    AppCore.getInstance().run();
    expect(lines).toContain('[appCore] all-process-executed');
  });

  it('reports a step that fails to start through the error box instead of crashing', async () => {
    replaceConfig({ App: { startup_sequence: ['tevranLoginWindow', 'webViewWindow'] } });
    const boxes: unknown[] = [];
    setMessageBoxOpener((options) => void boxes.push(options));
    // Throws synchronously, while the step below rejects a promise; the runner handles the two in
    // different places, and both must end in the error box.
    registerStep('tevranLoginWindow', () => {
      throw new Error('window failed');
    });
    registerStep('webViewWindow', async () => {
      throw new Error('main failed');
    });
    expect(() => AppCore.getInstance().run()).not.toThrow();
    expect(lines.some((line) => line.includes('step "tevranLoginWindow" failed: Error: window failed'))).toBe(true);
    // A step that fails still counts as started, so the runner waits for this event before trying
    // the next one; it does not skip ahead as it does for an unknown name.
    completed();
    // The rejection is handled in a microtask, after completed() has returned. Waiting for a timer
    // lets that happen before the log is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(lines.some((line) => line.includes('step "webViewWindow" failed: Error: main failed'))).toBe(true);
    expect(boxes).toHaveLength(2);
  });

  it('registers the app scheme once per run', () => {
    // An empty sequence lets run be called twice without any step getting in the way.
    replaceConfig({ App: { startup_sequence: [] } });
    const register = vi.fn();
    const core = AppCore.getInstance();
    core.setAppSchemeRegistrar(register);
    core.run();
    core.run();
    // The second run sees hasCreateAppProtocol already set and skips the registrar. The flag is
    // set only after the registrar returns, so one that throws would be tried again on the next
    // run.
    expect(register).toHaveBeenCalledTimes(1);
    expect(core.hasCreateAppProtocol).toBe(true);
  });
});
