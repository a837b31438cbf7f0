// Debian's sqlcipher shell (SQLCipher 3), for reading back files the store wrote.
import { execFileSync } from 'node:child_process';
import { sqlStringLiteral } from '../dataService';

export const SQLCIPHER_TOOL = '/usr/bin/sqlcipher';

/** Runs `statements` on `file` after keying it; answers the tool's output. Commands go through stdin. */
export function sqlcipherTool(file: string, key: string | undefined, statements: string[]): string {
  const lines = key === undefined ? [] : [`PRAGMA key = ${sqlStringLiteral(key)};`, 'PRAGMA cipher_compatibility = 3;'];
  return execFileSync(SQLCIPHER_TOOL, ['-bail', file], {
    input: [...lines, ...statements].join('\n') + '\n',
    timeout: 10_000,
    stdio: ['pipe', 'pipe', 'pipe'],
  }).toString('utf8');
}
