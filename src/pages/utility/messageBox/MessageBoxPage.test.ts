// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPageI18n } from '../../shell/i18n/pageI18n';
import MessageBoxPage from './MessageBoxPage.vue';

/**
 * Every field is optional because openBox supplies defaults for four of them. The message and
 * errorCode have no default, so a test that leaves them out sends an answer without them.
 */
interface BoxText {
  message?: unknown;
  messageType?: string;
  messageTitle?: string;
  showCancelButton?: boolean;
  showCloseButton?: boolean;
  errorCode?: unknown;
}

/** The bridge's `api`: "get-messagebox-text" answers `answer` (or never, or with a failure); sends are recorded. */
function fakeApi(answer: () => Promise<unknown>) {
  // Holds channel names in the order of the sends, without payloads, so a toEqual on it checks
  // both the order and that nothing else was sent.
  const sent: string[] = [];
  return {
    sent,
    send: vi.fn((channel: string) => void sent.push(channel)),
    sendSync: vi.fn(),
    invoke: vi.fn((channel: string) => (channel === 'get-messagebox-text' ? answer() : Promise.resolve(undefined))),
    receive: vi.fn(),
    removeReceive: vi.fn(),
    getLanguageSync: vi.fn(() => 'zh_CN'),
    getDataSync: vi.fn(),
  };
}

/**
 * Replaced by each test and read again through globalThis by the page, so assertions have to look
 * at this variable after the page is mounted.
 */
let api: ReturnType<typeof fakeApi>;
let wrapper: VueWrapper<any> | undefined;

/**
 * Mounts the page with an answer that is ready at once. The given text is spread last, so its
 * fields win over the defaults: { message: 'm' } becomes a WARNING without title, cancel or close
 * button. The global api must be in place before mount, since the page asks for its text on its
 * own. After the flush the answer has been applied, which is why the tests that go on to click
 * expect 'show-window' as the first entry of api.sent.
 */
async function openBox(text: BoxText, options: { styleType?: string; language?: string } = {}) {
  api = fakeApi(async () => ({ messageType: 'WARNING', messageTitle: '', showCancelButton: false, showCloseButton: false, ...text }));
  (globalThis as any).api = api;
  wrapper = mount(MessageBoxPage, {
    props: options.styleType === undefined ? {} : { styleType: options.styleType },
    global: { plugins: [createPageI18n((options.language ?? 'zh_CN') as any)] },
  });
  await flushPromises();
  return wrapper;
}

/**
 * Button texts in document order, read afresh on each call, so the order in an expectation is the
 * order on screen.
 */
const buttons = () => wrapper!.findAll('button').map((b) => b.text());

afterEach(() => {
  // Unmounting comes first so that any teardown in the page still finds the global api; the
  // optional call covers a test that failed before mounting.
  wrapper?.unmount();
  wrapper = undefined;
  delete (globalThis as any).api;
});

describe('start', () => {
  it('asks for its text once, applies it, and only then asks to be shown', async () => {
    // The promise executor runs synchronously inside invoke, so this resolver is set as soon as
    // the page has asked. Until the test calls it, the question stays open and the empty api.sent
    // proves that the page does not show itself early.
    let answer!: (value: unknown) => void;
    api = fakeApi(() => new Promise((resolve) => (answer = resolve)));
    (globalThis as any).api = api;
    wrapper = mount(MessageBoxPage, { global: { plugins: [createPageI18n()] } });
    await flushPromises();
    expect(api.invoke).toHaveBeenCalledTimes(1);
    expect(api.invoke).toHaveBeenCalledWith('get-messagebox-text');
    expect(api.sent).toEqual([]);
    let shownWith = '';
    // This replaces the recording implementation of fakeApi, so it has to push the channel itself.
    // Reading the message inside the send captures the DOM at that very moment: 'hello' there
    // means the text was rendered before the window was asked to appear, not merely soon after.
    api.send.mockImplementation((channel: string) => {
      api.sent.push(channel);
      shownWith = wrapper!.find('.message').text();
    });
    answer({ message: 'hello', messageType: 'INFO', messageTitle: '', showCancelButton: false, showCloseButton: false });
    await flushPromises();
    expect(api.sent).toEqual(['show-window']);
    expect(shownWith).toBe('hello');
  });

  // The answers are functions, so the rejected promise is created only when the page asks and is
  // never left rejected without a handler beforehand. An undefined answer counts like a failure:
  // the box is not shown with empty content.
  it.each([
    ['never answers', () => new Promise(() => {})],
    ['fails', () => Promise.reject(new Error('refused'))],
    ['answers nothing', () => Promise.resolve(undefined)],
  ])('stays hidden when the question %s', async (_name, answer) => {
    api = fakeApi(answer);
    (globalThis as any).api = api;
    wrapper = mount(MessageBoxPage, { global: { plugins: [createPageI18n()] } });
    await flushPromises();
    expect(api.sent).toEqual([]);
  });
});

describe('standard look', () => {
  // An empty title falls back to a text chosen by type, 提示 for INFO and WARNING and 错误 for ERROR,
  // while a given title replaces that text and leaves the icon as it was.
  it.each([
    ['INFO', '', 'info', '提示'],
    ['WARNING', '', 'warning', '提示'],
    ['ERROR', '', 'error', '错误'],
    ['ERROR', 'Payment failed', 'error', 'Payment failed'],
  ])('%s titled %j shows the %s icon and the title %j', async (messageType, messageTitle, tone, title) => {
    await openBox({ message: 'm', messageType, messageTitle });
    expect(wrapper!.find('.title .type-icon').classes()).toContain(tone);
    expect(wrapper!.find('.title .title-text').text()).toBe(title);
  });

  it('another type shows no icon and no title', async () => {
    // The title is given here on purpose: for a type outside the three known ones even an explicit
    // title is dropped, and the title bar stays empty.
    await openBox({ message: 'm', messageType: 'QUESTION', messageTitle: 'ignored' });
    expect(wrapper!.find('.title').text()).toBe('');
    expect(wrapper!.find('.title .type-icon').exists()).toBe(false);
  });

  it('offers only OK without cancel and close buttons; OK answers once', async () => {
    await openBox({ message: 'm' });
    expect(buttons()).toEqual(['确定']);
    expect(wrapper!.find('.close-icon').exists()).toBe(false);
    await wrapper!.find('.ok-button').trigger('click');
    // The second click must add nothing, because the first one already settled the box; the exact
    // list below would show a repeated answer.
    await wrapper!.find('.ok-button').trigger('click');
    expect(api.sent).toEqual(['show-window', 'messagebox-window-ok-clicked']);
  });

  it.each([
    ['cancel button', '.cancel-button'],
    ['close icon', '.close-icon'],
  ])('the %s asks to close the box, and nothing after it', async (_name, selector) => {
    await openBox({ message: 'm', showCancelButton: true, showCloseButton: true }, { language: 'en_US' });
    expect(buttons()).toEqual(['Cancel', 'OK']);
    await wrapper!.find(selector).trigger('click');
    // OK is pressed after the box was already told to close. Whichever control comes first
    // decides, so no OK answer may follow 'close-current-window'.
    await wrapper!.find('.ok-button').trigger('click');
    expect(api.sent).toEqual(['show-window', 'close-current-window']);
  });

  // The message is tried as a text key and shown unchanged when that yields no text.
  // 'view.netError' has no English entry, and 'view' alone names a group of texts, not a text. In
  // the last row the braces, the @: and the bar must come through literally instead of being read
  // as placeholder, link or plural syntax.
  it.each([
    ['a text key', 'view.runError', 'zh_CN', '系统运行环境异常'],
    ['a text key in English', 'view.confirmQuitApp', 'en_US', 'Are you sure to exit?'],
    ['a key the language lacks', 'view.netError', 'en_US', 'view.netError'],
    ['plain text', 'Transfer failed: limit exceeded', 'zh_CN', 'Transfer failed: limit exceeded'],
    ['the namespace alone', 'view', 'zh_CN', 'view'],
    ['text with message-format characters', 'Hi {name} @:view.tips |', 'zh_CN', 'Hi {name} @:view.tips |'],
  ])('shows %s as %j', async (_name, message, language, shown) => {
    await openBox({ message }, { language });
    expect(wrapper!.find('.message').text()).toBe(shown);
  });

  it('shows markup and line breaks as plain text', async () => {
    await openBox({ message: '<b>first</b>\n<img src=x onerror=alert(1)>' });
    const body = wrapper!.find('.message');
    // The raw textContent is compared so that the line break between the two parts is checked
    // exactly; the missing b and img elements show that the markup was not parsed.
    expect(body.element.textContent).toBe('<b>first</b>\n<img src=x onerror=alert(1)>');
    expect(body.find('b').exists()).toBe(false);
    expect(body.find('img').exists()).toBe(false);
  });
});

describe('payroll look', () => {
  const nvo = { styleType: 'nvo' };

  it('an error without title shows the error text directly followed by the tips text, and its code line', async () => {
    await openBox({ message: 'm', messageType: 'ERROR', errorCode: 'E1023' }, nvo);
    expect(wrapper!.find('.payroll-title .type-icon').classes()).toContain('error');
    // The fallback title joins two texts with nothing between them: 错误 and 提示 give 错误提示.
    expect(wrapper!.find('.payroll-title').text()).toBe('错误提示');
    expect(wrapper!.find('.payroll-error-code').text()).toBe('错误代码 E1023');
  });

  it('without a code the line ends after the space', async () => {
    await openBox({ message: 'm', messageTitle: 'Login failed' }, nvo);
    expect(wrapper!.find('.payroll-title').text()).toBe('Login failed');
    // text() trims its result and would hide the trailing space, so this reads textContent
    // directly.
    expect(wrapper!.find('.payroll-error-code').element.textContent).toBe('错误代码 ');
  });

  it.each([
    ['view.runError', '系统运行环境异常'],
    ['account locked', 'account locked'],
  ])('shows the message %j as %j', async (message, shown) => {
    await openBox({ message }, nvo);
    expect(wrapper!.find('.payroll-message').text()).toBe(shown);
  });

  it('has one close button and no OK, cancel or close icon, even when asked for them', async () => {
    await openBox({ message: 'm', showCancelButton: true, showCloseButton: true }, nvo);
    expect(buttons()).toEqual(['关闭']);
    expect(wrapper!.find('.close-icon').exists()).toBe(false);
    await wrapper!.find('.close-button').trigger('click');
    expect(api.sent).toEqual(['show-window', 'close-current-window']);
  });

  // The payroll look needs exactly 'nvo'; 'NVO' shows that case matters. With undefined, openBox
  // passes no prop at all, so the component's own default is what gets tested.
  it.each([undefined, '', 'standard', 'NVO'])('styleType %j gives the standard look', async (styleType) => {
    await openBox({ message: 'm' }, { styleType });
    expect(wrapper!.find('.standard').exists()).toBe(true);
    expect(wrapper!.find('.payroll').exists()).toBe(false);
  });
});
