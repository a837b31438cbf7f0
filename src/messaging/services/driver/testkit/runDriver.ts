// Runs the messaging driver (`npm run im`) as a child process with input lines; for tests.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../..');
const tsx = path.join(projectRoot, 'node_modules', '.bin', 'tsx');
const driver = path.join(projectRoot, 'src/messaging/services/driver.ts');

export interface DriverRun {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Each output line, read as JSON where it is JSON. */
  lines: any[];
}

/** Ends by itself when its input is read; killed after 60 s. Input lines are JSON values, or raw text as given. */
export function runDriver(args: string[], input: unknown[] = [], env: Record<string, string> = {}): Promise<DriverRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [driver, ...args], { cwd: projectRoot, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000);
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      const lines = stdout
        .split('\n')
        .filter(Boolean)
        .map((line) => {
          try {
            return JSON.parse(line);
          } catch {
            return line;
          }
        });
      resolve({ code, stdout, stderr, lines });
    });
    child.stdin.end(input.map((m) => (typeof m === 'string' ? m : JSON.stringify(m))).join('\n') + (input.length ? '\n' : ''));
  });
}

/** The replies on a channel, in order (answers and pushes are told apart by `reply`/`push`). */
export function replies(run: DriverRun, channel: string): unknown[] {
  return run.lines.filter((l) => l && l.channel === channel && !('push' in l)).map((l) => l.reply);
}
