/**
 * Types the deep node-forge paths: the core as unknown, the others as any.
 */
declare module 'node-forge/lib/forge' {
  const forge: unknown;
  export default forge;
}
declare module 'node-forge/lib/util';
declare module 'node-forge/lib/asn1';
declare module 'node-forge/lib/sha256';
declare module 'node-forge/lib/pkcs1';
declare module 'node-forge/lib/rsa';
