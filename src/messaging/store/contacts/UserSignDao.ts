// The user's signature: the `usersign` column of the user's own `Pex_Contact` row.
import { describeError, logUtils } from '../../logging/logUtils';
import { settledRows, settledRun, q, userDbOf } from '../base/userStatements';
import { TABLE_NAMES } from '../base/tableNames';
import { DbWatch } from '../db/dbWatch';

/**
 * Quoted once here because both statements below put it straight into their SQL text.
 */
const PEX = q(TABLE_NAMES.PEX_CONTACT_NAME);

export class UserSignDaoClass {
  /** The signature; "" when there is no row or no signature; null on failure. */
  async GetUserSign(userKey: string, openid: unknown): Promise<string | null> {
    const sql = `select "usersign" from ${PEX} where "userid" = ? limit 1`;
    // A missing openid is bound as NULL. In SQL `= NULL` matches no row, so the answer is then ""
    // and not an error.
    const { error, rows } = await settledRows<{ usersign?: unknown }>(userDbOf(userKey), sql, [openid ?? null]);
    if (error) {
      logUtils.error(`[IM_MAIN_DEBUG]: UserSignDao#GetUserSign from localDatabase is error: this sql is ${sql}, this reason is ${describeError(error)}, this userid is ${String(openid)}`);
      return null;
    }
    const sign = rows[0]?.usersign;
    // A stored value that is not text is converted, so 7 comes back as "7"; only NULL or a missing
    // row becomes "".
    return sign === null || sign === undefined ? '' : String(sign);
  }

  async updateSignValue(userKey: string, value: { openid?: unknown; sign?: unknown } | null | undefined): Promise<boolean> {
    const sql = `update ${PEX} set "usersign" = ? where "userid" = ?`;
    // A missing `sign` stores NULL, which `GetUserSign` reads back as "". The answer tells only
    // whether the statement ran without error, so an openid without a row also gives true.
    const { error } = await settledRun(userDbOf(userKey), sql, [value?.sign ?? null, value?.openid ?? null]);
    if (error) {
      logUtils.error(`update sign value failed,sql${sql}error:${describeError(error)}, this userid is ${String(value?.openid)}`);
      return false;
    }
    return true;
  }
}

DbWatch.main()(UserSignDaoClass);

export const UserSignDao = new UserSignDaoClass();
