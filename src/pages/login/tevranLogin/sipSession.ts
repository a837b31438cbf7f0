import { defineComponent, markRaw } from 'vue';
import { configText } from '../../bridge/configValue';
import { pageApi } from '../../bridge/pageApi';
import { RSA_OPTION_SET, SIP_TYPE_SOFT_ADN_SYSTEM_KEYBOARD, sipErrorTextKey, type SipEditAttr, type SipOptionSet, type SipProduct } from '../sipEdit/SipEditConstants';
import { CODE_KEY_DROPPED, CODE_SUCCESS, KeyResends, replyCode } from './loginReplies';

export const SESSION_API = 'sip-edit-initialize';
export const REFRESH_PUSH = 'sip-edit-refresh';

/** What the forms call on the secure-input control. */
export interface SipEditControl {
  showKeyboard(): void;
  clear(): void;
  getEncryptedInputValue(): string;
  getEncryptedClientRandom(): string;
  sipEditBlur(): void;
}

// A password typed into the secure-input control under the session the main process signs: the session request,
// its renewal and failure box, and the control's error, focus and soft-keyboard handling. The control is the
// `passwordField` ref; a form under another cipher names its option set and product (`sipOptions`, `sipProduct`).
export const sipSession = defineComponent({
  data() {
    return {
      pubKey: '',
      pubKeySignature: '',
      zSrvRnd: '',
      zExpTim: '',
      zSgnTxt: '',
      keyboardData: { type: SIP_TYPE_SOFT_ADN_SYSTEM_KEYBOARD, id: 'sipKeyboard', title: '', attrs: null as SipEditAttr | null },
      isRefreshRequest: false,
      isPasswordFocused: false,
      encryptedPassword: '',
      passwordErrorMessage: '',
      sessionResends: markRaw(new KeyResends()),
    };
  },
  methods: {
    /** The control's options besides the key and the server random. */
    sipOptions(): Readonly<SipOptionSet> {
      return RSA_OPTION_SET;
    },
    /** Whose texts the control's errors take. */
    sipProduct(): SipProduct {
      return 'tevran';
    },
    sip(): SipEditControl | undefined {
      return (this.$refs.passwordField as { control(): SipEditControl | undefined } | undefined)?.control();
    },
    /** A configuration value as text; "" when it is absent or cannot be read. */
    readConfig(key: string): Promise<string> {
      return configText(key, 'login');
    },
    /** Reads the control's public key and asks for a first session. */
    startSession() {
      void this.readConfig('SipEdit.public_key').then((value) => (this.pubKey = value));
      void this.readConfig('SipEdit.public_key_signature').then((value) => (this.pubKeySignature = value));
      this.requestSession(false);
    },
    requestSession(isRefresh: boolean) {
      pageApi()?.send('api-request', { apiName: SESSION_API, isRefresh });
    },
    async onSessionReply(reply: { data: any }) {
      const code = replyCode(reply as never);
      const session = reply.data?.data;
      if (code === CODE_SUCCESS && session && typeof session === 'object' && session.zSrvRnd) {
        this.sessionResends.reset();
        this.zSrvRnd = String(session.zSrvRnd);
        this.zExpTim = String(session.zExpTim ?? '');
        this.zSgnTxt = String(session.zSgnTxt ?? '');
        await this.applySession();
        return;
      }
      if (code === CODE_KEY_DROPPED && this.sessionResends.take()) {
        this.requestSession(true);
        return;
      }
      this.showSessionFailure();
    },
    /** Gives the control the attribute set of the current session (the first set makes the control appear). */
    async applySession() {
      if (!this.pubKey) this.pubKey = await this.readConfig('SipEdit.public_key');
      if (!this.pubKeySignature) this.pubKeySignature = await this.readConfig('SipEdit.public_key_signature');
      this.keyboardData.attrs = {
        pubKey: this.pubKey,
        pubKeySignature: this.pubKeySignature,
        serverRandom: this.zSrvRnd,
        ...this.sipOptions(),
      };
    },
    onRefreshPush(reply: { data: any }) {
      if (replyCode(reply as never) !== CODE_SUCCESS) return;
      this.isRefreshRequest = true;
      this.requestSession(true);
    },
    showSessionFailure() {
      const [title, message] = this.isRefreshRequest ? ['view.CFCAFailure', 'view.CFCARefreshError'] : ['view.CFCAError', 'view.CFCAInitError'];
      pageApi()?.send('show-messagebox-window', {
        messageTitle: this.$t(title),
        message: this.$t(message),
        messageType: 'ERROR',
        quitApp: true,
        modal: false,
        showCancelButton: false,
      });
    },
    /** The session's fields of a request that carries the cipher text. */
    sessionFields(): Record<'xSrvRnd' | 'xExpTim' | 'xSgnTxt' | 'xCltRnd', string> {
      return { xSrvRnd: this.zSrvRnd, xExpTim: this.zExpTim, xSgnTxt: this.zSgnTxt, xCltRnd: this.sip()?.getEncryptedClientRandom() ?? '' };
    },
    onSipError(code: string) {
      this.encryptedPassword = '';
      const key = sipErrorTextKey(String(code), this.sipProduct());
      this.passwordErrorMessage = key ? this.$t(key) : '';
    },
    /** The control took or lost the focus; leaving it takes its cipher text. */
    onPasswordFocus(focused: boolean) {
      this.isPasswordFocused = focused;
      if (focused) this.passwordErrorMessage = '';
      else this.encryptedPassword = this.sip()?.getEncryptedInputValue() ?? '';
    },
    openSoftKeyboard() {
      this.sip()?.showKeyboard();
      this.passwordErrorMessage = '';
    },
  },
});
