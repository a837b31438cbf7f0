import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { IPCMainInit } from './channelRegistration';
import { DriverBus } from './driver/DriverBus';
import { runDriver } from './driver/testkit/runDriver';
import type { ServiceContext } from './handlers/HandlerModule';

/** The served channels as the channel tables give them: name and R (request and reply) or O (one-way). */
const SERVED = readFileSync(path.join(import.meta.dirname, 'driver', 'fixtures', 'servedChannels.txt'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '' && !line.startsWith('#'))
  .map((line) => {
    const [name, mark] = line.trim().split(' ');
    return { name, form: mark === 'R' ? 'invoke' : 'send' };
  });

const root = mkdtempSync(path.join(tmpdir(), 'im-served-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the served channels', () => {
  it('the fixture holds 234 names, 169 request-and-reply and 65 one-way', () => {
    expect(new Set(SERVED.map((c) => c.name)).size).toBe(234);
    expect(SERVED.filter((c) => c.form === 'invoke').length).toBe(169);
  });

  it('npm run im -- --list-channels prints exactly the served names', async () => {
    const run = await runDriver(['--user-data', path.join(root, 'data'), '--list-channels']);
    expect(run.code).toBe(0);
    const printed = run.stdout.trim().split('\n');
    expect(printed.length).toBe(new Set(printed).size);
    expect([...printed].sort()).toEqual(SERVED.map((c) => c.name).sort());
  });

  it('each channel is registered in its form', () => {
    const registered = IPCMainInit(new DriverBus(() => undefined), { openExternal: () => undefined } as unknown as ServiceContext);
    const byName = (list: ReadonlyArray<{ name: string; form: string }>) => list.map((c) => `${c.name} ${c.form}`).sort();
    expect(byName(registered)).toEqual(byName(SERVED));
  });
});
