// The set-up leaves the machine with what the client and its tests need beyond Node.js.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

describe('the set-up', () => {
  it('installs a font with Chinese glyphs, so the pages\' Chinese texts are not shown as boxes', () => {
    execFileSync('bash', [path.join(root, 'scripts/setup.sh'), '--system-only', '--quiet'], { stdio: 'pipe', timeout: 600_000 });
    const families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
    expect(families.trim()).not.toBe('');
  }, 600_000);
});
