/*
 * Feeds made-up failures to failureKind and HandleError and checks the class, the text key, the
 * reply to the page and the log line. The failures are plain objects shaped like axios errors, so
 * no real exchange has to fail first. The busy indicator and the log spy outlive a single test, so
 * afterEach clears the one and restores the other before the next test runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLog } from '../core/appLog';
import { busyStart, setBusyIndicator } from './busy';
import { failureKind, HandleError } from './handleError';
import { recordingPage } from './testing/gatewayHarness';

/**
 * Stands for a request that went out; the classification tests only that it is present, not what
 * it holds.
 */
const sent = { method: 'post' };
const config = { baseURL: 'https://gw.example:443', url: '/a/b' };


describe('HandleError', () => {
  afterEach(() => {
    setBusyIndicator(undefined);
    vi.restoreAllMocks();
  });

  // The 502 row carries a request as well as a response, which pins the order of the checks: an
  // answer outranks a sent request. The capitals row passes because the message is lower-cased
  // before it is searched. The last two rows have neither field, so their message text has no
  // influence on the key.
  it.each([
    ['an answer with a failing status', { message: 'Request failed with status code 502', response: { status: 502, data: {} }, request: sent }, 'RESPONSE_ERROR', 'view.responseError'],
    ['a time-out', { message: 'timeout of 30000ms exceeded', request: sent }, 'REQUEST_ERROR', 'view.requestTimeout'],
    ['a TIMEOUT in capitals', { message: 'ETIMEOUT reached', request: sent }, 'REQUEST_ERROR', 'view.requestTimeout'],
    ['a certificate failure', { message: 'self-signed Certificate in chain', request: sent }, 'REQUEST_ERROR', 'view.requestError'],
    ['an unresolved name', { message: 'net::ERR_NAME_NOT_RESOLVED', request: sent }, 'REQUEST_ERROR', 'view.dnsError'],
    ['an unknown host', { message: 'getaddrinfo ENOTFOUND gw.example', code: 'ENOTFOUND', request: sent }, 'REQUEST_ERROR', 'view.dnsError'],
    ['a refused connection', { message: 'connect ECONNREFUSED', request: sent }, 'REQUEST_ERROR', 'view.requestError'],
    ['a plain record with its own text', { message: '密码加密失败，请稍后重试' }, 'UNKNOW_NET_ERROR', 'view.netError'],
    ['a thrown text', 'broken', 'UNKNOW_NET_ERROR', 'view.netError'],
  ])('answers %s as %s with %s', (_name, failure, kind, key) => {
    expect(failureKind(failure)).toBe(kind);
    const page = recordingPage();
    expect(HandleError(failure, page, 'test-api')).toBe(key);
    expect(page.replies).toEqual([{ channel: 'api-request-reply', payload: { apiName: 'test-api', status: -1, data: key } }]);
  });

  it('answers nobody without a page but still ends the busy indicator', () => {
    const end = vi.fn();
    setBusyIndicator({ start: () => {}, end });
    busyStart();
    // With no page to tell, the key still comes back to the caller.
    expect(HandleError({ message: 'timeout', request: sent }, undefined, 'check-update')).toBe('view.requestTimeout');
    expect(end).toHaveBeenCalledTimes(1);
  });

  it('skips a page that is gone', () => {
    const page = recordingPage();
    page.close();
    HandleError({ message: 'x' }, page, 'a');
    expect(page.replies).toHaveLength(0);
  });

  it('logs kind, status and code but never the answer headers or body', () => {
    const error = vi.spyOn(appLog, 'error');
    HandleError(
      {
        message: 'Request failed with status code 500',
        request: sent,
        config: { ...config, url: '/a/b?q=secret-query' },
        response: { status: 500, headers: { 'set-cookie': 'SESSION=abc' }, data: { code: 'E1', message: 'session data 42' } },
      },
      undefined,
      'x',
    );
    // Handling a failure can log more than one error line, so the line is picked by its prefix and
    // not by its position.
    const line = error.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('[handleError] request Handle Error = '));
    expect(line).toContain('RESPONSE_ERROR');
    expect(line).toContain('status 500');
    expect(line).toContain('code E1');
    expect(line).toContain('https://gw.example:443/a/b');
    // The address is cut at "?", and of the answer only the status and the body's code are
    // written.
    expect(line).not.toMatch(/SESSION|session data|secret-query/);
  });

  it('never throws, also when the page or the indicator fails', () => {
    // The indicator and the page both throw here, so neither may carry its error out to the
    // caller.
    setBusyIndicator({ start: () => {}, end: () => { throw new Error('indicator gone'); } });
    const page = { reply: () => { throw new Error('page gone'); } };
    expect(() => HandleError({ message: 'x' }, page, 'a')).not.toThrow();
  });
});
