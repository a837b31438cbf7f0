// Judges each finished batch and reports slow ones with their statements anonymised.
import { logUtils } from '../../logging/logUtils';
import type { OperationRecord } from '../../logging/logRecords';
import { isKeyStatement } from './dataService';

export const SLOW_SQL_EVENT_ID = '16';

/** Literal values and column lists removed from a statement. */
export function anonymiseSql(sql: string): string {
  const grouped = sql.replace(/\([^)]*\)/g, '(?)');
  const unquoted = grouped.replace(/['"|][^'"|]*['"|]/g, '?');
  return unquoted
    .split(',')
    .map((piece) => {
      const at = piece.indexOf('=');
      return at < 0 ? piece : `${piece.slice(0, at)}= ?`;
    })
    .join(',');
}

export class SlowSqlMonitor {
  private static instance: SlowSqlMonitor | undefined;
  sqlArray: string[] = [];
  private threshold = 100;

  static getInstance(): SlowSqlMonitor {
    SlowSqlMonitor.instance ??= new SlowSqlMonitor();
    return SlowSqlMonitor.instance;
  }

  sqlPush(sql: string): void {
    if (typeof sql !== 'string' || isKeyStatement(sql)) return;
    const head = sql.trimStart().slice(0, 8).toLowerCase();
    if (head.startsWith('begin') || head.startsWith('commit') || head.startsWith('rollback')) return;
    this.sqlArray.push(sql);
  }

  dealWithSql(startTime: number): void {
    const elapsed = Date.now() - startTime;
    const collected = this.sqlArray;
    this.sqlArray = [];
    try {
      if (!(elapsed > this.threshold)) return;
      const report = `2|${collected.map(anonymiseSql).join(';')}|${collected.length}`;
      logUtils.info(`慢SQL-params: ${report}`);
      if (collected.length > 0) logUtils.qoOperation(this.logBuild(report, elapsed));
    } catch {
      // the report never stops the adapter
    }
  }

  /** A threshold as the front end sends it: milliseconds, 0 or more, as a number or its text. */
  static isThreshold(ms: unknown): boolean {
    const value = typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : ms;
    return typeof value === 'number' && Number.isFinite(value) && value >= 0;
  }

  setThreshold(ms: unknown): boolean {
    if (!SlowSqlMonitor.isThreshold(ms)) return false;
    this.threshold = Math.floor(Number(ms));
    return true;
  }

  getThreshold(): number {
    return this.threshold;
  }

  logBuild(params: string, elapsed: number): OperationRecord {
    return { eventId: SLOW_SQL_EVENT_ID, params, results: String(elapsed) };
  }
}
