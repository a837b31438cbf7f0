// Hands the gateway client and its operations to the channel table and the error-log upload.
import { setErrorLogUploader } from '../core/errorLogUpload';
import { setEventLogUploader } from '../core/startup';
import { provideApiOperation } from '../channels/apiOperations';
import {
  setBusyEnd,
  setFailureReply,
  setGatewayRequest,
  setLoginResponseSource,
  setReleaseTokenOperation,
  setWebKeyAgreement,
} from '../channels/gatewayLinks';
import { busyEnd } from './busy';
import { UploadLogFiles } from './eventLogUpload';
import { HandleError } from './handleError';
import { KeyAgreement } from './keyAgreement';
import { getLoginResponse } from './loginState';
import { productApiOperations, ReleaseToken } from './operations';
import { request, uploadErrorLog } from './request';

/** Called once at start, after the channel table exists. */
export function wireGatewayClient(): void {
  setGatewayRequest(request);
  setFailureReply(HandleError);
  // The wrapper passes on just the event and the tag, whatever else a caller supplies.
  setWebKeyAgreement((event, tag) => KeyAgreement(event, tag));
  // busyEnd finds its hold through the async context of its caller, so a channel ends the hold of
  // the operation it runs in.
  setBusyEnd(busyEnd);
  // The getter is handed over, not its value, so a login made after the wiring is seen.
  setLoginResponseSource(getLoginResponse);
  setReleaseTokenOperation(ReleaseToken);
  setErrorLogUploader(uploadErrorLog);
  setEventLogUploader(UploadLogFiles);
  for (const [name, operation] of Object.entries(productApiOperations)) {
    // Object.entries loses the pairing of name and operation type, so the casts switch off the
    // compiler's check here; the match rests on productApiOperations.
    provideApiOperation(name as keyof typeof productApiOperations, operation as never);
  }
}
