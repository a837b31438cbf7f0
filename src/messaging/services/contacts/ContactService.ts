// Contacts and staff-directory contacts, cache first; a write that fails takes its cache change back.
import { describeError, logUtils } from '../../logging/logUtils';
import { Insert, Update } from '../../store/base/statementBuilders';
import { TABLE_NAMES } from '../../store/base/tableNames';
import { cacheContactsOf, type ContactRecord } from '../../store/contacts/CacheContactsDao';
import { ContactDBDao } from '../../store/contacts/ContactDBDao';
import { getDao } from '../../store/registry/DaoRegistry';
import { getCache } from '../../store/registry/UserCacheRegistry';
import { userOfFrame } from '../userOfFrame';

function failed(operation: string, error: unknown, id: unknown): void {
  logUtils.error(`[IM_MAIN_ERROR]: ContactService#${operation}  failed, this reason is ${describeError(error)}, this table is ${
    operation === 'saveRcsContact' ? TABLE_NAMES.RCS_CONTACT_DB_NAME : TABLE_NAMES.PEX_CONTACT_NAME
  }, this id is ${String(id)}`);
}

const recordOf = (value: unknown): ContactRecord | undefined =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as ContactRecord) : undefined;

/** Puts `value` under `key`; `undo` restores what was there, unless a later write has replaced it. */
function cachePut(map: Map<string, unknown>, key: string, value: unknown): () => void {
  const had = map.has(key);
  const before = map.get(key);
  map.set(key, value);
  return () => {
    if (map.get(key) !== value) return;
    if (had) map.set(key, before);
    else map.delete(key);
  };
}

export class ContactServiceClass {
  /** A copy of the cached contact, or null; never reads the table. */
  getContactById(frameId: number, id: unknown): ContactRecord | null {
    const user = userOfFrame(frameId);
    const contact = cacheContactsOf(user).getContactById(user, id);
    return contact ? { ...contact } : null;
  }

  /** The cached staff contact; on a miss the table's row, then cached under the id asked. */
  async getPexContactById(frameId: number, id: unknown): Promise<ContactRecord | null> {
    const user = userOfFrame(frameId);
    const cache = cacheContactsOf(user);
    const cached = cache.getPexContactById(user, id);
    if (cached) return cached;
    const row = await ContactDBDao.GetPexContactById(user, id);
    if (!row) return null;
    cache.setPexContact(user, id, row);
    return row;
  }

  /** Caches the contact and queues its write for the next drain. */
  saveRcsContact(frameId: number, value: unknown): void {
    const record = recordOf(value);
    const id = record?.user_id;
    try {
      if (!record) throw new TypeError('no contact record');
      const user = userOfFrame(frameId);
      const undo = cachePut(getCache(user).CacheInitDao.Contacts, String(id), record);
      getDao(user).BaseDbDao.insertRow(TABLE_NAMES.RCS_CONTACT_DB_NAME, record, (code) => {
        if (code === 0) return;
        undo();
        failed('saveRcsContact', new Error('the queued insert failed'), id);
      });
    } catch (error) {
      failed('saveRcsContact', error, id);
    }
  }

  /** Caches the staff contact and issues its write at once; settles when the write has run. */
  savePexContact(frameId: number, value: unknown): Promise<void> {
    const record = recordOf(value);
    const id = record?.userid;
    return new Promise((resolve) => {
      try {
        if (!record) throw new TypeError('no staff contact record');
        const user = userOfFrame(frameId);
        const undo = cachePut(getCache(user).CacheInitDao.PexContacts, String(id), record);
        // the record's names, e-mail and numbers stay out of the log
        logUtils.info(`savePexContact value ${JSON.stringify({ userid: id, bizOpenId: record.bizOpenId })}`);
        const db = getDao(user).BaseDbDao.userDB;
        if (!db) throw new Error('no open database');
        Insert(db, TABLE_NAMES.PEX_CONTACT_NAME, record, undefined, (ok) => {
          if (!ok) {
            undo();
            failed('savePexContact', new Error('the insert failed'), id);
          }
          resolve();
        });
      } catch (error) {
        failed('savePexContact', error, id);
        resolve();
      }
    });
  }

  /** Renames the cached staff contact and its row; a contact that is not cached changes nowhere. */
  updatePexContact(frameId: number, value: unknown): Promise<void> {
    const rename = recordOf(value);
    const id = rename?.userid;
    return new Promise((resolve) => {
      try {
        const user = userOfFrame(frameId);
        const contact = cacheContactsOf(user).getPexContactById(user, id);
        if (!contact) throw new Error('the staff contact is not cached');
        const db = getDao(user).BaseDbDao.userDB;
        if (!db) throw new Error('no open database');
        const before = contact.name;
        const name = rename?.name;
        contact.name = name;
        Update(db, TABLE_NAMES.PEX_CONTACT_NAME, { name: name ?? null }, 'userid', id, undefined, (ok) => {
          if (!ok) {
            if (contact.name === name) contact.name = before;
            failed('updatePexContact', new Error('the update failed'), id);
          }
          resolve();
        });
      } catch (error) {
        failed('updatePexContact', error, id);
        resolve();
      }
    });
  }
}

export const ContactService = new ContactServiceClass();
