// The image viewer's sibling query answers for the user the sending frame is signed in as.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IpcChannelKeys } from '../../store/catalogue/ipcChannelKeys';
import { FrameUserRegistry } from '../FrameUserRegistry';
import { MessageService } from '../messages/MessageService';
import { MessageHandler } from './message-channel';
import type { ServiceContext } from './HandlerModule';

/**
 * Finds the image query among the entries of MessageHandler by name; the empty context suffices
 * because that table takes nothing from it. The tests register a user for a frame, call the
 * handler with a payload naming someone else or no one, and check which user reaches
 * `querySiblingImgs`.
 */
const fetchImages = () =>
  MessageHandler.channels({} as ServiceContext).find((entry) => entry.name === IpcChannelKeys.IMAGE_VIERER_CHANNEL_KEY.PF_M_IM_FETCH_IMAGES)!;

afterEach(() => {
  vi.restoreAllMocks();
  FrameUserRegistry.clear();
});

describe('"pf-m-im-fetch-images"', () => {
  it.each([
    ['a frame signed in as u1 naming another user', 7, 'u1', 'u2', 'u1'],
    ['a frame signed in as u1 naming no user', 7, 'u1', undefined, 'u1'],
    ['a frame signed in as nobody naming u2', 8, undefined, 'u2', undefined],
  ])('%s', async (_what, frame, signedIn, named, queried) => {
    // The third row leaves frame 8 unregistered. It then expects an empty list and no query at
    // all, even though the payload names u2.
    if (signedIn) FrameUserRegistry.set(frame, signedIn);
    const query = vi.spyOn(MessageService, 'querySiblingImgs').mockResolvedValue([]);
    const answer = await (fetchImages().handle as any)({ sender: { id: frame } }, { openId: named, sessionId: 'peer', msg_sequence: 3 });
    expect(answer).toEqual([]);
    expect(query.mock.calls.map((call) => call[0])).toEqual(queried ? [queried] : []);
  });
});
