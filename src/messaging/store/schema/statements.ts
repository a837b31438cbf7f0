// Turns table and index declarations into statements.
import { quoteIdentifier as q } from './identifiers';
import type { ColumnDeclaration, IndexDeclaration, TableDeclaration } from './tables';

export function columnDefinition([name, type, constraints]: ColumnDeclaration): string {
  return [q(name), type, constraints].filter(Boolean).join(' ');
}

export interface TableShape {
  /** Overrides the declaration's mode. */
  ifNotExists?: boolean;
  /** Overrides the declaration's columns (an older shape). */
  columns?: readonly ColumnDeclaration[];
  /** Overrides the declaration's key; null leaves the key out. */
  key?: readonly string[] | null;
}

export function createTableStatement(table: TableDeclaration, shape: TableShape = {}): string {
  const ifNotExists = shape.ifNotExists ?? table.mode === 'ifAbsent';
  const columns = shape.columns ?? table.columns;
  const key = shape.key === null ? undefined : (shape.key ?? table.key);
  const parts = columns.map(columnDefinition);
  if (key?.length) parts.push(`PRIMARY KEY (${key.map(q).join(', ')})`);
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${q(table.name)} (${parts.join(', ')})`;
}

export function createIndexStatement(index: IndexDeclaration): string {
  return (
    `CREATE ${index.unique ? 'UNIQUE ' : ''}INDEX ${index.ifNotExists ? 'IF NOT EXISTS ' : ''}` +
    `${q(index.name)} ON ${q(index.table)} (${index.columns.map(q).join(', ')})`
  );
}

export function addColumnStatement(table: string, column: ColumnDeclaration): string {
  return `ALTER TABLE ${q(table)} ADD COLUMN ${columnDefinition(column)}`;
}

export function setUserVersionStatement(version: number): string {
  if (!Number.isInteger(version)) throw new TypeError('user_version must be a whole number');
  return `PRAGMA user_version = ${version}`;
}

/** The first `count` columns of a table, for the shape an older version created. */
export function firstColumns(table: TableDeclaration, count: number): readonly ColumnDeclaration[] {
  return table.columns.slice(0, count);
}

export function columnsWithout(
  table: TableDeclaration,
  names: readonly string[],
): readonly ColumnDeclaration[] {
  return table.columns.filter(([name]) => !names.includes(name));
}
