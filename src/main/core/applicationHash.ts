// The application hash: SHA-256 over the main process's own files, read as one stream in sorted path order.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { appPaths } from './paths';

/** The folder of the main process's own files (dist/main in a build). */
export function mainFilesDir(): string {
  return path.join(appPaths().exeDir, 'main');
}

async function listFiles(dir: string, out: string[]): Promise<void> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) await listFiles(full, out);
    else if (entry.isFile()) out.push(full);
  }
}

/** Lower-case hex SHA-256 of the bytes of every file under `dir` (hidden ones left out), joined in code-unit order of their paths. */
export async function applicationHash(dir = mainFilesDir()): Promise<string> {
  const files: string[] = [];
  await listFiles(dir, files);
  const sorted = [...new Set(files)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const hash = createHash('sha256');
  for (const file of sorted) {
    await new Promise<void>((resolve, reject) => {
      const stream = createReadStream(file);
      stream.on('data', (chunk) => hash.update(chunk));
      stream.on('end', () => resolve());
      stream.on('error', reject);
    });
  }
  return hash.digest('hex');
}
