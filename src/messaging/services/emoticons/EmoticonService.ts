// Emoticon packs, their emoji and the user's stickers; saves go in chunks of 100 records.
import { ArrayChunk } from '../../store/base/statementBuilders';
import type { Row } from '../../store/base/sqlCommand';
import { CustomEmojiDB, EmoticonTable } from '../../store/emoticons/EmoticonTable';
import { userOfFrame as u } from '../userOfFrame';

/**
 * The most records one save call receives; 250 records go out as 100, 100 and 50.
 */
export const EMOTICON_CHUNK = 100;

/** Chunk after chunk, each after the one before; true when every chunk was stored (and for none). */
async function inChunks(records: unknown, save: (chunk: Row[]) => Promise<boolean>): Promise<boolean> {
  let ok = true;
  for (const chunk of ArrayChunk<Row>(records, EMOTICON_CHUNK)) {
    // A refused chunk does not end the loop: later chunks are still tried and earlier ones are not
    // undone, so false can mean that part of the records was stored.
    if (!(await save(chunk))) ok = false;
  }
  return ok;
}

/**
 * Every method takes the id of the calling frame and turns it into that frame's user at the time
 * of the table call, so callers never name a user themselves. Apart from the chunked saves and the
 * batch update, the table's answer is passed on as it is.
 */
export class EmoticonServiceClass {
  saveEmoticon = (frame: number, packs: unknown) => inChunks(packs, (chunk) => EmoticonTable.saveEmoticon(u(frame), chunk));
  /** Answers whether every emoji was stored. */
  saveEmojiToDB = (frame: number, emoji: unknown) => inChunks(emoji, (chunk) => EmoticonTable.saveEmojiToDB(u(frame), chunk));
  /**
   * Stickers live in CustomEmojiDB, apart from the packs and emoji of EmoticonTable, but are
   * chunked the same way.
   */
  saveCustomEmoji = (frame: number, stickers: unknown) => inChunks(stickers, (chunk) => CustomEmojiDB.saveCustomEmoji(u(frame), chunk));
  getEmoticonById = (frame: number, id: unknown) => EmoticonTable.getEmoticonById(u(frame), id);
  getAllEmoticon = (frame: number) => EmoticonTable.getAllEmoticon(u(frame));
  getEmojiBy = (frame: number, column: unknown, value: unknown) => EmoticonTable.getEmojiBy(u(frame), column, value);
  getAllEmoji = (frame: number) => EmoticonTable.getAllEmoji(u(frame));
  UpdateEmoticon = (frame: number, pack: Row) => EmoticonTable.UpdateEmoticon(u(frame), pack);
  UpdateEmoji = (frame: number, emoji: Row) => EmoticonTable.UpdateEmoji(u(frame), emoji);
  DelEmoticonById = (frame: number, id: unknown) => EmoticonTable.DelEmoticonById(u(frame), id);
  getAllEmojiByEmoticonID = (frame: number, id: unknown) => EmoticonTable.getAllEmojiByEmoticonID(u(frame), id);
  updateCustomEmoji = (frame: number, sticker: Row) => CustomEmojiDB.updateCustomEmoji(u(frame), sticker);
  getCustomEmojis = (frame: number) => CustomEmojiDB.getCustomEmojis(u(frame));
  deleteCustomEmoji = (frame: number, id: unknown) => CustomEmojiDB.deleteCustomEmoji(u(frame), id);
  batchDeleteCustomEmoji = (frame: number, ids: unknown) => CustomEmojiDB.batchDeleteCustomEmojis(u(frame), ids);

  /** One after another; false when any update failed. */
  async batchUpdateCustomEmoji(frame: number, stickers: unknown): Promise<boolean> {
    let ok = true;
    // Anything that is not a list counts as an empty one: nothing is updated and the answer is
    // true.
    for (const sticker of Array.isArray(stickers) ? (stickers as Row[]) : []) {
      // As with the chunks, a failure is remembered and the remaining stickers are still updated.
      if (!(await CustomEmojiDB.updateCustomEmoji(u(frame), sticker))) ok = false;
    }
    return ok;
  }
}

export const EmoticonService = new EmoticonServiceClass();
