// The device profile that product login bodies carry, and the bodies themselves.
import { CONFIG, TPPCONFIG } from '../../core/config';
import type { DeviceInfo } from '../../core/deviceInfo';

/** Profile fields a desktop client does not gather carry this fixed text. */
const NOT_GATHERED = 'TODO';

export function deviceType(): 'MCI' | 'PC' {
  return TPPCONFIG.tpp === '1' ? 'MCI' : 'PC';
}

export interface SecureInputFields {
  password?: unknown;
  xSrvRnd?: unknown;
  xExpTim?: unknown;
  xSgnTxt?: unknown;
  xCltRnd?: unknown;
}

export function encryptInfo(fields: SecureInputFields) {
  return {
    xSrvRnd: fields.xSrvRnd,
    xExpTim: fields.xExpTim,
    xSgnTxt: fields.xSgnTxt,
    xCltRnd: fields.xCltRnd,
    xEncTxt: fields.password,
    xPvkIdx: CONFIG.SipEdit?.xPvkIdx,
    xSpl100: '',
  };
}

/** The browser-like part of the device profile, fields in the order both login bodies send them. */
function browserProfile(device: DeviceInfo): Record<string, unknown> {
  return {
    platform: device.platform,
    language: device.language,
    colordepth: NOT_GATHERED,
    donottrack: NOT_GATHERED,
    hardwareconcurrency: device.hardwareconcurrency,
    localstorage: NOT_GATHERED,
    indexdb: NOT_GATHERED,
    screendpi: NOT_GATHERED,
    issupportjava: NOT_GATHERED,
    wifitype: NOT_GATHERED,
    timezone: device.timezone,
    height: device.height,
    width: device.width,
    osname: device.osname,
    osver: NOT_GATHERED,
  };
}

/** The account login body; with `otp` it is the one-time-password login's. */
export function accountLoginBody(
  device: DeviceInfo,
  fields: SecureInputFields,
  options: { account: unknown; loginType: unknown; otp?: unknown },
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    bizType: CONFIG.App?.systemId,
    deviceId: device.deviceId,
    deviceType: deviceType(),
    ip: device.ip,
    mac: device.mac,
    account: options.account,
    encryptType: 'BB',
    useragent: '',
    deviceName: device.deviceName,
    ...browserProfile(device),
  };
  if (options.otp !== undefined) {
    body.otp = options.otp;
    body.authType = 'OTP';
  }
  body.loginType = options.loginType;
  body.encryptInfo = encryptInfo(fields);
  return body;
}

/** The QR-code login body: the page's record extended with the device profile and loginType "2". */
export function qrCodeLoginBody(device: DeviceInfo, data: unknown): Record<string, unknown> {
  const base = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  return {
    ...base,
    bizType: CONFIG.App?.systemId,
    deviceId: device.deviceId,
    ip: device.ip,
    mac: device.mac,
    deviceName: device.deviceName,
    useragent: '',
    ...browserProfile(device),
    deviceType: deviceType(),
    loginType: '2',
  };
}
