// What the session tables share: the guarded update, the text-free "empty" test and the time windows.
import { Update, UpdateSession, type StatementDb } from '../base/statementBuilders';
import type { Row } from '../base/sqlCommand';

export const THIRTY_DAYS_MS = 2_592_000_000;
export const SEVEN_DAYS_MS = 604_800_000;

/** SQL: the row's msg_time is set (neither null nor empty text). */
export const HAS_MSG_TIME = "msg_time is not null and msg_time != ''";

/** Newest msg_time first; rows without one last. */
export const NEWEST_FIRST = "order by case when msg_time is null or msg_time = '' then 1 else 0 end, msg_time desc";

/** The lower bound of a window counted back from now. */
export const cutoff = (windowMs: unknown): number => Date.now() - (Number(windowMs) || 0);

/** A whole number from a caller's value, or undefined. */
export function wholeNumber(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? Math.trunc(number) : undefined;
}

/**
 * Sets the record's columns (less `peerid`) on the row of its peer. Not forced, a record whose msg_time is a
 * number other than 0 changes the row only when the stored msg_time is not later.
 */
export function updateSessionRow(db: StatementDb, tableName: string, record: Row, force: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    if (!record || typeof record !== 'object' || record.peerid === undefined || record.peerid === null) {
      resolve(false);
      return;
    }
    const { peerid, ...values } = record;
    const guarded = !force && !(Object.hasOwn(values, 'msg_time') && values.msg_time === 0);
    const builder = guarded ? UpdateSession : Update;
    builder(db, tableName, values, 'peerid', peerid, undefined, resolve);
  });
}
