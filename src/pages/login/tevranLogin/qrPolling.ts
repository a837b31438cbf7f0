import { defineComponent } from 'vue';
import { pageApi } from '../../bridge/pageApi';

export const QR_POLL_INTERVAL_MS = 2000;

// The QR panels' polling: one poll now and the next one 2000 ms later, whether or not this one has been answered,
// until it is stopped. The panel says what one poll sends (`pollRequest`).
export const qrPolling = defineComponent({
  data() {
    return {
      pollingTimeout: false,
      timeoutObject: undefined as ReturnType<typeof setTimeout> | undefined,
    };
  },
  methods: {
    poll() {
      if (this.pollingTimeout) return;
      pageApi()?.send('api-request', this.pollRequest());
      this.timeoutObject = setTimeout(() => this.poll(), QR_POLL_INTERVAL_MS);
    },
    /** Polls again from now: an earlier round's next poll is dropped. */
    startPolling() {
      this.stopPolling();
      this.pollingTimeout = false;
      this.poll();
    },
    stopPolling() {
      this.pollingTimeout = true;
      if (this.timeoutObject !== undefined) clearTimeout(this.timeoutObject);
      this.timeoutObject = undefined;
    },
    pollRequest(): Record<string, unknown> {
      return {};
    },
  },
});
