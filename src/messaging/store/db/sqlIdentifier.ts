// Table and column names in statements: checked, then written as quoted identifiers.

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A column name: letters, digits and underscores, not starting with a digit. */
export function isColumnName(name: unknown): name is string {
  return typeof name === 'string' && PLAIN_NAME.test(name);
}

/** A table name: any non-empty text without NUL (per-conversation tables carry peer ids). */
export function isTableName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name.length <= 512 && !name.includes('\0');
}

/** `"name"` with inner double quotes doubled; throws on a name that is not text or empty. */
export function quoteIdentifier(name: string): string {
  if (!isTableName(name)) throw new TypeError('invalid SQL identifier');
  return `"${name.replace(/"/g, '""')}"`;
}

export function quoteColumn(name: string): string {
  if (!isColumnName(name)) throw new TypeError(`invalid column name`);
  return `"${name}"`;
}
