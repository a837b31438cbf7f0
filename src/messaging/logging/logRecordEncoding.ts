// One upload-log line per record: kind prefix + Base64 of the protocol-buffer message, "+/=" exchanged for "-_;".
import { ccprotos } from './proto/imLog';
import type { BusinessRecord, ErrorRecord, OperationRecord } from './logRecords';
import type { LogContextProvider } from './logSessionContext';

export const BUSINESS_PREFIX = 'busin:';
export const ERROR_PREFIX = 'error:';
export const OPERATION_PREFIX = 'opera:';

export interface Stamp {
  provider: LogContextProvider;
  deviceId: string;
  /** Record time in milliseconds. */
  time: number;
  serialNo: string;
}

/** Members copied as they are: unset when missing. */
function copied(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

function common(stamp: Stamp) {
  const { provider } = stamp;
  const session = copied(provider.getSessionId()) ?? '';
  return {
    uuid: session.replace(/-/g, '').toUpperCase(),
    uniqueExtended: String(stamp.time),
    deviceId: stamp.deviceId,
    time: stamp.time,
    channel: copied(provider.getChannel()),
    openId: copied(provider.getOpenId()),
    appVersion: copied(provider.getClientVersion()),
    deviceType: copied(provider.getDeviceType()),
    serialNo: stamp.serialNo,
  };
}

export function toLineText(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, ';');
}

export function fromLineText(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/').replace(/;/g, '='), 'base64');
}

export function businessLine(record: BusinessRecord, stamp: Stamp): string {
  const message = ccprotos.BusinessPattern.create({
    ...common(stamp),
    sdkVersion: copied(stamp.provider.getSdkVersion()),
    eventId: String(record?.eventId),
    subType: String(record?.subType),
    target: String(record?.target),
    params: String(record?.params),
    results: String(record?.results),
  });
  return BUSINESS_PREFIX + toLineText(ccprotos.BusinessPattern.encode(message).finish());
}

export function errorLine(record: ErrorRecord, stamp: Stamp, mobile: string): string {
  const message = ccprotos.ErrorPattern.create({
    ...common(stamp),
    sdkVersion: '',
    network: '',
    mobile,
    errorLocation: copied(record?.functionName),
    errorCode: copied(record?.errorCode),
    summary: copied(record?.summary),
    stackTrace: copied(record?.stackTrace),
  });
  return ERROR_PREFIX + toLineText(ccprotos.ErrorPattern.encode(message).finish());
}

export function operationLine(record: OperationRecord, stamp: Stamp): string {
  const message = ccprotos.OperationPattern.create({
    ...common(stamp),
    sdkVersion: copied(stamp.provider.getSdkVersion()),
    network: '',
    mobile: '',
    eventId: String(record?.eventId),
    params: String(record?.params),
    results: String(record?.results),
    traceId: copied(record?.traceId),
    spanId: copied(record?.spanId),
    parentSpanId: copied(record?.parentSpanId),
  });
  return OPERATION_PREFIX + toLineText(ccprotos.OperationPattern.encode(message).finish());
}
