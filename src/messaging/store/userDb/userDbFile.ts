// Where a user's database lives: "user_p_" + user id + ".db", directly in the messaging database folder.
import path from 'node:path';

// Anything but a separator, a parent step, NUL or a drive/stream colon; the length keeps the file name legal.
const UNSAFE_IN_USER_ID = /[/\\\0:]|\.\./;
const MAX_USER_ID_BYTES = 200;

/** True for an id that names a file directly in the folder and nowhere else. */
export function isSafeUserId(userId: unknown): userId is string {
  return (
    typeof userId === 'string' &&
    userId !== '' &&
    !UNSAFE_IN_USER_ID.test(userId) &&
    Buffer.byteLength(userId) <= MAX_USER_ID_BYTES
  );
}

/** The name the database service is asked for (it appends ".db"). */
export function userDbName(userId: string): string {
  if (!isSafeUserId(userId)) throw new Error('user id could name a path outside the database folder');
  return 'user_p_' + userId;
}

export function userDbPath(dataDirectory: string, userId: string): string {
  return path.join(dataDirectory, userDbName(userId) + '.db');
}
