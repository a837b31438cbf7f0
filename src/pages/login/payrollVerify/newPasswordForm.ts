/*
 * Gives a component the state and handlers for a new password typed twice. Leaving a field checks
 * it and then compares the pair; entering a field clears its old message. Faults of a single field
 * are kept as text keys in fieldErrors, while the mismatch is kept in checkText as translated
 * text. Before sending, validate repeats the field checks.
 */
import { defineComponent } from 'vue';
import { diffLevelOf, passwordFault, type DiffLevel } from './passwordStrength';

/**
 * Lit segments out of the five in maxDiffLevel: two points, "medium", light 3 and not 2.
 */
const SEGMENTS_LIT: Readonly<Record<DiffLevel, number>> = { null: 0, weak: 1, medium: 3, strong: 5 };

type Field = 'password' | 'passwordConfirm';

// A new password typed twice, its strength meter and the field checks; `checkText` holds the mismatch text.
export const newPasswordForm = defineComponent({
  data() {
    return {
      verifyForm: { password: '', passwordConfirm: '' },
      diffLevel: 'null' as DiffLevel,
      maxDiffLevel: 5,
      isShowPasswordTips: false,
      checkText: '',
      errorMessage: '',
      fieldErrors: { password: '', passwordConfirm: '' } as Record<Field, string>,
    };
  },
  methods: {
    diffLevelOf,
    // Segments count from 1: at "medium" the numbers 1 to 3 are lit and 4 and 5 are not. The level
    // class goes on every segment, lit or not.
    segmentClass(segment: number): Record<string, boolean> {
      return { 'is-lit': segment <= SEGMENTS_LIT[this.diffLevel], [`is-${this.diffLevel}`]: true };
    },
    // The meter rates only the first field, so clearing the confirmation leaves it alone.
    clearField(field: Field) {
      this.verifyForm[field] = '';
      if (field === 'password') this.diffLevel = 'null';
    },
    onPasswordFocus() {
      this.isShowPasswordTips = true;
      this.fieldErrors.password = '';
    },
    onPasswordBlur() {
      this.isShowPasswordTips = false;
      this.fieldErrors.password = passwordFault(this.verifyForm.password);
      this.compare();
    },
    // Entering this field drops the mismatch text, since the user is about to correct it; leaving
    // it compares again.
    onConfirmFocus() {
      this.checkText = '';
      this.fieldErrors.passwordConfirm = '';
    },
    onConfirmBlur() {
      this.fieldErrors.passwordConfirm = this.verifyForm.passwordConfirm === '' ? 'view.passwordRequired' : '';
      this.compare();
    },
    compare() {
      const { password, passwordConfirm } = this.verifyForm;
      // With one field still empty there is nothing to compare, and checkText stays as it is.
      if (password === '' || passwordConfirm === '') return;
      if (password === passwordConfirm) {
        // checkText may hold another message, so only the mismatch text is removed when the two
        // agree.
        if (this.checkText === this.$t('view.passwordNotEqual')) this.checkText = '';
        return;
      }
      this.checkText = this.$t('view.passwordNotEqual');
      this.errorMessage = '';
    },
    // Both fields are checked before returning, so both messages can show at once. Two valid but
    // different passwords still give true: the mismatch is found only in checkText.
    validate(): boolean {
      this.fieldErrors.password = passwordFault(this.verifyForm.password);
      this.fieldErrors.passwordConfirm = this.verifyForm.passwordConfirm === '' ? 'view.passwordRequired' : '';
      return this.fieldErrors.password === '' && this.fieldErrors.passwordConfirm === '';
    },
  },
});
