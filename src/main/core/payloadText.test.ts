// The one deny-list of payload log lines: which field names are masked, at any depth, and which stay.
import { describe, expect, it } from 'vitest';
import { safeText } from './payloadText';

describe('payload text', () => {
  it.each([
    'password', 'passwordX', 'loginPwd', 'newPwd', 'oldPwd', 'uKeyPassword', 'pin', 'ukeyPin', 'otp', 'token', 'qrToken',
    'mobileVerifyCode', 'verifyCode', 'sms_code', 'smsCode', 'authCode', 'xSgnTxt', 'xEncTxt', 'appsecret', 'api_sign', 'apisign', 'privateKey',
  ])('masks %s, also inside records and lists', (name) => {
    const text = safeText({ outer: [{ [name]: 'S3CRET-VALUE' }], [name]: 'S3CRET-VALUE' });
    expect(text).not.toContain('S3CRET-VALUE');
    expect(text).toContain(`"${name}":"***"`);
  });

  it.each(['apiName', 'account', 'phoneNumber', 'stepFlow', 'messageType', 'slidePosition', 'code', 'message'])('keeps %s', (name) => {
    expect(safeText({ [name]: 'shown' })).toBe(`{"${name}":"shown"}`);
  });
});
