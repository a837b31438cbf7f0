// Where a user's database lives: "user_p_" + user id + ".db", directly in the messaging database folder.
import path from 'node:path';

// A plain identifier: it can never name a file outside the folder.
const PLAIN_USER_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isPlainUserId(userId: unknown): userId is string {
  return typeof userId === 'string' && PLAIN_USER_ID.test(userId);
}

/** The name the database service is asked for (it appends ".db"). */
export function userDbName(userId: string): string {
  if (!isPlainUserId(userId)) throw new Error('user id is not a plain identifier');
  return 'user_p_' + userId;
}

export function userDbPath(dataDirectory: string, userId: string): string {
  return path.join(dataDirectory, userDbName(userId) + '.db');
}
