// The client's mark in the user agent: " krn_pc_<program name>/<version>", added once per run.
import { profile } from '../../../shell';
import { appLog } from '../../core/appLog';
import { CONFIG } from '../../core/config';

export function userAgentMark(): string {
  return ` krn_pc_${CONFIG.App?.program_name ?? ''}/${CONFIG.App?.version ?? ''}`;
}

/** Appends the mark unless the profile's user agent already names the program. */
export async function applyUserAgentMark(): Promise<void> {
  try {
    const current = await profile.getUserAgent();
    const name = String(CONFIG.App?.program_name ?? '');
    if (name && current.includes(name)) return;
    await profile.setUserAgent(current + userAgentMark());
  } catch (error) {
    appLog.error(`[browserLikeWindow] user agent not marked: ${error instanceof Error ? error.message : String(error)}`);
  }
}
