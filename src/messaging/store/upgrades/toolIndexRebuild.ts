// The tool-message index rebuilt from the conversation tables, inside an upgrade step's transaction.
import { FILE_MSG_TABLE_PREFIX, MESSAGE_TABLE_PREFIX } from '../base/tableNames';
import { quoteIdentifier } from '../schema/identifiers';
import type { SchemaTx } from './tx';

/** Index type 70 (file messages) looks back 30 days, type 55 (mentions) 7 days. */
export const TOOL_INDEX_WINDOWS = [
  { type: 70, window: 2_592_000_000 },
  { type: 55, window: 604_800_000 },
] as const;

const MAX_CONVERSATIONS = 300;
const COPIED = ['msg_id', 'msg_type', 'msg_from', 'msg_to', 'msg_datetime', 'msg_delete', 'msg_status', 'message_atuserids'];

/** Copies the qualifying messages of one type; a failing statement rejects. Answers the conversations read. */
export async function rebuildToolIndex(tx: SchemaTx, type: number, window: number, now = Date.now()): Promise<number> {
  const cutoff = now - window;
  const sessions = await tx.all<{ peerid: string }>(
    "SELECT `peerid` FROM `Session` WHERE `is_show` = 1 AND `msg_time` IS NOT NULL AND `msg_time` != '' " +
      'AND `msg_time` >= ? AND `msg_time` <= ? ORDER BY `msg_time` DESC LIMIT ?',
    [cutoff, Number.MAX_SAFE_INTEGER, MAX_CONVERSATIONS],
  );
  const tables = new Set(
    (await tx.all<{ name: string }>("SELECT `name` FROM `sqlite_master` WHERE `type` = 'table'")).map((r) => r.name),
  );
  const selections: string[] = [];
  const params: unknown[] = [];
  for (const { peerid } of sessions) {
    const messages = MESSAGE_TABLE_PREFIX + peerid;
    if (!tables.has(messages) || (type === 70 && !tables.has(FILE_MSG_TABLE_PREFIX + peerid))) continue;
    selections.push(
      `SELECT ${COPIED.map(quoteIdentifier).join(', ')}, ? AS \`peerid\` FROM ${quoteIdentifier(messages)} ` +
        'WHERE `msg_type` = ? AND `msg_status` = 0 AND `msg_delete` = 0 AND `msg_datetime` >= ?',
    );
    params.push(peerid, type, cutoff);
  }
  if (selections.length > 0) {
    await tx.run(
      `INSERT OR REPLACE INTO \`QoTool_message\` (${[...COPIED, 'peerid'].map(quoteIdentifier).join(', ')}) ` +
        selections.join(' UNION '),
      params,
    );
  }
  return sessions.length;
}

/** Both index types, as the set-up's sync runs them. */
export async function rebuildToolIndexes(tx: SchemaTx, now = Date.now()): Promise<void> {
  for (const { type, window } of TOOL_INDEX_WINDOWS) await rebuildToolIndex(tx, type, window, now);
}
