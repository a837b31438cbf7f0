// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small fixtures */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createApp, defineComponent, h } from 'vue';
import { componentErrorSource, installErrorReporting, pageErrorRecord } from './errorReporting';

/**
 * The address expected in records that carry the page's own url. It has to match the route set
 * before each test.
 */
const pageAddress = 'http://localhost:3000/index.html#/setting';
let api: { send: ReturnType<typeof vi.fn> };
let consoleError: ReturnType<typeof vi.spyOn>;

// Replacing console.error keeps the expected reports out of the test output and lets a test check
// what was logged.
beforeEach(() => {
  window.history.replaceState(null, '', '/index.html#/setting');
  api = { send: vi.fn() };
  (globalThis as any).api = api;
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});

// Restoring the mocks gives console.error back its real behaviour for the next test.
afterEach(() => {
  delete (globalThis as any).api;
  vi.restoreAllMocks();
});

// A window of its own per test, so listeners of earlier tests do not answer.
function reportingTarget() {
  // A bare EventTarget is enough where the reporter only listens for events. The app passed with
  // it is never mounted, so these tests exercise the window events alone.
  const target = new EventTarget() as unknown as Window;
  installErrorReporting(createApp({}), target);
  return target;
}

/**
 * Checks the channel and event type of every call and returns the records alone. With no calls it
 * gives an empty list, so each test must still compare the result.
 */
const sentRecords = () =>
  api.send.mock.calls.map(([channel, payload]) => {
    expect(channel).toBe('logger-request');
    expect(payload.eventType).toBe('PageError');
    return payload.params;
  });

/**
 * The Event constructor takes no reason, so it is defined on the finished object. Without
 * cancelable, preventDefault would have no effect and defaultPrevented would stay false.
 */
function rejection(reason: unknown) {
  const event = new Event('unhandledrejection', { cancelable: true });
  Object.defineProperty(event, 'reason', { value: reason });
  return event;
}

describe('page-error reporting', () => {
  it('builds the record with its fields in order, line and column only when there are some', () => {
    expect(Object.keys(pageErrorRecord('Window', 't', 'm', 'u', 3, 4, 's'))).toEqual(['title', 'message', 'url', 'line', 'column', 'script']);
    // The title ends in a space, the source name is joined with "Error" before the message, and
    // the script falls back to the url when none is given.
    expect(pageErrorRecord('Window', 't', 'm', 'u')).toEqual({ title: 't ', message: 'WindowError m', url: 'u', script: 'u' });
    // Missing values must turn into empty text, never into the words "undefined" or "null".
    expect(pageErrorRecord('Window', undefined, null, undefined)).toEqual({ title: ' ', message: 'WindowError ', url: '', script: '' });
    expect(pageErrorRecord('Window', 't', 'm', 'https://app.localhost/index.html/#/update', 1, 2, 'https://app.localhost/assets/a.js')).toMatchObject({
      url: 'app://./index.html/#/update',
      script: 'app://./assets/a.js',
    });
  });

  it('an error in a component gives a record whose script is its url and that has no line and no column', async () => {
    const Broken = defineComponent({
      name: 'Broken',
      setup() {
        // The error is thrown in the click handler and not while rendering, so the component
        // mounts normally and the reporting can be installed before anything fails.
        return () => h('button', { onClick: () => { throw new TypeError('cannot read x'); } }, 'go');
      },
    });
    const wrapper = mount(Broken, {
      global: { config: { errorHandler: undefined } },
      attachTo: document.body,
    });
    // The hook the entry installs on the page's app.
    installErrorReporting(wrapper.vm.$.appContext.app, new EventTarget() as unknown as Window);
    await wrapper.find('button').trigger('click');
    await flushPromises();

    const [record] = sentRecords();
    // The absence of line and column is checked by key, because toEqual would also accept them as
    // undefined.
    expect(Object.keys(record)).toEqual(['title', 'message', 'url', 'script']);
    expect(record.title).toBe('cannot read x ');
    // The text after the first line break varies between runs, so it is matched loosely; [\s\S] is
    // used because a dot does not match line breaks.
    expect(record.message).toMatch(new RegExp(`^${componentErrorSource}Error TypeError: cannot read x\\n[\\s\\S]* , `));
    expect(record.url).toBe(pageAddress);
    expect(record.script).toBe(record.url);
    // The same record goes to the console as well as to the event log.
    expect(consoleError).toHaveBeenCalledWith(record);
    // The component was attached to the document body, so it is taken out again before the next
    // test.
    wrapper.unmount();
  });

  it('a window error event is prevented and recorded with its message, line, column and script', () => {
    const target = reportingTarget();
    const event = new ErrorEvent('error', { message: 'Uncaught ReferenceError: x is not defined', filename: 'app://./assets/index.js', lineno: 12, colno: 7, cancelable: true });
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(sentRecords()).toEqual([
      {
        title: 'window error ',
        message: 'WindowError Uncaught ReferenceError: x is not defined',
        url: pageAddress,
        line: 12,
        column: 7,
        script: 'app://./assets/index.js',
      },
    ]);
  });

  it('a rejection with an error reason gives a record whose script is the reason\'s stack', () => {
    const target = reportingTarget();
    // The expected script is read from this same object, since the text of a stack depends on
    // where the test runs.
    const reason = new Error('request failed');
    const event = rejection(reason);
    target.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    const [record] = sentRecords();
    expect(record).toEqual({
      title: 'window unhandledrejection ',
      message: 'WindowUnhandledrejectionError request failed',
      url: pageAddress,
      script: reason.stack,
    });
  });

  // The first case empties the stack, so the script has to come from the source address instead.
  // Text and undefined reasons have neither, and both url and script fall back to the page
  // address.
  it.each([
    ['an error with a source address, line and column', Object.assign(new Error('bad'), { stack: '', sourceURL: 'app://./assets/a.js', line: 3, column: 9 }), { message: 'WindowUnhandledrejectionError bad', url: 'app://./assets/a.js', line: 3, column: 9, script: 'app://./assets/a.js' }],
    ['a text', 'plain reason', { message: 'WindowUnhandledrejectionError plain reason', url: pageAddress, script: pageAddress }],
    ['nothing', undefined, { message: 'WindowUnhandledrejectionError ', url: pageAddress, script: pageAddress }],
  ])('a rejection with %s is recorded', (_what, reason, expected) => {
    const target = reportingTarget();
    target.dispatchEvent(rejection(reason));
    expect(sentRecords()).toEqual([{ title: 'window unhandledrejection ', ...expected }]);
  });

  it('a failing send does not throw from the reporter', () => {
    // Stands in for a record that the bridge cannot pass on; a reporter that threw here would
    // raise a new error while handling the first.
    api.send.mockImplementation(() => {
      throw new Error('cannot clone');
    });
    const target = reportingTarget();
    expect(() => target.dispatchEvent(new ErrorEvent('error', { message: 'x', cancelable: true }))).not.toThrow();
  });
});
