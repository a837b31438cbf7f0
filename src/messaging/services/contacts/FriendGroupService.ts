// Friend groups and their members, reconciled with the server's list of memberships.
import { describeError, logUtils } from '../../logging/logUtils';
import { ArrayChunk } from '../../store/base/statementBuilders';
import type { Row } from '../../store/base/sqlCommand';
import { friendGroupTableDao } from '../../store/contacts/friendGroupTableDao';
import { userOfFrame } from '../userOfFrame';

export const FRIEND_GROUP_CHUNK = 1000;

export class FriendGroupServiceClass {
  /** Hands the groups on in chunks of 1 000 without waiting. */
  BatchSaveFriendGroup(frameId: number, groups: unknown[]): void {
    const user = userOfFrame(frameId);
    for (const chunk of ArrayChunk(groups, FRIEND_GROUP_CHUNK)) void friendGroupTableDao.BatchSaveFriendGroup(user, chunk);
  }

  /** Chunks of 1 000, one after the other; answers the number of members given. */
  async BatchSaveFriendGroupMapping(frameId: number, members: unknown[]): Promise<number> {
    if (!Array.isArray(members)) throw new TypeError('the members must be a list');
    const user = userOfFrame(frameId);
    for (const chunk of ArrayChunk(members, FRIEND_GROUP_CHUNK)) await friendGroupTableDao.BatchSaveFriendGroupMapping(user, chunk);
    return members.length;
  }

  /** The group, then, once that has run, its members. */
  async BatchDeleteFriendGroup(frameId: number, id: unknown): Promise<void> {
    const user = userOfFrame(frameId);
    await friendGroupTableDao.BatchDeleteFriendGroup(user, id);
    await friendGroupTableDao.DeleteFriendGroupMappingByGroupid(user, id);
  }

  GetAllFriendGroup(frameId: number): Promise<Row[] | undefined> {
    return friendGroupTableDao.GetAllFriendGroup(userOfFrame(frameId));
  }

  GetAllFriendGroupMapping(frameId: number): Promise<Row[] | undefined> {
    return friendGroupTableDao.GetAllFriendGroupMapping(userOfFrame(frameId));
  }

  UpdateFriendGroupName(frameId: number, id: unknown, name: unknown): Promise<void> {
    return friendGroupTableDao.UpdateFriendGroupName(userOfFrame(frameId), id, name);
  }

  batchDeleteFriendGroupMapping(frameId: number, userIds: unknown): Promise<boolean> {
    return friendGroupTableDao.BatchDeleteFriendGroupMapping(userOfFrame(frameId), userIds);
  }

  updateFriendGroupMapping(frameId: number, move: { user_id?: unknown; fgroupid?: unknown; name?: unknown }): Promise<void> {
    return friendGroupTableDao.UpdateFriendGroupMapping(userOfFrame(frameId), move);
  }

  /**
   * The server's complete list of memberships against the stored one: members the server no longer names
   * go, new ones come with an empty name, and a member on both lists stays as stored.
   */
  async LoadFriendGroupMapping(frameId: number, entries: unknown[]): Promise<boolean> {
    try {
      if (!Array.isArray(entries)) throw new TypeError('the memberships must be a list');
      const user = userOfFrame(frameId);
      const stored = await friendGroupTableDao.GetAllFriendGroupMapping(user);
      if (!stored) throw new Error('reading the stored members failed');
      const storedIds = new Set(stored.map((member) => String(member.user_id)));
      const present = new Set<string>();
      const added: Row[] = [];
      for (const entry of entries as Row[]) {
        const openid = String(entry?.openid);
        present.add(openid);
        if (!storedIds.has(openid)) {
          added.push({ user_id: entry?.openid, friendgroup_id: entry?.fgroupid, name: '' });
          storedIds.add(openid);
        }
      }
      const removed = stored.filter((member) => !present.has(String(member.user_id))).map((member) => String(member.user_id));
      if (removed.length > 0 && !(await friendGroupTableDao.BatchDeleteFriendGroupMapping(user, removed.join(',')))) {
        throw new Error('deleting the members failed');
      }
      if (added.length > 0) await this.BatchSaveFriendGroupMapping(frameId, added);
      return true;
    } catch (error) {
      logUtils.error(`[IM_MAIN_ERROR]: LoadFriendGroupMapping  failed, this reason is ${describeError(error)}`);
      return false;
    }
  }
}

export const FriendGroupService = new FriendGroupServiceClass();
