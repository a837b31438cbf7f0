// The update window as the start-up step "updateCheckWindow" and as the router's "check-update".
import { provideApiOperation } from '../../channels/apiOperations';
import { registerStep } from '../../core/stepTable';
import { updateCheckProcess } from './updateWindow';

export function registerUpdateWindow(): void {
  registerStep('updateCheckWindow', () => updateCheckProcess(false));
  provideApiOperation('check-update', () => {
    updateCheckProcess(true);
  });
}
