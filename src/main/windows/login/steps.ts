// Registers both login windows in the step table.
import { registerStep } from '../../core/stepTable';
import { tevranLoginWindow } from './tevranLoginWindow';
import { nvoLoginWindow } from './userLoginProcess';

export function registerLoginSteps(): void {
  registerStep('tevranLoginWindow', tevranLoginWindow);
  registerStep('nvoLoginWindow', nvoLoginWindow);
}
