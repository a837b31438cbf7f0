// Where the tray picture comes from, and the tray's menu.
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppTray, MemoryTray, setTrayFactory, trayPicturePath } from './trayIcon';

afterEach(() => setTrayFactory(undefined));

describe('the tray', () => {
  it.each([
    ['win32', false, path.resolve('/work/run', 'icons', 'icon.ico')],
    ['linux', false, path.join('/opt', 'icons', 'icon.png')],
    ['darwin', false, path.join('/opt', 'icons', 'icon.png')],
    ['win32', true, path.join('/opt/client/main', 'icons', 'icon.ico')],
    ['linux', true, path.join('/opt/client/main', 'icons', 'icon.png')],
  ] as const)('on %s (development %s) the picture is %s', (platform, development, expected) => {
    expect(trayPicturePath({ platform, development, cwd: '/work/run', exeDir: '/opt/client', programDir: '/opt/client/main' })).toBe(expected);
  });

  it('has the tooltip, "打开Nuvio" and "退出Nuvio" in this order, and a click shows the window; a missing picture is no failure', () => {
    const calls: string[] = [];
    const tray = createAppTray({ picture: '/nowhere/icon.png', toolTip: '德思摩企业网银', show: () => calls.push('show'), exit: () => calls.push('exit'), tag: 'test' }) as MemoryTray;
    expect(tray.picture).toBeNull();
    expect(tray.toolTip).toBe('德思摩企业网银');
    expect(tray.menu.map((item) => item.label)).toEqual(['打开Nuvio', '退出Nuvio']);
    tray.click();
    tray.choose('打开Nuvio');
    tray.choose('退出Nuvio');
    expect(calls).toEqual(['show', 'show', 'exit']);
    tray.destroy();
    tray.click();
    expect(calls).toHaveLength(3);
  });

  it('a shell tray plugs in through the factory', () => {
    const made: Array<[string | null, number]> = [];
    setTrayFactory((picture, size) => {
      made.push([picture, size]);
      return new MemoryTray(picture);
    });
    createAppTray({ picture: '/nowhere/icon.png', toolTip: '', show() {}, exit() {}, tag: 'test' });
    expect(made).toEqual([[null, 16]]);
  });
});
