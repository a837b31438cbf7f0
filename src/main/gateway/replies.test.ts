// An answer that cannot reach a waiting page is followed by the failure of an over-cap answer.
import { describe, expect, it } from 'vitest';
import { sendApiReply, type PageEvent } from './replies';

function pageEvent(deliveries: boolean[], aborted = false) {
  const sent: unknown[] = [];
  const controller = new AbortController();
  if (aborted) controller.abort();
  const event: PageEvent = {
    signal: controller.signal,
    reply: (_channel, payload) => {
      sent.push(payload);
      return Promise.resolve(deliveries.shift() ?? true);
    },
  };
  return { event, sent, controller };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('sendApiReply', () => {
  it('answers a page that did not get its answer with the failure of an answer over the size cap', async () => {
    const { event, sent } = pageEvent([false, true]);
    const answer = { apiName: 'tevran-login-with-account', status: 200, data: { code: 1000, big: 'x' } };
    expect(sendApiReply(event, answer)).toBe(true);
    await settle();
    expect(sent).toEqual([answer, { apiName: 'tevran-login-with-account', status: -1, data: 'view.requestError' }]);
  });

  it('sends nothing more for an answer that arrived', async () => {
    const { event, sent } = pageEvent([true]);
    sendApiReply(event, { apiName: 'x', status: 200, data: {} });
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('sends nothing more to a page that went away meanwhile', async () => {
    const { event, sent, controller } = pageEvent([false]);
    sendApiReply(event, { apiName: 'x', status: 200, data: {} });
    controller.abort();
    await settle();
    expect(sent).toHaveLength(1);
  });
});
