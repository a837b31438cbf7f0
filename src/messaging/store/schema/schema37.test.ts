// The layout of a new user database, read back with Debian's sqlcipher, against a description kept apart from
// the code's own declarations.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogger } from '../../logging/logUtils';
import { InitUserDbDao } from '../userDb/InitUserDbDao';
import { readWithTool, toolTables } from '../userDb/testkit/sqlcipherTool';

const KEY = 'layout-key';
const root = mkdtempSync(path.join(tmpdir(), 'schema37-'));
/**
 * Has to match the file name the opener derives from the user key "layout".
 */
const file = path.join(root, 'user_p_layout.db');

/**
 * One record per line with fields split at "|", the first being the kind; blank lines and those
 * starting with "#" are dropped. It is read at module load because `it.each` below needs the table
 * names while tests are being collected, before `beforeAll` runs.
 */
const description = readFileSync(path.join(__dirname, 'testkit', 'schema37.layout.txt'), 'utf8')
  .split('\n')
  .filter((line) => line !== '' && !line.startsWith('#'))
  .map((line) => line.split('|'));
/** table → [column, type, not null, default, key position] in column order */
const expectedTables = new Map<string, string[][]>();
// Line order within a table is kept as its column order, and the five remaining fields line up
// with what `table_info` returns after its cid.
for (const [kind, table, ...rest] of description) {
  if (kind === 'column') expectedTables.set(table!, [...(expectedTables.get(table!) ?? []), rest]);
}
/**
 * Here the second field is the index name and the third its table, unlike column lines, where the
 * table comes second.
 */
const expectedIndexes = description.filter(([kind]) => kind === 'index').map(([, name, table, columns, unique]) => ({ name, table, columns, unique }));

beforeAll(async () => {
  setLogger({});
  mkdirSync(root, { recursive: true });
  const dao = new InitUserDbDao({ dataDirectory: root });
  const outcome = await dao.open('layout', 'layout', '', KEY);
  // The opening's result carries the layout as a separate promise; without this wait later tables
  // could still be absent.
  await outcome.laidOut;
  // made on first use, not by the first run
  await dao.CreateUserCollectionsDB('layout');
  await dao.base('layout').userDB!.close();
});
afterAll(() => {
  setLogger(undefined);
  rmSync(root, { recursive: true, force: true });
});

describe('a new database at version 37', () => {
  it('holds exactly the described tables', () => {
    expect(toolTables(file, KEY)).toEqual([...expectedTables.keys()].sort());
  });

  it.each([...expectedTables.keys()])('%s has the described columns, types, defaults and key', (table) => {
    const read = readWithTool(file, KEY, `PRAGMA table_info(\`${table}\`);`);
    expect(read.ok).toBe(true);
    // cid|name|type|notnull|dflt_value|pk
    expect(read.rows.map(([, ...column]) => column)).toEqual(expectedTables.get(table));
  });

  it('has the described indexes', () => {
    // Automatic indexes behind keys and UNIQUE constraints have no SQL text, so this filter leaves
    // just those created by statement.
    const read = readWithTool(
      file,
      KEY,
      "select name, tbl_name from sqlite_master where type = 'index' and sql is not null order by name;",
    );
    expect(read.rows).toEqual(expectedIndexes.map(({ name, table }) => [name, table]).sort());
    for (const { name, columns, unique } of expectedIndexes) {
      expect(readWithTool(file, KEY, `PRAGMA index_info(\`${name}\`);`).rows.map((r) => r[2]).join(',')).toBe(columns);
      const listed = readWithTool(file, KEY, `PRAGMA index_list(\`${expectedIndexes.find((i) => i.name === name)!.table}\`);`);
      // In an `index_list` row, field 1 is the index name and field 2 is "1" for a unique index.
      expect(listed.rows.find((r) => r[1] === name)?.[2]).toBe(unique);
    }
  });

  it.each([
    ['searchRecord', 'keyword'],
    ['UserSign', 'updatetime'],
  ])('%s keeps %s unique', (table, column) => {
    const unique = readWithTool(file, KEY, `PRAGMA index_list(\`${table}\`);`).rows.filter((r) => r[2] === '1');
    // Finds the constraint by its columns, whatever the index is called. Columns are joined with
    // commas, so only a unique index on that single column matches; one over two columns would
    // read "a,b".
    const columns = unique.map((r) => readWithTool(file, KEY, `PRAGMA index_info(\`${r[1]}\`);`).rows.map((c) => c[2]).join(','));
    expect(columns).toContain(column);
  });
});
