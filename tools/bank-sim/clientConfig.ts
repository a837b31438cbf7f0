// The development configuration of a client that talks to a simulator on the given ports: every address the
// simulator serves follows its ports.
import {
  DEV_APPID,
  DEV_APPSECRET,
  DEV_GET_SIGN_WORD,
  DEV_SIP_KEYS_DIR,
  DEV_SYSTEM_ID,
  KRN_NET_API,
  NET_API,
  TIMESTAMP_PATH,
  WEB_HOST_NAME,
  WEB_KEY_AGREEMENT,
  DEV_LOGGER_KEY,
  devApiSignSetting,
  devPublisherKeySetting,
} from './devSettings';
import type { SimIdentity } from './simTypes';
import { loadDevSipKeys } from './sipCipher';

export interface SimAddresses {
  gatewayPort: number;
  webPort: number;
  /** The test CA's certificate file. */
  caFile: string;
  identity?: Pick<SimIdentity, 'appid' | 'appsecret' | 'systemId' | 'getSignWord'>;
}

export function simClientConfig({ gatewayPort, webPort, caFile, identity }: SimAddresses): Record<string, any> {
  const gateway = `https://127.0.0.1:${gatewayPort}`;
  const web = `https://${WEB_HOST_NAME}:${webPort}`;
  const sip = loadDevSipKeys(DEV_SIP_KEYS_DIR);
  return {
    Env: 'dev',
    IsInternetConfig: false,
    TimestampUrl: `${gateway}${TIMESTAMP_PATH}`,
    App: {
      systemId: identity?.systemId ?? DEV_SYSTEM_ID,
      update_systemId: 'LON',
      sign_algorithm: 'SHA256withRSAVerify',
      update_publisher_key: devPublisherKeySetting(),
    },
    Gateway: {
      appid: identity?.appid ?? DEV_APPID,
      appsecret: identity?.appsecret ?? DEV_APPSECRET,
      api_sign: devApiSignSetting(),
      get_sign_word: identity?.getSignWord ?? DEV_GET_SIGN_WORD,
      ca_file: caFile,
    },
    BFF: {
      scheme: 'https:',
      server_host: '127.0.0.1',
      port: gatewayPort,
      server_host_tpp: '127.0.0.1',
      port_tpp: gatewayPort,
      server_host_origin: '127.0.0.1',
      port_origin: gatewayPort,
      logger_pub_key: DEV_LOGGER_KEY,
      net_api: structuredClone(NET_API),
    },
    KRN: { url: gateway, net_api: structuredClone(KRN_NET_API) },
    Webview: {
      web_view_main_page: `${web}/`,
      web_view_main_page_tpp: `${web}/tpp/`,
      help_page: `${web}/help`,
      h5_server_host: web,
      h5_server_host_tpp: web,
      h5_key_agreement: { ...WEB_KEY_AGREEMENT },
    },
    SipEdit: {
      public_key: sip.rsaPublicKey,
      public_key_signature: sip.rsaPublicKeySignature,
      xPvkIdx: 'FSHJBH9259',
      xWkeCod_Init: 'EI9XHXIH',
      xRtnCod_Init: '',
      xWkeCod_Login: 'WK7MCYXJ',
      xRtnCod_Login: '',
    },
  };
}
