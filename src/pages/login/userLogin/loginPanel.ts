import { defineComponent } from 'vue';

// What the login panels share: the window's number and remember flag, and Enter while the panel is shown.
export const loginPanel = defineComponent({
  props: {
    phoneNumber: { type: String, default: '' },
    rememberPassword: { type: Boolean, default: false },
    active: { type: Boolean, default: false },
  },
  watch: {
    active: {
      immediate: true,
      handler(shown: boolean) {
        if (shown) {
          this.onShown();
          window.addEventListener('keyup', this.onKey);
        } else window.removeEventListener('keyup', this.onKey);
      },
    },
  },
  beforeUnmount() {
    window.removeEventListener('keyup', this.onKey);
  },
  methods: {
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
