// Page script of the secure-input control: defines the control class and its version function on the page.
import { CFCASIPInput, getCFCASIPInputVersion } from './sipInput';

const page = globalThis as unknown as Record<string, unknown>;
page.CFCASIPInput = CFCASIPInput;
page.getCFCASIPInputVersion = getCFCASIPInputVersion;
