import { defineComponent, markRaw } from 'vue';
import { pageApi } from '../../bridge/pageApi';
import { CODE_KEY_DROPPED, failureText, KeyResends, refusalText, replyCode, translatorOf } from '../tevranLogin/loginReplies';

export const STEP_FLOW_API = 'get-login-stepflow';

// A login that follows the puzzle in two requests: the number's step flow, then the login itself (`submit`), each
// sent again after a 1023 answer. The panel's own `loginForm` replaces the one here and holds the phone number.
export const stepFlowLogin = defineComponent({
  data() {
    return {
      loginForm: { phoneNumber: '' },
      stepFlow: '',
      errorMessage: '',
      errorType: '',
      isLoading: false,
      stepFlowResends: markRaw(new KeyResends()),
      loginResends: markRaw(new KeyResends()),
    };
  },
  methods: {
    send(request: Record<string, unknown>) {
      pageApi()?.send('api-request', request);
    },
    translated(data: unknown): string {
      return failureText(translatorOf(this), data);
    },
    /** The puzzle was passed: asks for the step flow. */
    requestStepFlow() {
      this.stepFlowResends.reset();
      this.sendStepFlow();
    },
    sendStepFlow() {
      this.send({ apiName: STEP_FLOW_API, phoneNumber: this.loginForm.phoneNumber, type: 'LGN' });
    },
    onStepFlowReply(reply: { data: any }) {
      const code = replyCode(reply as never);
      if (code === CODE_KEY_DROPPED && this.stepFlowResends.take()) {
        this.sendStepFlow();
        return;
      }
      const stepFlow = reply.data?.stepFlow;
      if (typeof stepFlow === 'string' && stepFlow !== '') {
        this.stepFlow = stepFlow;
        this.loginResends.reset();
        this.submit();
        return;
      }
      this.isLoading = false;
      this.errorMessage = refusalText(translatorOf(this), reply as never);
    },
    showNetworkError(reply: { data: unknown }) {
      this.errorType = 'NETWORK_ERROR';
      this.errorMessage = this.translated(reply.data);
    },
    /** An answer came: a network error shown before goes. */
    clearNetworkError() {
      if (this.errorType !== 'NETWORK_ERROR') return;
      this.errorType = '';
      this.errorMessage = '';
    },
    showRefusal(reply: { data: unknown }) {
      this.errorType = 'BUSINESS_ERROR';
      this.errorMessage = refusalText(translatorOf(this), reply as never);
    },
    /** Sends the login with the step flow just received. */
    submit() {},
  },
});
