// @vitest-environment happy-dom
// The slider puzzle: pictures, drag with its 100 ms throttle, the offset sent, success, failure, retry and 1023.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makePuzzle } from '../../../../tools/bank-sim/sliderPictures';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import { installBridge, removeBridge, reply, settle, type FakeBridge } from '../tevranLogin/testing/loginPageHarness';
import SlideVerifyDialog from './SlideVerifyDialog.vue';

const PHONE = '13800000001';
/**
 * Both are filled anew by each test: beforeEach installs the bridge, mountDialog sets the wrapper.
 * The helpers below read them when called, so none may run before the dialog is mounted.
 */
let bridge: FakeBridge;
let dialog: VueWrapper<any>;

/** The pictures as they come over the page bridge: serialised buffers. */
function pictures() {
  // Buffer.toJSON() gives { type: 'Buffer', data: [...] }, plain data instead of a Buffer object,
  // so the dialog has to rebuild the bytes before it can show a picture.
  const puzzle = makePuzzle();
  return { backData: puzzle.back.toJSON(), slideData: puzzle.piece.toJSON() };
}

/**
 * The dialog is attached to the body, so a press dispatched on its button can bubble up to
 * document, where the helpers dispatch the moves and the release.
 */
async function mountDialog(props: Record<string, unknown> = {}) {
  dialog = mount(SlideVerifyDialog, { props: { account: PHONE, ...props }, global: { plugins: [createPageI18n('zh_CN')] }, attachTo: document.body });
  await settle();
}

/**
 * Calls onReply directly instead of pushing through the bridge, so a test decides exactly when an
 * answer arrives and may give one without a matching request.
 */
async function answer(message: unknown) {
  dialog.vm.onReply(message);
  await settle();
}

/**
 * Brings the dialog to the state a user drags in. It leaves one get-slider-image request behind,
 * which is why later tests expect a count of 2 after a single new puzzle.
 */
async function shown() {
  dialog.vm.getSlideImage();
  await answer(reply('get-slider-image', pictures()));
}

const checks = () => bridge.requests('verify-slider-image');
const button = () => dialog.find('[data-slide-button]');
/**
 * Gives '' both when the error line is absent and when it is empty, so a test can wait for the
 * error to go without depending on how it is removed.
 */
const error = () => (dialog.find('[data-slide-error]').exists() ? dialog.find('[data-slide-error]').text() : '');
/**
 * The values emitted so far, oldest first. No parent feeds them back, so the loading prop keeps
 * the value it was mounted with whatever the dialog emits.
 */
const loading = () => (dialog.emitted('update:loading') ?? []).map(([value]) => value);

function mouse(type: string, clientX: number, target: EventTarget = document) {
  target.dispatchEvent(new MouseEvent(type, { clientX, bubbles: true, cancelable: true }));
}

/**
 * The press is at x = 100, so each entry of moves is a distance from the press in pixels. The
 * release comes at x = 0 on purpose: the offset must come from the last move, not from where the
 * button was let go.
 */
async function drag(moves: number[], release = true) {
  mouse('mousedown', 100, button().element);
  for (const x of moves) mouse('mousemove', 100 + x);
  if (release) mouse('mouseup', 0);
  await settle();
}

beforeEach(() => {
  // Only the timeouts are faked. The throttle and the error's 3 s then move by advanceTimersByTime
  // alone, while promises still resolve as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  bridge = installBridge();
});

afterEach(() => {
  // Unmounting comes before the bridge is removed, so the component can still reach it while it is
  // torn down. The ?. covers a test that failed before its first mount.
  dialog?.unmount();
  removeBridge();
  vi.useRealTimers();
});

describe('SlideVerifyDialog', () => {
  it('asks for a puzzle with the phone number and shows both pictures as PNG with the hint', async () => {
    await mountDialog();
    expect(dialog.find('[data-slide-dialog]').exists()).toBe(false);
    dialog.vm.getSlideImage();
    // The same two fields serve both requests: slidePosition is empty when a picture is asked for
    // and holds the offset when a drag is checked.
    expect(bridge.requests('get-slider-image')).toEqual([{ apiName: 'get-slider-image', account: PHONE, slidePosition: '' }]);
    expect(dialog.emitted('clear-error')).toHaveLength(1);
    await answer(reply('get-slider-image', pictures()));
    expect(dialog.find('[data-slide-back]').attributes('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(dialog.find('[data-slide-piece]').attributes('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(dialog.find('[data-slide-tips]').text()).toBe('按住左方滑块，向右拖动滑块完成拼图');
    expect(loading()).toEqual([true, false]);
  });

  it('moves at once on the first pointer move, merges later moves within 100 ms, and sends the offset on release', async () => {
    await mountDialog({ keepLoading: true });
    await shown();
    // The move to 150 is applied at once and opens the 100 ms window; 170 and 180 fall inside it
    // and wait. Without a release the slider can be read in between.
    await drag([150, 170, 180], false);
    // 150 px of 300 px travel (340 less the 40 px button) is 145 px of the 290 px the 50 px piece can go.
    expect(button().attributes('style')).toContain('left: 150px');
    expect(dialog.find('[data-slide-piece]').attributes('style')).toContain('left: 145px');
    expect(dialog.find('[data-slide-progress]').attributes('style')).toContain('width: 150px');
    expect(dialog.find('[data-slide-tips]').exists()).toBe(false);
    // When the window ends the slider jumps to 180, the latest waiting move; 170 is merged away.
    vi.advanceTimersByTime(100);
    await settle();
    expect(button().attributes('style')).toContain('left: 180px');
    // The release follows with no time advanced, so the offset has to count this last move even if
    // the throttle would still hold it: 90 of 300 px gives 90 * 290 / 300 = 87.00.
    mouse('mousemove', 100 + 90);
    mouse('mouseup', 0);
    await settle();
    expect(checks()).toEqual([{ apiName: 'verify-slider-image', account: PHONE, slidePosition: '87.00', shouldKeepLoading: true }]);
    // The handlers are gone with the release.
    mouse('mousemove', 400);
    mouse('mouseup', 0);
    expect(checks()).toHaveLength(1);
  });

  // A release sends a check even when nothing moved. Travel is held between 0 and 300 px, so 1000
  // px counts as 300 and gives 290.00, and -60 px counts as 0.
  it.each([
    ['a press and release without movement', [], '0.00'],
    ['a drag beyond the end of the track', [1000], '290.00'],
    ['a drag to the left of the start', [-60], '0.00'],
  ])('%s sends %s', async (_name, moves, offset) => {
    await mountDialog();
    await shown();
    await drag(moves);
    expect(checks()).toEqual([{ apiName: 'verify-slider-image', account: PHONE, slidePosition: offset }]);
  });

  it('a solved puzzle hides the dialog and raises passed', async () => {
    await mountDialog();
    await shown();
    await drag([120]);
    // Code 1000 only says that the check was carried out; checkResult decides whether the puzzle
    // is solved.
    await answer(reply('verify-slider-image', { code: 1000, data: { checkResult: 'Y' } }));
    expect(dialog.emitted('passed')).toHaveLength(1);
    expect(dialog.find('[data-slide-dialog]').exists()).toBe(false);
    expect(loading().at(-1)).toBe(false);
  });

  it('a wrong offset shows the error for 3 s over a new puzzle with the slider back at the left', async () => {
    await mountDialog();
    await shown();
    await drag([200]);
    // The request succeeds here but the offset is wrong. The dialog asks for the next puzzle by
    // itself, with no click on refresh.
    await answer(reply('verify-slider-image', { code: 1000, data: { checkResult: 'N' } }));
    expect(error()).toBe('请将拖动滑块与底部悬浮图像正确拼合');
    expect(bridge.requests('get-slider-image')).toHaveLength(2);
    // The new pictures must not wipe the error, or the user would hardly see why the puzzle
    // changed. They do reset the slider and bring the hint back.
    await answer(reply('get-slider-image', pictures()));
    expect(error()).toBe('请将拖动滑块与底部悬浮图像正确拼合');
    expect(button().attributes('style')).toContain('left: 0px');
    expect(dialog.find('[data-slide-tips]').exists()).toBe(true);
    // No fake time has passed since the wrong answer, so 2999 ms plus 1 ms marks the exact end of
    // the 3 s, counted from that answer and not from the new pictures.
    vi.advanceTimersByTime(2999);
    await settle();
    expect(error()).not.toBe('');
    vi.advanceTimersByTime(1);
    await settle();
    expect(error()).toBe('');
    expect(dialog.emitted('passed')).toBeUndefined();
  });

  it('a check that fails in transport shows the network text and the user may drag again', async () => {
    await mountDialog();
    await shown();
    await drag([100]);
    await answer(reply('verify-slider-image', 'view.requestTimeout', -1));
    expect(error()).toBe('网络异常，请稍后重试');
    expect(dialog.find('[data-slide-dialog]').exists()).toBe(true);
    // Loading has to be given back here, because a busy form blocks the next drag.
    expect(loading().at(-1)).toBe(false);
    await drag([150]);
    // The second drag is measured from its own press and not added to the first: 100 * 290 / 300 =
    // 96.67, then 150 * 290 / 300 = 145.00.
    expect(checks().map((c) => c.slidePosition)).toEqual(['96.67', '145.00']);
  });

  it('a 1023 on the check sends the same offset again, at most three times in a row', async () => {
    await mountDialog();
    await shown();
    await drag([30]);
    // The first three answers each cause a resend, so one drag makes 1 + 3 = 4 checks, all with 30
    // * 290 / 300 = 29.00.
    for (let i = 0; i < 4; i++) await answer(reply('verify-slider-image', { code: 1023, message: 'key dropped' }));
    expect(checks().map((c) => c.slidePosition)).toEqual(['29.00', '29.00', '29.00', '29.00']);
    // The fourth 1023 counts as a failed check: a new puzzle.
    expect(bridge.requests('get-slider-image')).toHaveLength(2);
  });

  it('a 1023 on the picture asks again at most three times in a row, then the form shows the failure', async () => {
    await mountDialog();
    dialog.vm.getSlideImage();
    // One request from getSlideImage and three repeats make four; the fourth 1023 is not repeated
    // and its message goes to the form.
    for (let i = 0; i < 4; i++) await answer(reply('get-slider-image', { code: 1023, message: '密钥已失效' }));
    expect(bridge.requests('get-slider-image')).toHaveLength(4);
    expect(dialog.emitted('failed')).toEqual([['密钥已失效']]);
  });

  it('a picture failure while hidden goes to the form; while shown it shows over the old pictures', async () => {
    await mountDialog();
    dialog.vm.getSlideImage();
    // With status -1 the data is a text key instead of an answer object. The form must receive the
    // translated text, never the key itself.
    await answer(reply('get-slider-image', 'view.netError', -1));
    expect(dialog.emitted('failed')).toHaveLength(1);
    expect(dialog.emitted('failed')![0]![0]).not.toBe('view.netError');
    // No new request is made before this answer; the dialog still takes it and raises failed a
    // second time, now with the server's own message.
    await answer(reply('get-slider-image', { code: 1009, message: '手机号格式不正确' }));
    expect(dialog.emitted('failed')![1]).toEqual(['手机号格式不正确']);
    await shown();
    // Kept before the refresh, to show that a failed reload leaves the old picture in place under
    // the error.
    const before = dialog.find('[data-slide-back]').attributes('src');
    await dialog.find('[data-action="refresh"]').trigger('click');
    await answer(reply('get-slider-image', 'view.requestError', -1));
    expect(error()).toBe('网络异常，请稍后重试');
    expect(dialog.find('[data-slide-back]').attributes('src')).toBe(before);
  });

  it('no drag starts while the form is busy, and the cross hides the dialog without sending', async () => {
    // The busy flag blocks only the drag: the pictures still load and the dialog still opens.
    await mountDialog({ loading: true });
    await shown();
    await drag([120]);
    expect(checks()).toEqual([]);
    // Counts the messages on every channel, so the cross may not send anything at all, not just no
    // check.
    const sent = bridge.sent.length;
    await dialog.find('[data-action="close"]').trigger('click');
    expect(dialog.find('[data-slide-dialog]').exists()).toBe(false);
    expect(bridge.sent.length).toBe(sent);
  });

  it('takes no answers while its form is hidden', async () => {
    // The answer is a good one, so only active: false can keep the dialog closed.
    await mountDialog({ active: false });
    dialog.vm.getSlideImage();
    await answer(reply('get-slider-image', pictures()));
    expect(dialog.find('[data-slide-dialog]').exists()).toBe(false);
  });
});
