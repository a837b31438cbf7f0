import { defineComponent } from 'vue';

// A panel of a login frame that works only while shown: `activate` runs each time it is shown, `deactivate` each
// time it is hidden and when it leaves the page.
export const shownPanel = defineComponent({
  props: {
    /** Shown: only then does the panel ask the main process for anything, get the replies and hear keys. */
    active: { type: Boolean, default: false },
  },
  watch: {
    active: {
      immediate: true,
      handler(shown: boolean) {
        if (shown) this.activate();
        else this.deactivate();
      },
    },
  },
  beforeUnmount() {
    this.deactivate();
  },
  methods: {
    activate() {},
    deactivate() {},
  },
});
