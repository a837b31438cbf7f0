import { describe, expect, it } from 'vitest';
import { ScreenShareBar, STOP_SHARE_SCRIPT, type BarWindow, type SharingPage } from './screenShareBar';

function page(url: string) {
  const ran: string[] = [];
  const sharing: SharingPage & { url: string; ran: string[] } = {
    url,
    ran,
    isDestroyed: () => false,
    executeScript: async (code: string) => {
      ran.push(code);
      return true;
    },
  };
  return sharing;
}

function fakeWindows() {
  const opened: Array<BarWindow & { title: string; closed: boolean; minimized: boolean }> = [];
  const factory = (title: string) => {
    const win = {
      title,
      closed: false,
      minimized: false,
      isDestroyed: () => win.closed,
      close: () => {
        win.closed = true;
      },
      minimize: async () => {
        win.minimized = true;
      },
    };
    opened.push(win);
    return win;
  };
  return { opened, factory };
}

describe('screen-share bar', () => {
  it('stops the share in the page that sent "create", not in another page whose address names a meeting', async () => {
    const meeting = page('https://meet.bank.example/meetingScene/1');
    const sharer = page('https://big.bank.example/annual/screen');
    const { opened, factory } = fakeWindows();
    const bar = new ScreenShareBar(factory);
    bar.drive({ sender: sharer }, { title: 'big.bank.example', type: 'create' });
    // a second "create" from another page keeps the running bar and its sharer
    bar.drive({ sender: meeting }, { title: 'meet.bank.example', type: 'create' });
    expect(opened).toHaveLength(1);
    await bar.closeWindow(false);
    expect(sharer.ran).toEqual([STOP_SHARE_SCRIPT]);
    expect(meeting.ran).toEqual([]);
    expect(opened[0].closed).toBe(true);
  });

  it.each([
    ['closeDirectly', [], true, false],
    ['hidden', [], false, true],
    ['unknown', [], false, false],
  ])('"%s" runs %j in the sharing page, closes: %s, minimises: %s', async (type, ran, closed, minimized) => {
    const sharer = page('https://big.bank.example/screen');
    const { opened, factory } = fakeWindows();
    const bar = new ScreenShareBar(factory);
    bar.drive({ sender: sharer }, { title: 'big.bank.example', type: 'create' });
    bar.drive({ sender: sharer }, { title: '', type });
    await Promise.resolve();
    await Promise.resolve();
    expect(sharer.ran).toEqual(ran);
    expect(opened[0].closed).toBe(closed);
    expect(opened[0].minimized).toBe(minimized);
  });

  it('closes only the bar when the sharing page is gone', async () => {
    const sharer = { ...page('https://big.bank.example/screen'), isDestroyed: () => true };
    const { opened, factory } = fakeWindows();
    const bar = new ScreenShareBar(factory);
    bar.createWindow({ title: 'big.bank.example' }, sharer);
    await bar.closeWindow(false);
    expect(sharer.ran).toEqual([]);
    expect(opened[0].closed).toBe(true);
  });

  it('opens a new bar after the last one closed', async () => {
    const { opened, factory } = fakeWindows();
    const bar = new ScreenShareBar(factory);
    bar.createWindow({ title: 'a.example' });
    await bar.closeWindow(true);
    bar.createWindow({ title: 'b.example' });
    expect(opened.map((win) => win.title)).toEqual(['a.example', 'b.example']);
  });
});
