// SM2 public key (uncompressed point, hex) of the signer whose signature every encryption key must carry.
// Development value, made by tools/bank-sim/dev-keys/sip/generate.ts; a release build puts the bank's signer here.
export const KEY_SIGNER_PUBLIC_KEY =
  '04bfdc690e13759f6245915ee5b7a4dc25470d42baf558d9bf9e99bb0387cf5fbd055b5da7ddb7a410e8825c194e4e3aa82a88cb8950845dd59d084ff2e88c0746';
