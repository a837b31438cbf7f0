// The start of a run against a stand-in browser that answers none of the start's commands (and the question of its
// version) until all of them have come: the start sends them together, and still knows the browser's first page
// before auto-attach reports it.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ShellRuntime } from './runtime';

const START_COMMANDS = ['Target.getTargets', 'Target.setDiscoverTargets', 'Target.setAutoAttach', 'Browser.getVersion'];

/** A stand-in browser on the pipe: holds its answers until every start command came, then reports its first page. */
const FAKE_BROWSER = `
const fs = require('node:fs');
const out = fs.createWriteStream(null, { fd: 4 });
const held = [];
const seen = new Set();
let rest = '';
const send = (m) => out.write(JSON.stringify(m) + '\\0');
let versions = 0;
const answer = (m) => send({ id: m.id, result: m.method === 'Target.getTargets'
  ? { targetInfos: [{ targetId: 'FIRST', type: 'page', title: '', url: 'about:blank', attached: false, canAccessOpener: false }] }
  : m.method === 'Browser.getVersion' ? { product: ++versions === 1 ? 'Fake/1.2' : 'Fake/asked-again' } : {} });
fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
  const parts = (rest + chunk).split('\\0');
  rest = parts.pop();
  for (const text of parts) {
    const m = JSON.parse(text);
    if (!${JSON.stringify(START_COMMANDS)}.includes(m.method) || m.sessionId || seen.has(m.method)) { answer(m); continue; }
    seen.add(m.method);
    held.push(m);
    if (seen.size < ${START_COMMANDS.length}) continue;
    for (const h of held.splice(0)) answer(h);
    send({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', waitingForDebugger: false,
      targetInfo: { targetId: 'FIRST', type: 'page', title: '', url: 'about:blank', attached: true, canAccessOpener: false } } });
  }
});
`;

let dir: string | undefined;
let rt: ShellRuntime | undefined;
afterEach(async () => {
  await rt?.stop(0);
  rt = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('the start of a run', () => {
  it('sends its commands and the version question without waiting for each answer, and keeps the first page as a spare window, never a popup', async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'shell-start-'));
    writeFileSync(path.join(dir, 'fake.cjs'), FAKE_BROWSER);
    const executable = path.join(dir, 'browser');
    writeFileSync(executable, `#!/bin/sh\nexec "${process.execPath}" "${path.join(dir, 'fake.cjs')}"\n`);
    chmodSync(executable, 0o755);
    rt = new ShellRuntime(
      {
        headless: true,
        executable,
        profileParent: dir,
        extraFlags: [],
        syncTimeoutMs: 1000,
        // a start that waits for one answer before the next command never gets it, and ends here
        launchTimeoutMs: 5000,
        commandTimeoutMs: 5000,
        maxArgumentDepth: 8,
        popupWindows: false,
      },
      () => ({ isolatedSource: '0', mainSource: '0', fetchPatterns: () => [] }),
    );
    // the spare windows as the run saw them when the first page was attached (its own listener comes first)
    const spareAtAttach = new Promise<string[]>((resolve) => rt!.targets.on('attached', () => resolve([...rt!.spareTargets])));
    await rt.start();
    expect(await spareAtAttach).toEqual(['FIRST']);
    // the version the start asked for, not asked again
    expect(await rt.browserVersion()).toBe('Fake/1.2');
    expect(await rt.browserVersion()).toBe('Fake/1.2');
  });
});
