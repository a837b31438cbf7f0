// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import FilePreview from './FilePreview.vue';

/**
 * Mounts the file preview page on a fake bridge whose `invoke` gives the same answer on every
 * channel, then works its tools and reads the resulting state, styles and messages. Before each
 * test a page with three pictures is opened. A test that needs another answer unmounts that page
 * first and calls `open` again, since `wrapper` and `api` hold only the latest page and bridge.
 */
function fakeApi(answer: unknown) {
  const sent: Array<[string, ...unknown[]]> = [];
  return {
    sent,
    send: vi.fn((channel: string, ...payload: unknown[]) => void sent.push([channel, ...payload])),
    sendSync: vi.fn(),
    invoke: vi.fn(() => Promise.resolve(answer)),
    receive: vi.fn(),
    removeReceive: vi.fn(),
    getLanguageSync: vi.fn(() => 'zh_CN'),
    getDataSync: vi.fn(),
  };
}

let api: ReturnType<typeof fakeApi>;
let wrapper: VueWrapper<any>;
const three = { paths: ['a.png', 'b.png', 'c.png'], showImage: true, showVideo: false, currentItemIndex: 0 };

/**
 * The bridge must be in place before the mount, and the flush lets the answer arrive and be drawn,
 * so callers can query the page at once.
 */
async function open(answer: unknown) {
  api = fakeApi(answer);
  (globalThis as { api?: unknown }).api = api;
  wrapper = mount(FilePreview);
  await flushPromises();
}

const zoom = () => wrapper.vm.zoom as number;
const wheel = async (deltaY: number) => {
  await wrapper.find('.picture-panel').trigger('wheel', { deltaY });
};

beforeEach(async () => {
  await open(three);
});

afterEach(() => {
  wrapper?.unmount();
  delete (globalThis as { api?: unknown }).api;
});

describe('zoom', () => {
  // A button moves the zoom by 5 and the result is held within 7 to 100: 10 - 5 = 5 becomes 7, and
  // 98 + 5 = 103 becomes 100. The actual size is 15 from wherever the zoom stood.
  it.each([
    [10, 'zoom-out', 7],
    [7, 'zoom-out', 7],
    [98, 'zoom-in', 100],
    [100, 'zoom-in', 100],
    [40, 'actual-size', 15],
  ])('from %d, %s gives %d', async (from, tool, expected) => {
    wrapper.vm.zoom = from;
    await wrapper.find(`.${tool}`).trigger('click');
    expect(zoom()).toBe(expected);
  });

  // A positive deltaY is a downward turn and lowers the zoom by 10, but only from above 10. So 10
  // stays 10, while 11 - 10 = 1 is raised to 7. Upwards, 95 + 10 = 105 is cut to 100.
  it.each([
    [10, 100, 10],
    [11, 100, 7],
    [30, 100, 20],
    [95, -100, 100],
    [100, -100, 100],
  ])('from %d, a wheel turn of %d gives %d', async (from, deltaY, expected) => {
    wrapper.vm.zoom = from;
    await wheel(deltaY);
    expect(zoom()).toBe(expected);
  });
});

it('rotates by 90° each time, past 360', async () => {
  for (let i = 0; i < 5; i++) await wrapper.find('.rotate').trigger('click');
  // Five turns make 5 × 90 = 450. At rest that looks the same as 90, so the count itself is
  // checked.
  expect(wrapper.vm.degrees).toBe(450);
  expect(wrapper.find('.slide[data-index="0"] .picture').attributes('style')).toContain('rotate(450deg)');
});

it('moving on resets the zoom and keeps the rotation; arrows only where a picture lies that way', async () => {
  expect([wrapper.find('.arrow.previous').exists(), wrapper.find('.arrow.next').exists()]).toEqual([false, true]);
  // A value other than 15, so that the reset can be seen. Two moves then lead from index 0 to 2,
  // the last picture, where the next arrow goes away.
  wrapper.vm.zoom = 40;
  await wrapper.find('.rotate').trigger('click');
  await wrapper.find('.arrow.next').trigger('click');
  await wrapper.find('.arrow.next').trigger('click');
  expect([wrapper.vm.currentItemIndex, zoom(), wrapper.vm.degrees]).toEqual([2, 15, 90]);
  expect([wrapper.find('.arrow.previous').exists(), wrapper.find('.arrow.next').exists()]).toEqual([true, false]);
});

it('copy and save name the picture shown, not the first one', async () => {
  await wrapper.find('.arrow.next').trigger('click');
  await wrapper.find('.copy').trigger('click');
  await wrapper.find('.save').trigger('click');
  expect(api.sent).toEqual([
    ['window-control', { type: 'copyImage', path: 'b.png' }],
    ['window-control', { type: 'downloadImage', path: 'b.png' }],
  ]);
});

it('a click on a tool does not reach the title bar', async () => {
  await wrapper.find('.rotate').trigger('dblclick');
  expect(api.sent).toEqual([]);
  // The same event on the title bar does send, which shows that the empty list above comes from
  // the tool holding the event back and not from a title bar that ignores double clicks.
  await wrapper.find('.title-bar').trigger('dblclick');
  expect(api.sent).toEqual([['window-control', { type: 'headDoubleClickOnMac' }]]);
});

// The flags count only as real booleans: 'true' and 1 are truthy, yet neither picture nor video
// appears. With no answer at all the title bar still shows.
it.each([
  [{ paths: ['v.mp4'], showImage: false, showVideo: true, currentItemIndex: 0 }, 'video'],
  [{ paths: ['a.png'], showImage: 'true', showVideo: 1, currentItemIndex: 0 }, 'empty'],
  [null, 'empty'],
])('answer %j shows %s', async (answer, shows) => {
  wrapper.unmount();
  await open(answer);
  expect(wrapper.find('video').exists()).toBe(shows === 'video');
  expect(wrapper.find('.picture-panel').exists()).toBe(false);
  expect(wrapper.find('.title-bar').exists()).toBe(true);
  if (shows === 'video') expect(wrapper.find('video').attributes('src')).toBe('v.mp4');
});

it('starts at the given picture', async () => {
  wrapper.unmount();
  await open({ ...three, currentItemIndex: 1 });
  expect(wrapper.vm.currentItemIndex).toBe(1);
  // The visible slide may carry no style attribute at all, hence the fallback to an empty text.
  expect(wrapper.find('.slide[data-index="1"]').attributes('style') ?? '').not.toContain('none');
  expect(wrapper.find('.slide[data-index="0"]').attributes('style')).toContain('none');
});
