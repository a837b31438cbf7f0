// Test support: what the secure-input control sends for a typed password under `SipEdit.public_key`.
import { constants, createHash, createPublicKey, publicEncrypt, randomBytes } from 'node:crypto';
import { CONFIG } from '../../core/config';

function seal(form: number, serverRandom: string, clientRandom: Buffer, body: Buffer): string {
  const key = createPublicKey({ key: Buffer.from(String(CONFIG.SipEdit?.public_key), 'base64'), format: 'der', type: 'pkcs1' });
  const digest = createHash('sha256').update(serverRandom, 'utf8').digest();
  const plain = Buffer.concat([Buffer.from([1, form]), digest, clientRandom, body]);
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, plain).toString('base64');
}

/** The login page's secure-input fields for a password typed under the session. */
export function secureInputFields(session: { zSrvRnd: string; zExpTim: string; zSgnTxt: string }, password: string) {
  const clientRandom = randomBytes(16);
  return {
    password: seal(1, session.zSrvRnd, clientRandom, Buffer.from(password, 'utf8')),
    xCltRnd: seal(3, session.zSrvRnd, clientRandom, Buffer.alloc(0)),
    xSrvRnd: session.zSrvRnd,
    xExpTim: session.zExpTim,
    xSgnTxt: session.zSgnTxt,
  };
}
