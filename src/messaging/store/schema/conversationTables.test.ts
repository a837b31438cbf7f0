/*
 * Checks the names and statements for tables made on demand, first as text and then by running
 * them on a keyed database. The text tests show that a bad peer id or shard throws before any SQL
 * exists. The database test runs each statement twice and reads tables, columns and the index back
 * from the schema.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { indexNames, openKeyed, tableShapes } from '../upgrades/testkit/versionFixtures';
import {
  emojiReplyTableStatement,
  fileMsgTableStatement,
  markMsgTableStatement,
  messageTableStatements,
} from './conversationTables';
import { IdentifierError, perConversationTableName, quoteIdentifier, shardTableName } from './identifiers';

const folder = mkdtempSync(path.join(tmpdir(), 'conversation-tables-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('identifiers from outside input', () => {
  it('quotes a name in backticks, doubling an inner backtick', () => {
    expect(quoteIdentifier('Message_a`b')).toBe('`Message_a``b`');
  });

  // The 129-character id is one past the limit, and "ü" fails because only ASCII letters are
  // accepted.
  it.each(['', 'a b', 'x`; DROP TABLE Session; --', "o'hara", '../x', 'a/b', 'a\\b', 'x'.repeat(129), 'ü'])(
    'refuses the peer id %j',
    (peerId) => {
      expect(() => perConversationTableName('Message_', peerId)).toThrow(IdentifierError);
      expect(() => messageTableStatements(peerId)).toThrow(IdentifierError);
      expect(() => fileMsgTableStatement(peerId)).toThrow(IdentifierError);
    },
  );

  // A string of one or two digits is converted to a number first, so "7" and 7 name the same
  // table; 29 is the last shard.
  it.each([
    [0, 'EmojiReply_0'],
    [29, 'EmojiReply_29'],
    ['7', 'EmojiReply_7'],
  ])('names shard %j as %s', (shard, name) => {
    expect(shardTableName('EmojiReply_', shard)).toBe(name);
  });

  // The empty string and " 1" matter because `Number` would turn them into 0 and 1; the digit
  // pattern keeps them as strings, which are then refused.
  it.each([-1, 30, 1.5, Number.NaN, '3; drop', '', ' 1'])('refuses the shard %j', (shard) => {
    expect(() => shardTableName('MarkMsg_', shard as number)).toThrow(IdentifierError);
    expect(() => markMsgTableStatement(shard as number)).toThrow(IdentifierError);
  });
});

describe('tables made on demand, on a real SQLCipher file', () => {
  it('makes the per-conversation and shard tables with their columns and the message index, once', async () => {
    const database = openKeyed(folder, 'on_demand', 'k');
    try {
      // The hyphen, dot and "@" are allowed in ids but not in a bare SQL name, so these statements
      // work only when quoted.
      const peer = 'p2p-0123456789abcdef0123456789abcdef@im.bank';
      // The second round passes only because every statement says IF NOT EXISTS.
      for (let round = 0; round < 2; round++) {
        for (const sql of messageTableStatements(peer)) await database.db.run(sql);
        await database.db.run(fileMsgTableStatement(peer));
        await database.db.run(emojiReplyTableStatement(3));
        await database.db.run(markMsgTableStatement(29));
      }
      const shapes = await tableShapes(database.db);
      expect(Object.keys(shapes).sort()).toEqual([
        `EmojiReply_3`,
        `FileMsg_${peer}`,
        'MarkMsg_29',
        `Message_${peer}`,
      ]);
      expect(shapes[`Message_${peer}`]).toHaveLength(29);
      expect(shapes[`Message_${peer}`]!.slice(-3)).toEqual(['back8', 'back9', 'back10']);
      expect(shapes[`FileMsg_${peer}`]).toEqual([
        'msg_id',
        'file_name',
        'file_path',
        'msg_from',
        'msg_to',
        'file_id',
        'file_size',
        'msg_datetime',
        'msg_status',
        'msg_senderName',
        'purl',
        'gurl',
      ]);
      expect(shapes.EmojiReply_3).toEqual(['id', 'content', 'version', 'session_id', 'msg_time']);
      expect(shapes.MarkMsg_29).toEqual([
        'id',
        'msg_mark_userid',
        'msg_mark_username',
        'session_id',
        'msg_time',
      ]);
      // SQLite also makes an automatic index for each text primary key; the list expected here
      // holds just the one created by statement.
      expect(await indexNames(database.db)).toEqual([`msg_seq_index_Message_${peer}`]);
      // `index_xinfo` is used because `index_info` does not report direction; `key = 1` leaves out
      // the rowid entry it adds.
      const index = await database.db.all<{ name: string; desc: number }>(
        'select name, "desc" from pragma_index_xinfo(?) where key = 1',
        [`msg_seq_index_Message_${peer}`],
      );
      expect(index).toEqual([{ name: 'msg_sequence', desc: 1 }]);
    } finally {
      await database.close();
    }
  });
});
