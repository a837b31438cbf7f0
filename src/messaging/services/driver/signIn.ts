// The driver's sign-in of a frame to a user's local store, as the store set-up binds and opens it: the frame is
// bound to the user, the user's caches are prepared and the database is opened (laid out when new).
import { mkdir } from 'node:fs/promises';
import { getDao } from '../../store/registry/DaoRegistry';
import { getCache } from '../../store/registry/UserCacheRegistry';
import { InitUserDbDao, type OpenResult } from '../../store/userDb/InitUserDbDao';
import { FrameUserRegistry } from '../FrameUserRegistry';

export interface SignInRequest {
  /** The messaging database folder itself. */
  dataDir: string;
  frame: number;
  userId: string;
  key: string;
}

export async function signInFrame({ dataDir, frame, userId, key }: SignInRequest): Promise<{ ok: boolean; result: OpenResult }> {
  await mkdir(dataDir, { recursive: true });
  FrameUserRegistry.checkUser(frame, userId);
  getCache(userId).CacheInitDao.init(userId);
  const opener = new InitUserDbDao({ dataDirectory: dataDir, resolveBase: (user) => getDao(user).BaseDbDao });
  const outcome = await opener.open(userId, userId, '', key);
  await outcome.laidOut;
  return { ok: outcome.ok, result: outcome.result };
}
