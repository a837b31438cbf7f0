/*
 * Creates the four friend tables, each passed over if it already exists.
 */
import { FRIEND, FRIEND_GROUP, FRIEND_GROUP_MAPPING, FRIEND_REQUEST } from '../schema/tables';
import { logUtils } from '../../logging/logUtils';
import { createTable, type UpgradeStep } from './step';

// My friends and friend groups: four tables.
export const step: UpgradeStep = {
  from: 1,
  to: 2,
  async run(tx) {
    await createTable(tx, FRIEND, { ifNotExists: true });
    await createTable(tx, FRIEND_REQUEST, { ifNotExists: true });
    await createTable(tx, FRIEND_GROUP, { ifNotExists: true });
    // The name column is left out because step 3 to 4 adds it; with it here, that later ADD COLUMN
    // would fail on a duplicate.
    await createTable(tx, FRIEND_GROUP_MAPPING, {
      ifNotExists: true,
      columns: FRIEND_GROUP_MAPPING.columns.filter(([c]) => c !== 'name'),
    });
    logUtils.info('[IM_MAIN_DEBUG]: 执行数据库更新1T2,我的分组和我的好友增加四张表 ');
  },
};
