// Every installed package runs on the Node.js that the README and package.json name.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The keys of `packages` are install paths, with '' for the project itself. `engines` can also be
 * an array, a form that has no `node` range to test.
 */
const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};
const ownEngines = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node as string;
// the lowest Node 20 that package.json accepts
const NODE_20 = '20.19.0';

describe('the pinned packages', () => {
  it('the README names Node.js 20, which package.json accepts', () => {
    expect(readFileSync(path.join(root, 'README.md'), 'utf8')).toMatch(/Node\.js 20/);
    expect(semver.satisfies(NODE_20, ownEngines)).toBe(true);
    // 20.18.9 lies below 20.19.0, so this pair of checks holds the lower bound in place: if
    // package.json is widened to accept it, this fails until NODE_20 follows.
    expect(semver.satisfies('20.18.9', ownEngines)).toBe(false);
  });

  it(`all accept Node.js ${NODE_20}`, () => {
    // A package without a node range counts as accepting. Comparing a list of texts with [] makes
    // a failure show all refusing packages at once, not just the first.
    const refusing = Object.entries(lock.packages)
      .filter(([name, entry]) => name !== '' && !Array.isArray(entry.engines) && entry.engines?.node)
      .filter(([, entry]) => !semver.satisfies(NODE_20, (entry.engines as { node: string }).node))
      .map(([name, entry]) => `${name}@${entry.version} wants node ${(entry.engines as { node: string }).node}`);
    expect(refusing).toEqual([]);
  });
});
