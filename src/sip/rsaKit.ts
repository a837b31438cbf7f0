// The parts of node-forge the control needs (RSA public keys, OAEP, SHA-256), without the rest of the kit.
import forgeCore from 'node-forge/lib/forge';
import 'node-forge/lib/util';
import 'node-forge/lib/asn1';
import 'node-forge/lib/sha256';
import 'node-forge/lib/pkcs1';
import 'node-forge/lib/rsa';
import type Forge from 'node-forge';

type OaepEncoder = { encode_rsa_oaep(key: unknown, message: string, options: object): string };

export const forge = forgeCore as unknown as typeof Forge & { pkcs1: OaepEncoder };
