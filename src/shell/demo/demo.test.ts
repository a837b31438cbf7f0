// The demo walks through itself on headless Chromium and ends.
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this file and passed as a file URL, so the child finds the loader whatever its
 * working directory is.
 */
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

describe('shell demo', () => {
  it('shows its windows, tabs and message forms, then quits', async () => {
    // A fresh config folder for each run keeps the demo away from the user's own settings.
    const config = mkdtempSync(path.join(os.tmpdir(), 'shell-demo-'));
    try {
      // Resolves on failure too. A crash gives a non-zero code and a kill by signal at the timeout
      // gives null, so both fail the check for 0.
      const { code, out } = await new Promise<{ code: number | null; out: string }>((resolve) => {
        const child = execFile(
          process.execPath,
          ['--import', tsx, path.join(here, 'main.ts'), '--headless'],
          { env: { ...process.env, XDG_CONFIG_HOME: config }, timeout: 60_000 },
          (_e, stdout, stderr) => resolve({ code: child.exitCode, out: stdout + stderr }),
        );
      });
      expect(code).toBe(0);
      // Checks that each line is present, not the order they come in.
      for (const line of [
        '[demo] ready: 3 windows',
        '[demo] send "demo:hello" (home) from app://./index.html/#/home',
        '[demo] invoke "demo:time" from app://./index.html/#/settings/language',
        '[demo] sendSync "demo:settings" from app://./index.html/#/home',
        '[demo] tab 2 shown (app://./index.html/#/accounts)',
        '[demo] after going back: app://./index.html/#/accounts',
        '[demo] hidden window visible: true',
      ])
        expect(out).toContain(line);
      // The demo prints this reply through the text it reads back from the second window, so it
      // shows the answer reached that page.
      expect(out).toContain('reply: hello back to app://./index.html/#/settings/language');
    } finally {
      // Removal is retried because files in the folder may still be busy just after the child
      // ends.
      rmSync(config, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});
