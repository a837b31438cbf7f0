// A deferred statement of a user database, drained by the access base's queue loop.
import { describeError, logUtils } from '../../logging/logUtils';

export const SQLite_Command_Type = Object.freeze({
  INSERT_DIC: 0,
  INSERT_KV: 1,
  UPDATE: 2,
  DELETE: 3,
  EXECUTE: 4,
} as const);

export type SQLType = (typeof SQLite_Command_Type)[keyof typeof SQLite_Command_Type];

/** 0 success, -1 failure. */
export type OutcomeCode = 0 | -1;
export type Responder = (code: OutcomeCode) => void;

export type Row = Record<string, unknown>;

export class SQLCommand {
  SQLType: number = SQLite_Command_Type.INSERT_DIC;
  tableName = '';
  dic: Row = {};
  kv: Row = {};
  dicData: Row = {};
  colCond = '';
  varCond: unknown = '';
  sql = '';
  dicParameters = '';
  ResponseToWcmpEvent: Responder | undefined = undefined;

  constructor(fields: Partial<Omit<SQLCommand, 'doResponse'>> = {}) {
    Object.assign(this, fields);
  }

  /** Tells the responder, when there is one, the command's outcome. */
  doResponse(code: OutcomeCode): void {
    const responder = this.ResponseToWcmpEvent;
    if (typeof responder !== 'function') return;
    try {
      responder(code);
    } catch (error) {
      // a responder that fails must not stop the queue
      logUtils.error(`[IM_MAIN_ERROR]: SQLCommand#doResponse ${describeError(error)}`);
    }
  }
}
