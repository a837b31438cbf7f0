// Programs of the desktop found on PATH, with no shell involved.
import which from 'which';

/** The program's full path on the environment's PATH, or null when it is not there. */
export function programOnPath(name: string, env: NodeJS.ProcessEnv): string | null {
  return which.sync(name, { nothrow: true, path: env.PATH ?? '' });
}
