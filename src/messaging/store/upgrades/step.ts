// What an upgrade step is, and the statements steps share.
import { addColumnStatement, createTableStatement, type TableShape } from '../schema/statements';
import type { ColumnDeclaration, TableDeclaration } from '../schema/tables';
import type { SchemaTx } from './tx';

export interface UpgradeContext {
  userKey: string;
  /** Set when the environment variable ISBIZ is non-empty. */
  isBiz: boolean;
}

export interface UpgradeStep {
  readonly from: number;
  readonly to: number;
  /** The step's statements; they run in one transaction with the version bump. */
  run(tx: SchemaTx, ctx: UpgradeContext): Promise<void>;
}

export const stepName = (from: number) => `upgrade_${from}T${from + 1}`;

export async function addColumns(
  tx: SchemaTx,
  table: string,
  columns: readonly ColumnDeclaration[],
): Promise<void> {
  for (const column of columns) await tx.run(addColumnStatement(table, column));
}

export async function createTable(tx: SchemaTx, table: TableDeclaration, shape?: TableShape): Promise<void> {
  await tx.run(createTableStatement(table, shape));
}
