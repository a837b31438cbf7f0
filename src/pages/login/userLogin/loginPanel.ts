import { defineComponent } from 'vue';
import { shownPanel } from '../tevranLogin/shownPanel';

// What the login panels share: the window's number and remember flag, and Enter while the panel is shown.
export const loginPanel = defineComponent({
  mixins: [shownPanel],
  props: {
    phoneNumber: { type: String, default: '' },
    rememberPassword: { type: Boolean, default: false },
  },
  methods: {
    activate() {
      this.onShown();
      window.addEventListener('keyup', this.onKey);
    },
    deactivate() {
      window.removeEventListener('keyup', this.onKey);
    },
    onKey(event: KeyboardEvent) {
      if (event.key !== 'Enter') return;
      (document.activeElement as HTMLElement | null)?.blur?.();
      this.onEnter();
    },
    /** The panel has just been shown. */
    onShown() {},
    /** Enter was pressed while the panel is shown. */
    onEnter() {},
  },
});
