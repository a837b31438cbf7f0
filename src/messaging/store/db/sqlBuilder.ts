// Builds one SELECT statement with bound values from a condition record.
import { quoteColumn, quoteIdentifier } from './sqlIdentifier';

export type ConditionValue =
  | string
  | number
  | boolean
  | { gt?: unknown; gte?: unknown; lt?: unknown; lte?: unknown; eq?: unknown; neq?: unknown };

export interface QueryOptions {
  order?: string;
  sort?: string;
  offset?: number;
  size?: number;
}

export interface BuiltQuery {
  sql: string;
  params: unknown[];
}

/**
 * Tells an object of operators from the other things typeof calls an object. Null, arrays and
 * dates fail here, so `query` adds no condition for them.
 */
function isOperatorRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/**
 * Converts first, checks next, truncates last: '12' gives 12 and 10.7 gives 10, while 'all' (NaN),
 * Infinity and -0.5 throw.
 */
function wholeNumber(value: unknown, what: string): number {
  const number = Number(value);
  if (!Number.isFinite(number) || number < 0) throw new TypeError(`invalid ${what}`);
  return Math.trunc(number);
}

export const SqlBuilder = {
  /** `columns` missing means all columns; throws on a column or table name that cannot be one. */
  query(
    table: string,
    condition?: Record<string, ConditionValue | unknown> | null,
    options?: QueryOptions | null,
    columns?: string[] | null,
  ): BuiltQuery {
    const parts: string[] = [];
    const params: unknown[] = [];
    const from = quoteIdentifier(table);
    parts.push(columns && columns.length > 0 ? `SELECT ${columns.map(quoteColumn).join(',')} from ${from}` : `SELECT * from ${from}`);

    const conditions: string[] = [];
    // Text and value are pushed together, which keeps the nth `?` of the WHERE clause matched to
    // the nth parameter.
    const compare = (column: string, operator: string, value: unknown) => {
      conditions.push(`${quoteColumn(column)} ${operator} ?`);
      params.push(value);
    };
    for (const [column, value] of Object.entries(condition ?? {})) {
      if (typeof value === 'string' || typeof value === 'number') compare(column, '=', value);
      else if (typeof value === 'boolean') compare(column, '=', value ? 1 : 0);
      else if (isOperatorRecord(value)) {
        // Lower and upper bounds are picked separately, the strict one first: { gt: 1, gte: 0 }
        // yields only `> ?` with 1, while { gt: 5, lte: 9 } yields both ends of a range.
        if (value.gt !== undefined) compare(column, '>', value.gt);
        else if (value.gte !== undefined) compare(column, '>=', value.gte);
        if (value.lt !== undefined) compare(column, '<', value.lt);
        else if (value.lte !== undefined) compare(column, '<=', value.lte);
        // These two stand apart from the bounds and from each other, so one column can give up to
        // four conditions.
        if (value.eq !== undefined) compare(column, '=', value.eq);
        if (value.neq !== undefined) compare(column, '!=', value.neq);
      }
    }
    if (conditions.length > 0) parts.push(`WHERE ${conditions.join(' and ')}`);

    if (options?.order) {
      const sort = typeof options.sort === 'string' && options.sort.toLowerCase() === 'asc' ? 'asc' : 'desc';
      parts.push(`ORDER BY ${quoteColumn(options.order)} ${sort}`);
    }
    // A size of 0 counts as given and limits the result to no rows. An offset without a size is
    // dropped.
    const hasSize = options?.size !== undefined && options?.size !== null;
    if (hasSize && options?.offset && Number(options.offset) !== 0) {
      parts.push('LIMIT ?,?');
      // SQLite's two-value LIMIT takes the offset first: offset 20 and size 15 bind as 20, 15.
      // LIMIT closes the statement, so its values must follow the condition's.
      params.push(wholeNumber(options.offset, 'offset'), wholeNumber(options.size, 'size'));
    } else if (hasSize) {
      parts.push('LIMIT ?');
      params.push(wholeNumber(options?.size, 'size'));
    }
    return { sql: `${parts.join(' ')};`, params };
  },
};
