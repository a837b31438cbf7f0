// Relays automatic-test results from any page to the page that last asked for them.
import { logUtils } from '../../logging/logUtils';
import type { FrameRef } from '../messageBus';
import type { HandlerModule } from './HandlerModule';

export const AUTO_TEST_CHANNELS = {
  HANDLE_GET_RESULT: 'handle-get-auto-test-result',
  SET_RESULT: 'set-auto-test-result',
  GET_RESULT: 'get-auto-test-result',
} as const;

class AutoTestRelay implements HandlerModule {
  readonly name = 'AutoTestHandler';
  /** The page that last asked for results. */
  sender: FrameRef | undefined;

  channels: HandlerModule['channels'] = () => [
    {
      name: AUTO_TEST_CHANNELS.HANDLE_GET_RESULT,
      form: 'send',
      handle: (event) => {
        this.sender = event.sender;
      },
    },
    {
      name: AUTO_TEST_CHANNELS.SET_RESULT,
      form: 'send',
      handle: (_event, result) => {
        const target = this.sender;
        if (!target) return;
        // a page closed since it asked gets nothing; the result is dropped
        if (target.isDestroyed?.()) {
          logUtils.warn('[IM_MAIN_WARN]: AutoTestHandler#set-auto-test-result the asking page is gone');
          return;
        }
        target.send(AUTO_TEST_CHANNELS.GET_RESULT, result);
      },
    },
  ];
}

export const AutoTestHandler = new AutoTestRelay();

export default AutoTestHandler;
