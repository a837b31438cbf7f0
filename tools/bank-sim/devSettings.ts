// The development identity the simulator expects and the shipped development configuration carries.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The project's root: the nearest folder above this module (tools/bank-sim/ or dist/tools/ in a build) with package.json. */
export function projectRoot(from = here): string {
  let dir = from;
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return path.resolve(here, '..', '..');
    dir = parent;
  }
}

export const DEV_KEYS_DIR = path.join(projectRoot(), 'tools', 'bank-sim', 'dev-keys');
export const DEV_SIP_KEYS_DIR = path.join(DEV_KEYS_DIR, 'sip');
export const DEV_SIGN_PRIVATE_KEY_FILE = path.join(DEV_KEYS_DIR, 'api-sign.key.pem');
export const DEV_SIGN_PUBLIC_KEY_FILE = path.join(DEV_KEYS_DIR, 'api-sign.pub.pem');
/** The development publisher key pair: the simulator signs its installers with the private half. */
export const DEV_PUBLISHER_PRIVATE_KEY_FILE = path.join(DEV_KEYS_DIR, 'update-publisher.key.pem');
export const DEV_PUBLISHER_PUBLIC_KEY_FILE = path.join(DEV_KEYS_DIR, 'update-publisher.pub.pem');

export const DEV_APPID = '0685509c-2e17-4379-8cf8-2d9a5ac51825';
export const DEV_APPSECRET = '83da96d1-464b-4cae-b093-d5cf0af5f461';
/** The word whose SHA-256 digest signs GET requests. */
export const DEV_GET_SIGN_WORD = 'tevrn';
export const DEV_SYSTEM_ID = 'DXM';
/** `BFF.logger_pub_key` of the development configuration: the AES-256 key of uploaded event logs. */
export const DEV_LOGGER_KEY = 'QEFCQ0RFRkdISUpLTE1OT1BRUlNUVVZXWFlaW1xdXl8=';

export const DEFAULT_GATEWAY_PORT = 18443;
export const DEFAULT_WEB_PORT = 18444;
export const WEB_HOST_NAME = 'bank.localhost';
export const TIMESTAMP_PATH = '/timestamp';

/** The client's setting `Gateway.api_sign`: the private key's PEM text, Base64-encoded. */
export function devApiSignSetting(): string {
  return Buffer.from(readFileSync(DEV_SIGN_PRIVATE_KEY_FILE, 'utf8'), 'utf8').toString('base64');
}

export function devSignPublicKey(): string {
  return readFileSync(DEV_SIGN_PUBLIC_KEY_FILE, 'utf8');
}

/** The client's setting `App.update_publisher_key`: the publisher's public key PEM text, Base64-encoded. */
export function devPublisherKeySetting(): string {
  return Buffer.from(readFileSync(DEV_PUBLISHER_PUBLIC_KEY_FILE, 'utf8'), 'utf8').toString('base64');
}

export function devPublisherPrivateKey(): string {
  return readFileSync(DEV_PUBLISHER_PRIVATE_KEY_FILE, 'utf8');
}

/** The gateway operations the simulator serves, with the shipped paths and business ids. */
export const NET_API = {
  login_with_account: { type: 'post', path: '/mpservice/krn/auth/ctyulg/chrskbpd', port: 443, business_id: 'ZA300300DXPCGUSI0001' },
  login_with_qr_code: { type: 'post', path: '/mpservice/krn/auth/tyu/qr/create', port: 443, business_id: 'ZA300300DXPCGUSI0002' },
  login_with_qr_polling: { type: 'post', path: '/mpservice/krn/auth/tyu/qr/query', port: 443, business_id: 'ZA300300DXPCGUSI0003' },
  login_with_qr_confirm: { type: 'post', path: '/mpservice/krn/auth/tyu/qr/token', port: 443, business_id: 'ZA300300DXPCGUSI0004' },
  release_token: { type: 'post', path: '/mpservice/krn/auth/tyu/token/withdraw', port: 443, business_id: 'ZA300300DXPCGUSI0005' },
  update_check_when_startup: { type: 'get', path: '/mpservice/krn/auth/pc/versions', port: 443, business_id: 'AG236628ILTLBLWI5318' },
  key_agreement: { type: 'post', path: '/mpservice/krn/auth/keyAgreement', port: 443, business_id: 'ZA300300DXPCCOMM0002' },
  sip_edit_initialize: { type: 'post', path: '/mpservice/krn/auth/ctyukb/intkybrd', port: 443, business_id: 'ZA300300DXPCCOMM0004' },
  get_login_stepflow: { type: 'post', path: '/mpservice/nvo/auth/login/stepflow', port: 443, business_id: 'ZA300300NVPCLOGN0001' },
  slider_verify_image_new: { type: 'post', path: '/mpservice/nvo/auth/slider/image', port: 443, business_id: 'ZA300300NVPCLOGN0002' },
  send_sms_verify_code: { type: 'post', path: '/mpservice/nvo/auth/sms/send', port: 443, business_id: 'ZA300300NVPCLOGN0003' },
  unity_login_new: { type: 'post', path: '/mpservice/nvo/auth/unity/login', port: 443, business_id: 'ZA300300NVPCLOGN0004' },
  login_qr_code: { type: 'get', path: '/mpservice/nvo/auth/qr/create', port: 443, business_id: 'ZA300300NVPCLOGN0005' },
  login_qr_polling: { type: 'post', path: '/mpservice/nvo/auth/qr/query', port: 443, business_id: 'ZA300300NVPCLOGN0006' },
  qrcode_login: { type: 'post', path: '/mpservice/nvo/auth/qr/login', port: 443, business_id: 'ZA300300NVPCLOGN0007' },
  forget_pwd_qr_code: { type: 'post', path: '/mpservice/nvo/auth/pwd/qr/create', port: 443, business_id: 'ZA300300NVPCPSWD0001' },
  forget_pwd_qr_polling: { type: 'post', path: '/mpservice/nvo/auth/pwd/qr/query', port: 443, business_id: 'ZA300300NVPCPSWD0002' },
  check_sms_verify_code: { type: 'post', path: '/mpservice/nvo/auth/sms/check', port: 443, business_id: 'ZA300300NVPCPSWD0003' },
  verify_ukey_user: { type: 'post', path: '/mpservice/nvo/auth/pwd/ukey/verify', port: 443, business_id: 'ZA300300NVPCPSWD0005' },
  forget_pwd_reset_new: { type: 'post', path: '/mpservice/nvo/auth/pwd/reset', port: 443, business_id: 'ZA300300NVPCPSWD0004' },
  check_reg_verify_code: { type: 'post', path: '/mpservice/nvo/auth/reg/sms/check', port: 443, business_id: 'ZA300300NVPCREGS0001' },
  unity_register: { type: 'post', path: '/mpservice/nvo/auth/reg/account', port: 443, business_id: 'ZA300300NVPCREGS0002' },
  log_upload_v2: { type: 'post', path: '/mpservice/krn/auth/log/bplg2', port: 443, business_id: 'ZA300300DXPCCOMM0005' },
} as const;

/** The framework server's operations (`KRN.net_api`), served beside the gateway's. */
export const KRN_NET_API = {
  query_agreement_details: { type: 'post', path: '/mpservice/krn/agreement/details' },
} as const;

export const WEB_KEY_AGREEMENT = { type: 'post', path: '/dexmo-channel/route/keyAgreement', port: 443 } as const;
