import { defineComponent, markRaw } from 'vue';
import { KeyResends } from '../tevranLogin/loginReplies';
import { PHONE_RULE } from './phoneNumber';
const CODE_LENGTH = 6;

interface ReplyTaker {
  onReply(reply: unknown): void;
}

// A phone number proved by slider puzzle and SMS code; the step wires `slider` and `smsButton` refs.
export const smsCodeStep = defineComponent({
  data() {
    return {
      PHONE_RULE,
      verifyForm: { phoneNumber: '', smsVerifyCode: '' },
      fieldErrors: { phoneNumber: '', smsVerifyCode: '' },
      isPhoneInvalid: true,
      isLoading: false,
      sendSmsErrorMsg: '',
      resends: markRaw(new KeyResends()),
    };
  },
  methods: {
    validateCode(): boolean {
      const code = this.verifyForm.smsVerifyCode;
      this.fieldErrors.smsVerifyCode = code === '' ? 'view.verifyCodeRequired' : code.length !== CODE_LENGTH ? 'view.phoneVerifyCodeLengthError' : '';
      return this.fieldErrors.smsVerifyCode === '';
    },
    onCodeFocus() {
      this.sendSmsErrorMsg = '';
      this.fieldErrors.smsVerifyCode = '';
    },
    openPuzzle() {
      this.sendSmsErrorMsg = '';
      this.isLoading = true;
      (this.$refs.slider as { getSlideImage(): void }).getSlideImage();
    },
    stop(key: string) {
      this.isLoading = false;
      this.sendSmsErrorMsg = this.$t(key);
    },
    /** Hands a reply to the puzzle and the code button, which wait on their own requests. */
    passReplyOn(value: unknown) {
      (this.$refs.slider as ReplyTaker | undefined)?.onReply(value);
      (this.$refs.smsButton as ReplyTaker | undefined)?.onReply(value);
    },
  },
});
