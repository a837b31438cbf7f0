// Groups and member lists in the user's caches in front of the group tables. A write that fails takes its
// cache change back, so the caches follow the tables.
import { logUtils } from '../../logging/logUtils';
import { ArrayChunk } from '../../store/base/statementBuilders';
import type { Row } from '../../store/base/sqlCommand';
import { idList } from '../../store/base/userStatements';
import { cacheGroupOf } from '../../store/groups/CacheGroupDao';
import { DEFAULT_GROUP_MAX_COUNT, GroupDBDao, type WriteDone } from '../../store/groups/GroupDBDao';
import { getCache } from '../../store/registry/UserCacheRegistry';
import { userOfFrame } from '../userOfFrame';

export const GROUP_EXPIRE_MS = 60_000;
export const MEMBER_CHUNK = 5000;
export const ADMIN_CHUNK = 1000;

type Member = Row;

const groupsOf = (user: string) => getCache(user).BaseCacheDao.Groups as Record<string, Row>;
const mappingOf = (user: string) => getCache(user).CacheInitDao.GroupMapping as Record<string, Member[]>;
const isEmpty = (record: object) => Object.keys(record).length === 0;
const without = (record: Row, ...names: string[]) => Object.fromEntries(Object.entries(record).filter(([name]) => !names.includes(name)));

function listOf(value: unknown, what: string): Row[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list`);
  return value as Row[];
}

/** Takes the entries out of the list again, when they are still in it. */
function removeFrom(list: Member[], entries: Member[]): void {
  for (const entry of entries) {
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
  }
}

export class GroupServiceClass {
  getGroups(frameId: number, types?: unknown): Promise<Row[] | null> {
    return GroupDBDao.GetGroups(userOfFrame(frameId), types);
  }

  GetCreateORJoinGroups(frameId: number, userId: unknown, flag: unknown, types?: unknown): Promise<Row[] | null> {
    return GroupDBDao.GetCreateORJoinGroups(userOfFrame(frameId), userId, flag, types);
  }

  /** The cached member list, even an empty one; else the table's rows, cached when there is at least one. */
  async getGroupMapping(frameId: number, groupId: unknown): Promise<Row[] | null> {
    const user = userOfFrame(frameId);
    const key = String(groupId);
    const cached = mappingOf(user);
    if (Object.hasOwn(cached, key)) return cached[key]!;
    const rows = await GroupDBDao.GetGroupMapping(user, groupId);
    if (rows && rows.length > 0) mappingOf(user)[key] = rows;
    return rows;
  }

  getGroupMappingByNames(frameId: number, names: unknown): Promise<Row[] | null> {
    return GroupDBDao.GetGroupMappingByNames(userOfFrame(frameId), names);
  }

  /** Saves the members that the cached list lacks (all of them when none is cached); gives back how many. */
  batchSaveGroupMapping(frameId: number, groupId: unknown, members: unknown): number {
    const given = listOf(members, 'the members');
    const user = userOfFrame(frameId);
    const key = String(groupId);
    const mapping = mappingOf(user);
    const cached = mapping[key];
    if (cached) {
      const known = new Set(cached.map((m) => String(m?.user_id)));
      const fresh = given.filter((m) => !known.has(String(m?.user_id)));
      cached.push(...fresh);
      return this.batchSaveGroupMappingMembers(frameId, groupId, fresh, (ok) => {
        if (!ok) removeFrom(cached, fresh);
      });
    }
    mapping[key] = given;
    return this.batchSaveGroupMappingMembers(frameId, groupId, given, (ok) => {
      if (!ok && mappingOf(user)[key] === given) delete mappingOf(user)[key];
    });
  }

  /** Chunks of 5 000 handed on without waiting; gives back the number of entries. */
  batchSaveGroupMappingMembers(frameId: number, groupId: unknown, members: unknown, done?: WriteDone): number {
    const list = listOf(members, 'the members');
    const user = userOfFrame(frameId);
    const chunks = ArrayChunk<Row>(list, MEMBER_CHUNK);
    if (chunks.length === 0) {
      done?.(true);
      return 0;
    }
    let left = chunks.length;
    let ok = true;
    for (const chunk of chunks) {
      GroupDBDao.BatchSaveGroupMapping(user, groupId, chunk, (chunkOk) => {
        ok &&= chunkOk;
        if (--left === 0) done?.(ok);
      });
    }
    return list.length;
  }

  getContactsByGroupId(frameId: number, groupId: unknown): Promise<Row[] | null> {
    return GroupDBDao.GetContactsByGroupId(userOfFrame(frameId), groupId);
  }

  getAllGroupMapping(frameId: number): Promise<Row[] | null> {
    return GroupDBDao.GetAllGroupMapping(userOfFrame(frameId));
  }

  /** `Groups`, loaded with the groups of types 1 and 11 when empty; an empty record when that read fails. */
  async getCacheGroups(frameId: number): Promise<Record<string, Row>> {
    const user = userOfFrame(frameId);
    if (isEmpty(groupsOf(user))) {
      const rows = await GroupDBDao.GetGroups(user);
      if (!rows) return {};
      const groups = groupsOf(user);
      for (const row of rows) groups[String(row.group_id)] = row;
    }
    return groupsOf(user);
  }

  /** Every record gets group_is_top 0 and group_max_count 2000 and replaces the cached one; stored rows stay. */
  async batchInsertRscGroups(frameId: number, groups: unknown): Promise<void> {
    if (!Array.isArray(groups) || groups.length === 0) return;
    const user = userOfFrame(frameId);
    const cache = groupsOf(user);
    const undo: Array<() => void> = [];
    const records = (groups as Row[]).map((group) => {
      const record = { ...(group ?? {}), group_is_top: 0, group_max_count: DEFAULT_GROUP_MAX_COUNT } as Row;
      const key = String(record.group_id);
      const had = Object.hasOwn(cache, key);
      const before = cache[key];
      cache[key] = record;
      undo.push(() => {
        if (cache[key] !== record) return;
        if (had) cache[key] = before!;
        else delete cache[key];
      });
      return record;
    });
    await GroupDBDao.BatchInsertRscGroups(user, records, (ok) => {
      if (!ok) undo.forEach((step) => step());
    });
  }

  async addOrUpdateGroup(frameId: number, group: Row): Promise<boolean> {
    await this.getCacheGroups(frameId);
    return this.updateGroupCache(frameId, group, true);
  }

  /**
   * Merges the group into its cached record (fields the record already has) and answers false, or caches it
   * and answers true; with `write` the row follows, and a failed write takes the cache change back.
   */
  async updateGroupCache(frameId: number, group: Row, write = false): Promise<boolean> {
    if (!group || typeof group !== 'object') throw new TypeError('no group record');
    const user = userOfFrame(frameId);
    const cache = groupsOf(user);
    const key = String(group.group_id);
    const cached = cache[key];
    if (cached) {
      const before = { ...cached };
      for (const [name, value] of Object.entries(group)) {
        if (name === 'group_id' || name === 'expireTime') continue;
        if (Object.hasOwn(cached, name)) cached[name] = value;
      }
      if (write && !(await GroupDBDao.UpdateGroup(user, without(cached, 'expireTime')))) {
        for (const name of Object.keys(cached)) delete cached[name];
        Object.assign(cached, before);
        return false;
      }
      cached.expireTime = Date.now() + GROUP_EXPIRE_MS;
      return false;
    }
    cache[key] = group;
    if (write && !(await GroupDBDao.SaveGroup(user, without(group, 'expireTime')))) {
      if (groupsOf(user)[key] === group) delete groupsOf(user)[key];
    }
    return true;
  }

  /** Issues the table update, then merges every record into the cache; a failed update takes it back. */
  async batchUpdateGroup(frameId: number, groups: unknown): Promise<void> {
    const list = listOf(groups, 'the groups');
    const user = userOfFrame(frameId);
    let failedUpdate = false;
    const undo: Array<() => void> = [];
    GroupDBDao.BatchUpdateGroup(user, list, (ok) => {
      if (ok) return;
      failedUpdate = true;
      undo.forEach((step) => step());
    });
    await this.getCacheGroups(frameId);
    const cache = groupsOf(user);
    for (const group of list) {
      if (!group || typeof group !== 'object') continue;
      const key = String(group.group_id);
      const cached = cache[key];
      const before = cached ? { ...cached } : undefined;
      await this.updateGroupCache(frameId, group);
      const now = cache[key];
      const step = () => {
        if (!before) {
          if (cache[key] === now) delete cache[key];
          return;
        }
        for (const name of Object.keys(cached!)) delete cached![name];
        Object.assign(cached!, before);
      };
      if (failedUpdate) step();
      else undo.push(step);
    }
  }

  /** Only for a group with a non-empty cached list: the member leaves the list and the table. */
  async deleteGroupMapping(frameId: number, groupId: unknown, userId: unknown): Promise<void> {
    const user = userOfFrame(frameId);
    const list = mappingOf(user)[String(groupId)];
    if (!list || list.length === 0) return;
    const at = list.findIndex((m) => String(m?.user_id) === String(userId));
    const removed = at >= 0 ? list.splice(at, 1) : [];
    if (!(await GroupDBDao.DeleteGroupMapping(user, groupId, userId))) list.push(...removed);
  }

  getGroupMappingCache(frameId: number): Record<string, Row[]> {
    return mappingOf(userOfFrame(frameId));
  }

  /**
   * The server's complete member list against the cached one: new members are added and saved, members the
   * server no longer names are removed and deleted; members on both lists stay as they are.
   */
  async LoadGroupMapping(frameId: number, groupId: unknown, userList: unknown): Promise<boolean> {
    const server = [...listOf(userList, 'the member list')];
    const user = userOfFrame(frameId);
    const key = String(groupId);
    const cached = mappingOf(user)[key] ?? [];
    const record = (entry: Row): Member => ({ group_id: groupId, user_id: entry?.user_id, name: entry?.name, identity: entry?.identity ?? '' });
    if (cached.length === 0) {
      const members = server.map(record);
      mappingOf(user)[key] = members;
      this.batchSaveGroupMappingMembers(frameId, groupId, members, (ok) => {
        if (!ok && mappingOf(user)[key] === members) delete mappingOf(user)[key];
      });
      return true;
    }
    const leaving: Member[] = [];
    for (const member of cached) {
      const at = server.findIndex((entry) => String(entry?.user_id) === String(member?.user_id));
      if (at >= 0) server.splice(at, 1);
      else leaving.push(member);
    }
    if (leaving.length === 0 && server.length === 0) return false;
    const joining = server.map(record);
    cached.push(...joining);
    this.batchSaveGroupMappingMembers(frameId, groupId, server, (ok) => {
      if (!ok) removeFrom(cached, joining);
    });
    for (const member of leaving) {
      removeFrom(cached, [member]);
      void GroupDBDao.DeleteGroupMapping(user, groupId, member.user_id).then((ok) => {
        if (!ok) cached.push(member);
      });
    }
    return true;
  }

  /** The cached record; a group outside the loaded types is read by id and cached. */
  async getGroupById(frameId: number, groupId: unknown): Promise<Row | undefined> {
    const user = userOfFrame(frameId);
    const key = String(groupId);
    if (isEmpty(groupsOf(user))) {
      const start = Date.now();
      const rows = await GroupDBDao.GetGroups(user);
      logUtils.info(`GET DB GROUPS COST:${Date.now() - start}`);
      if (!rows) return undefined;
      const groups = groupsOf(user);
      for (const row of rows) groups[String(row.group_id)] = row;
    }
    if (!Object.hasOwn(groupsOf(user), key)) {
      const rows = await GroupDBDao.GetContactsByGroupId(user, groupId);
      if (rows && rows.length > 0) groupsOf(user)[key] = rows[0]!;
    }
    return groupsOf(user)[key];
  }

  /** Deletes the groups' rows and their cached records; the members stay. */
  async DeleteGroup(frameId: number, groupIds: unknown): Promise<boolean> {
    const user = userOfFrame(frameId);
    const cache = groupsOf(user);
    const removed = new Map<string, Row>();
    for (const id of idList(groupIds)) {
      if (Object.hasOwn(cache, id)) removed.set(id, cache[id]!);
      delete cache[id];
    }
    if (!(await GroupDBDao.DeleteGroup(user, groupIds))) {
      for (const [id, group] of removed) if (!Object.hasOwn(cache, id)) cache[id] = group;
    }
    return true;
  }

  /** Drops the groups' cached member lists and deletes their member rows. */
  async DeleteGroupMappingByGroupId(frameId: number, groupIds: unknown): Promise<void> {
    if (Array.isArray(groupIds)) throw new TypeError('the group ids must be one text');
    const user = userOfFrame(frameId);
    const mapping = mappingOf(user);
    const dropped = new Map<string, Member[]>();
    for (const id of idList(groupIds)) {
      if (mapping[id]) dropped.set(id, mapping[id]!);
      delete mapping[id];
    }
    if (!(await GroupDBDao.DeleteGroupMappingByGroupId(user, groupIds))) {
      for (const [id, list] of dropped) if (!Object.hasOwn(mapping, id)) mapping[id] = list;
    }
  }

  /** The listed members leave a non-empty cached list; their rows are deleted in any case. */
  async BatchDeleteGroupMappingByGroupIdAndUserIds(frameId: number, groupId: unknown, userIds: unknown): Promise<void> {
    const ids = listOf(userIds, 'the user ids').map((id) => String(id));
    const user = userOfFrame(frameId);
    const list = mappingOf(user)[String(groupId)];
    const removed = list && list.length > 0 ? list.filter((m) => ids.includes(String(m?.user_id))) : [];
    if (list) removeFrom(list, removed);
    if (!(await GroupDBDao.BatchDeleteGroupMappingByGroupIdAndUserIds(user, groupId, ids)) && list) list.push(...removed);
  }

  selectCountGroupMapping(frameId: number, groupId: unknown): Promise<number> {
    return GroupDBDao.selectCountGroupMapping(userOfFrame(frameId), groupId);
  }

  setGroupVerison(frameId: number, groupId: unknown, version: unknown): void {
    const user = userOfFrame(frameId);
    cacheGroupOf(user).setGroupVersion(user, groupId, version);
  }

  getGroupVersion(frameId: number, groupId: unknown): unknown {
    const user = userOfFrame(frameId);
    return cacheGroupOf(user).getGroupVersion(user, groupId);
  }

  /** Chunks of 1 000 ids, one statement each; gives back the number of ids. */
  batchSaveGroupAdmin(frameId: number, groupId: unknown, userIds: unknown): number {
    const ids = listOf(userIds, 'the administrators');
    const user = userOfFrame(frameId);
    for (const chunk of ArrayChunk(ids, ADMIN_CHUNK)) GroupDBDao.BatchSaveGroupAdmin(user, groupId, chunk);
    return ids.length;
  }

  getGroupAdmin(frameId: number, groupId: unknown): Promise<Row[] | null> {
    return GroupDBDao.GetGroupAdmin(userOfFrame(frameId), groupId);
  }

  DeleteGroupAdminByUserId(frameId: number, groupId: unknown, userId: unknown): void {
    void GroupDBDao.DeleteGroupAdminByUserId(userOfFrame(frameId), groupId, userId);
  }

  DeleteGroupAdminByGroupId(frameId: number, groupId: unknown): void {
    void GroupDBDao.DeleteGroupAdminByGroupId(userOfFrame(frameId), groupId);
  }

  /** The table only: cached member lists keep their identities. */
  UpdateGroupMappingForIdentity(frameId: number, groupId: unknown, userId: unknown, identity: unknown): void {
    void GroupDBDao.UpdateGroupMappingForIdentity(userOfFrame(frameId), groupId, userId, identity);
  }

  BatchUpdateGroupMapping(frameId: number, groupId: unknown, members: unknown): number {
    return GroupDBDao.BatchUpdateGroupMapping(userOfFrame(frameId), groupId, listOf(members, 'the members'));
  }

  SaveGroupIdentity(frameId: number, record: Row): void {
    void GroupDBDao.SaveGroupIdentity(userOfFrame(frameId), record);
  }

  GetGroupIdentity(frameId: number, groupId: unknown): Promise<Row[] | null> {
    return GroupDBDao.GetGroupIdentity(userOfFrame(frameId), groupId);
  }

  /** Settles once its insert has been issued. */
  BatchSaveGroupIdentity(frameId: number, groupId: unknown, members: unknown): Promise<void> {
    return GroupDBDao.BatchSaveGroupIdentity(userOfFrame(frameId), groupId, listOf(members, 'the members'));
  }

  UpdateGroupIdentity(frameId: number, groupId: unknown, userId: unknown, identity: unknown): void {
    void GroupDBDao.UpdateGroupIdentity(userOfFrame(frameId), groupId, userId, identity);
  }

  DeleteGroupIdentityByUserId(frameId: number, groupId: unknown, userId: unknown): void {
    void GroupDBDao.DeleteGroupIdentityByUserId(userOfFrame(frameId), groupId, userId);
  }

  DeleteGroupIdentityByGroupId(frameId: number, groupId: unknown): void {
    void GroupDBDao.DeleteGroupIdentityByGroupId(userOfFrame(frameId), groupId);
  }

  /** The table only: cached member lists keep their names. */
  updateGroupMappingMemberName(frameId: number, userId: unknown, name: unknown): void {
    void GroupDBDao.updateGroupMappingMemberName(userOfFrame(frameId), userId, name);
  }
}

export const GroupService = new GroupServiceClass();
