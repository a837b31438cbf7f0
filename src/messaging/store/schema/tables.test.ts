/*
 * Pins the fixed table declarations and the first-run plan as data and text, without opening a
 * database. Column counts guard against a lost or added column, one statement is compared in full,
 * and the plan is checked for both its content and its order.
 */
import { describe, expect, it } from 'vitest';
import { firstRunPlan } from './firstRun';
import { createTableStatement } from './statements';
import { CREATORS, FIXED_TABLES, columns } from './tables';

describe('the fixed table declarations', () => {
  it.each([
    ['Pex_Contact', 35],
    ['Rsc_group', 25],
    ['Session', 20],
    ['Emoticon', 14],
    ['Emoji', 13],
    ['Subscription', 26],
    ['SubscriptionSession', 12],
    ['QoTool_message', 11],
    ['Bubble_message', 16],
    ['CustomGroupSession', 17],
    ['UserCollections', 8],
  ])('%s has %i columns', (name, count) => {
    expect(FIXED_TABLES.find((t) => t.name === name)?.columns).toHaveLength(count);
  });

  it('reads column lists written as in a CREATE TABLE', () => {
    expect(columns('a text primary key, b integer default -1 not null, c text')).toEqual([
      ['a', 'text', 'primary key'],
      ['b', 'integer', 'default -1 not null'],
      ['c', 'text'],
    ]);
  });

  it('writes keys over several columns and the if-absent form', () => {
    const groupAdmin = CREATORS.get('CreateGroupAdminDB')!;
    // A key over several columns cannot sit on one column, so it is written as a closing PRIMARY
    // KEY clause.
    expect(createTableStatement(groupAdmin as never)).toBe(
      'CREATE TABLE IF NOT EXISTS `Group_Admin` (`group_id` text, `user_id` text, PRIMARY KEY (`group_id`, `user_id`))',
    );
  });

  it('lays out 28 tables, two indexes and the version in the first run, the version after the eighth table', () => {
    const plan = firstRunPlan();
    // The plan's table groups add up as 8 + 15 + 5.
    expect(plan.filter((s) => s.sql.startsWith('CREATE TABLE'))).toHaveLength(28);
    expect(plan.filter((s) => s.sql.includes(' INDEX '))).toHaveLength(2);
    expect(plan[8]).toEqual({ label: 'SetUserVersion', sql: 'PRAGMA user_version = 37' });
    // Positions 9 to 23 hold the second group of tables, so 23 is its last, followed by the index
    // on `UserSign`.
    expect(plan.map((s) => s.label).slice(23, 26)).toEqual([
      'CreateCustomEmojiDB',
      'CreateUserSignIndex',
      'CreateSearchRecordDB',
    ]);
    // The first run waits for the last entry, so its position matters.
    expect(plan.at(-1)?.label).toBe('CreateBubbleMessageIndex');
    // Declared among the fixed tables but created on first use instead.
    expect(plan.some((s) => s.table === 'UserCollections')).toBe(false);
  });
});
