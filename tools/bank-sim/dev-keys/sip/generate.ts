// Makes the development keys of the secure-input control: an RSA and an SM2 encryption key pair, and the key
// signer whose signatures the control checks before it encrypts. Run: npx tsx tools/bank-sim/dev-keys/sip/generate.ts
// Afterwards copy keySignerPublicKey from public.json into src/sip/keySigner.ts.
import { generateKeyPairSync } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sm2 } from 'sm-crypto-v2';

const folder = path.dirname(fileURLToPath(import.meta.url));

const signer = sm2.generateKeyPairHex();
const signKey = (keyBytes: Buffer) =>
  Buffer.from(sm2.doSignature(new Uint8Array(keyBytes), signer.privateKey, { hash: true, der: false }), 'hex').toString('base64');

const rsa = generateKeyPairSync('rsa', { modulusLength: 2048, publicExponent: 0x10001 });
const rsaPublicDer = rsa.publicKey.export({ type: 'pkcs1', format: 'der' });
const sm2Pair = sm2.generateKeyPairHex();
const sm2PublicBytes = Buffer.from(sm2Pair.publicKey, 'hex');

const publicValues = {
  rsaPublicKey: rsaPublicDer.toString('base64'),
  rsaPublicKeySignature: signKey(rsaPublicDer),
  sm2PublicKey: sm2PublicBytes.toString('base64'),
  sm2PublicKeySignature: signKey(sm2PublicBytes),
  keySignerPublicKey: signer.publicKey,
};

writeFileSync(path.join(folder, 'rsa-private.pem'), rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }));
writeFileSync(path.join(folder, 'sm2-private.hex'), `${sm2Pair.privateKey}\n`);
writeFileSync(path.join(folder, 'key-signer-private.hex'), `${signer.privateKey}\n`);
writeFileSync(path.join(folder, 'public.json'), `${JSON.stringify(publicValues, null, 2)}\n`);
console.log('[sip-dev-keys] written to', folder);
