// The X11 source list from the utilities' own output formats (samples as xprop and xwininfo print them).
import { describe, expect, it } from 'vitest';
import {
  clipToScreen,
  listCaptureSources,
  parseClientList,
  parseWindowInfo,
  parseXpropText,
  type RunProgram,
} from './captureSources';

/**
 * Builds an xwininfo answer. The relative coordinates are there as near misses: the parser must
 * take the absolute ones, whose labels it looks for at the start of a line after any indentation.
 */
const info = (x: number, y: number, width: number, height: number, state = 'IsViewable') => `
xwininfo: Window id: 0x400002 "x"

  Absolute upper-left X:  ${x}
  Absolute upper-left Y:  ${y}
  Relative upper-left X:  0
  Relative upper-left Y:  0
  Width: ${width}
  Height: ${height}
  Depth: 24
  Map State: ${state}
`;

describe('xprop and xwininfo output', () => {
  // In the octal case three escaped bytes form one character, so bytes have to be gathered first
  // and decoded together. Its "= x" shows that only the first equals sign separates the property
  // from its value.
  it.each([
    ['_NET_WM_NAME(UTF8_STRING) = "Annual big screen"', 'Annual big screen'],
    ['_NET_WM_NAME(UTF8_STRING) = "a \\"b\\" \\\\ <i>"', 'a "b" \\ <i>'],
    ['_NET_WM_NAME(STRING) = "\\344\\270\\255\\346\\226\\207 = x"', '中文 = x'],
    ['_NET_WM_NAME(UTF8_STRING) = "中文"', '中文'],
    ['_NET_WM_NAME:  not found.', undefined],
  ])('%s reads as %j', (line, name) => {
    // The second property must not leak in: a line counts only when the property name is directly
    // followed by "(", so "not found" gives undefined and leaves the fallback to the caller.
    expect(parseXpropText(`${line}\nWM_NAME(STRING) = "other"\n`, '_NET_WM_NAME')).toBe(name);
  });

  it('the client list gives the window ids; an empty list none', () => {
    expect(parseClientList('_NET_CLIENT_LIST(WINDOW): window id # 0x400002, 0x600003\n')).toEqual([
      '0x400002',
      '0x600003',
    ]);
    expect(parseClientList('_NET_CLIENT_LIST(WINDOW): window id # \n')).toEqual([]);
    // With no "#" in the text there is nothing to split off, and the parser falls back to an empty
    // string.
    expect(parseClientList('_NET_CLIENT_LIST:  no such atom on any window.\n')).toEqual([]);
  });

  it('window info gives the area on the screen and whether the window is shown', () => {
    // The negative x is kept here; cutting to the screen is left to clipToScreen.
    expect(parseWindowInfo(info(-5, 10, 300, 200))).toEqual({
      area: { x: -5, y: 10, width: 300, height: 200 },
      viewable: true,
    });
    expect(parseWindowInfo(info(0, 0, 10, 10, 'IsUnMapped'))?.viewable).toBe(false);
    expect(parseWindowInfo('xwininfo: error: No such window')).toBeUndefined();
  });

  // First case: the right edge is -5 + 300 = 295 and x moves to 0, leaving 295. Second: 1500 and
  // 1000 are cut to 1280 and 800, leaving 80 by 100. Third: 1280 - 1300 is negative, so nothing
  // remains.
  it.each([
    [
      { x: -5, y: 10, width: 300, height: 200 },
      { x: 0, y: 10, width: 295, height: 200 },
    ],
    [
      { x: 1200, y: 700, width: 300, height: 300 },
      { x: 1200, y: 700, width: 80, height: 100 },
    ],
    [{ x: 1300, y: 0, width: 100, height: 100 }, undefined],
  ])('%j on a 1280x800 screen is %j', (area, clipped) => {
    expect(clipToScreen(area, { width: 1280, height: 800 })).toEqual(clipped);
  });
});

describe('listCaptureSources', () => {
  // Stands in for the X utilities, answering by program and arguments. Window calls carry the id
  // as the second argument, after "-id"; an id not in the table throws, as for a window that has
  // gone.
  const outputs =
    (
      windows: Record<string, { props: string; info: string }>,
      clientList = `_NET_CLIENT_LIST(WINDOW): window id # ${Object.keys(windows).join(', ')}`,
    ): RunProgram =>
    async (program, args) => {
      if (program === 'xwininfo' && args[0] === '-root') return info(0, 0, 1280, 800);
      if (program === 'xprop' && args[0] === '-root') return clientList;
      const window = windows[args[1]];
      if (!window) throw new Error('BadWindow');
      return program === 'xprop' ? window.props : window.info;
    };
  const png = async () => Buffer.from('png');

  it('lists the screen first, then the shown windows on the screen, each with its area and thumbnail', async () => {
    // The last three must drop out without failing the list: one is unmapped, one starts at x 2000
    // beyond the 1280 wide screen, and one has output that cannot be parsed.
    const run = outputs({
      '0x400002': {
        props: '_NET_WM_NAME(UTF8_STRING) = "<b>bank</b>"\nWM_NAME(STRING) = "old"',
        info: info(10, 20, 600, 400),
      },
      '0x600003': {
        props: '_NET_WM_NAME:  not found.\nWM_NAME(STRING) = "plain"',
        info: info(0, 0, 100, 50),
      },
      '0x700004': { props: 'WM_NAME(STRING) = "hidden"', info: info(0, 0, 100, 50, 'IsUnMapped') },
      '0x800005': { props: 'WM_NAME(STRING) = "elsewhere"', info: info(2000, 0, 100, 50) },
      '0x900006': { props: '', info: '' },
    });
    const sources = await listCaptureSources(run, png);
    // Ids change from hex to decimal, 0x400002 becoming 4194306, and windows keep the order of the
    // client list.
    expect(sources.map((s) => [s.id, s.name, s.kind, s.area])).toEqual([
      ['screen:0:0', 'Entire screen', 'screen', { x: 0, y: 0, width: 1280, height: 800 }],
      ['window:4194306:0', '<b>bank</b>', 'window', { x: 10, y: 20, width: 600, height: 400 }],
      ['window:6291459:0', 'plain', 'window', { x: 0, y: 0, width: 100, height: 50 }],
    ]);
    expect(sources.every((s) => s.thumbnail === 'data:image/png;base64,cG5n' && s.appIcon === '')).toBe(true);
  });

  it('without a window manager, or a thumbnail that fails, the screen still shows', async () => {
    // Only the root property query throws; it is treated as an empty client list, so no window is
    // queried.
    const run: RunProgram = async (program, args) => {
      if (program === 'xwininfo') return info(0, 0, 1024, 768);
      if (args[0] === '-root') throw new Error('no such atom');
      return '';
    };
    const sources = await listCaptureSources(run, () => Promise.reject(new Error('xwd failed')));
    expect(sources).toEqual([
      {
        id: 'screen:0:0',
        name: 'Entire screen',
        kind: 'screen',
        thumbnail: '',
        appIcon: '',
        area: { x: 0, y: 0, width: 1024, height: 768 },
        screen: { width: 1024, height: 768 },
      },
    ]);
  });

  it('rejects when the display cannot be read', async () => {
    // The screen size is read first and its failure is not caught, unlike that of a single window
    // or thumbnail, so the caller sees the original error.
    await expect(
      listCaptureSources(() => Promise.reject(new Error('unable to open display')), png),
    ).rejects.toThrow('unable to open display');
  });
});
