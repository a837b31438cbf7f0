// The free space of the drive a download goes to, from the system's list of disks.
import { filesystemModule } from '../../core/systemInformation';

export interface DiskFacts {
  mount: string;
  available: number;
}

/** The disk list as mount points with free bytes. */
export type DiskLister = () => Promise<DiskFacts[]>;

export const systemDisks: DiskLister = async () => (await (await filesystemModule()).fsSize()).map((d) => ({ mount: d.mount, available: d.available }));

/** The drive of a save path: on Windows the part before the first "\" (the letter and its colon), else "/". */
export function driveOf(savePath: string, platform: NodeJS.Platform = process.platform): string {
  if (platform !== 'win32') return '/';
  const at = savePath.indexOf('\\');
  return at < 0 ? savePath : savePath.slice(0, at);
}
