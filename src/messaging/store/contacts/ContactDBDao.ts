// The contact table `Rsc_contact` and the staff directory `Pex_Contact` of a user's database.
import { describeError, logUtils } from '../../logging/logUtils';
import { settledRows, q, userDbOf } from '../base/userStatements';
import type { Row } from '../base/sqlCommand';
import { TABLE_NAMES } from '../base/tableNames';
import { DbWatch } from '../db/dbWatch';

const RCS = q(TABLE_NAMES.RCS_CONTACT_DB_NAME);
const PEX = q(TABLE_NAMES.PEX_CONTACT_NAME);

function failed(operation: string, error: unknown, sql: string, id?: unknown, noBlank = false): void {
  const ids = id === undefined ? '' : `, this id is ${String(id)}`;
  logUtils.error(`[IM_MAIN_ERROR]:${noBlank ? '' : ' '}ContactDBDao#${operation} failed ,this reason is ${describeError(error)}, this sql is ${sql}${ids}`);
}

export class ContactDBDaoClass {
  async GetContacts(userKey: string): Promise<Row[]> {
    const sql = `select * from ${RCS}`;
    const { error, rows } = await settledRows(userDbOf(userKey), sql);
    if (error) failed('GetContacts', error, sql, undefined, true);
    return rows;
  }

  async GetPexContacts(userKey: string): Promise<Row[]> {
    const sql = `select * from ${PEX}`;
    const { error, rows } = await settledRows(userDbOf(userKey), sql);
    if (error) failed('GetPexContacts', error, sql);
    return rows;
  }

  /** The first row whose userid or bizOpenId is the id; null when none or on failure. */
  async GetPexContactById(userKey: string, id: unknown): Promise<Row | null> {
    const sql = `select * from ${PEX} where "userid" = ? or "bizOpenId" = ?`;
    const { error, rows } = await settledRows(userDbOf(userKey), sql, [id ?? null, id ?? null]);
    if (error) {
      failed('GetPexContactById', error, sql, id);
      return null;
    }
    return rows[0] ?? null;
  }
}

DbWatch.main()(ContactDBDaoClass);

export const ContactDBDao = new ContactDBDaoClass();
