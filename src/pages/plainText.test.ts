import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Texts from the main process or a server are shown as plain text. The one rich text, agreement HTML,
// goes through safeAgreementHtml; nothing else in the pages writes HTML.
const pagesRoot = path.dirname(fileURLToPath(import.meta.url));

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const file = path.join(folder, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return /\.(vue|ts)$/.test(name) && !/\.test\.ts$/.test(name) ? [file] : [];
  });
}

const htmlWriters = /v-html\s*=|\.innerHTML\s*=|\.outerHTML\s*=|insertAdjacentHTML\s*\(|document\.write\s*\(/;

describe('plain text in the pages', () => {
  it('no page writes HTML except through the agreement sanitizer', () => {
    const offenders = sourceFiles(pagesRoot)
      .filter((file) => !file.includes(`${path.sep}richText${path.sep}`))
      .filter((file) => {
        const source = readFileSync(file, 'utf8');
        if (!htmlWriters.test(source)) return false;
        // A v-html that shows sanitized agreement HTML is the one allowed use.
        const onlySanitizedHtml =
          source.includes('safeAgreementHtml') &&
          [...source.matchAll(/v-html\s*=\s*"([^"]*)"/g)].every(([, expression]) => /safeAgreementHtml|safeHtml/.test(expression)) &&
          !/\.innerHTML\s*=|\.outerHTML\s*=|insertAdjacentHTML\s*\(|document\.write\s*\(/.test(source);
        return !onlySanitizedHtml;
      })
      .map((file) => path.relative(pagesRoot, file));
    expect(offenders).toEqual([]);
  });
});
