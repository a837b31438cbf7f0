/*
 * Checks the message and file-message channels from end to end: a list of calls goes to a driver
 * process, and the outcome is read twice, from the replies and from the database file it leaves
 * behind. The file is read with a separate SQL tool, so an error shared by the module's writing
 * and reading would still show. Each run begins with setUp, which names the user and the key that
 * the later calls need. Runs given the same folder share stored rows but no memory, and several
 * tests use a second run for just that reason.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readWithTool } from '../store/userDb/testkit/sqlcipherTool';
import { replies, runDriver } from './driver/testkit/runDriver';

// each test runs the driver process several times; a busy machine may take long for each
const DRIVER_RUNS_TIMEOUT_MS = 180_000;
/**
 * One temporary root for the whole file; removing it after the last test takes the folders of all
 * tests with it.
 */
const root = mkdtempSync(path.join(tmpdir(), 'im-messages-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let counter = 0;
/**
 * Gives data1, data2 and so on, so no test meets the rows of another. Only the path is built; the
 * folder itself is not made here.
 */
const freshFolder = () => path.join(root, `data${++counter}`);

/**
 * The apostrophe makes each run and each tool read also a test of quoting: a key pasted unescaped
 * into an SQL statement would fail to open the database.
 */
const KEY = "db'key";
const PEER = 'p'.repeat(32);
const setUp = () => ({ frame: 1, channel: 'im-r-im-inituserDb', args: [{ userid: 'u1', secretkey: '', dbKey: KEY }] });
const on = (channel: string, ...args: unknown[]) => ({ frame: 1, channel, args });
/**
 * Opens the file of user u1 only; what a run stores for another user is not seen through this
 * helper.
 */
const tool = (userData: string, sql: string) => readWithTool(path.join(userData, 'db', 'user_p_u1.db'), KEY, sql);
/**
 * Time and sequence both rise with n, so sorting by either gives the same order. `extra` is spread
 * last and therefore wins over the defaults.
 */
const message = (n: number, extra: Record<string, unknown> = {}) => ({
  msg_id: `m${n}`,
  msg_sequence: n,
  msg_content: `text ${n}`,
  msg_type: 1,
  msg_status: 0,
  msg_delete: 0,
  msg_from: 'u2',
  msg_to: 'u1',
  msg_datetime: 1_700_000_000_000 + n,
  ...extra,
});

describe('messages through the driver', { timeout: DRIVER_RUNS_TIMEOUT_MS }, () => {
  it('saved, withdrawn and deleted messages show in the stock tool\'s rows as stored', async () => {
    const userData = freshFolder();
    // Each message meets a different fate: m1 is left alone, m2 is withdrawn by its sender, m3 by
    // a received cancellation, m4 is deleted. The calls act in list order, so the two readings at
    // the end see all of it.
    const run = await runDriver(['--user-data', userData], [
      setUp(),
      on('im-r-im-saveMessage', { peerid: PEER, message: message(1) }),
      on('im-r-im-saveMessage', { peerid: PEER, message: message(2, { msg_type: 70 }) }),
      on('im-r-im-batchSaveMsg', { peerid: PEER, messages: [message(3), message(4)], userid: 'u1' }),
      on('im-r-im-receiveMsgCanceled', { peerId: PEER, version: 3, msgType: 1, msgId: 'm3' }),
      on('im-r-im-cancelSendMsg', { msgId: 'm2', peerId: PEER }),
      on('im-r-im-deleteSessionMsg', { msgId: 'm4', peerId: PEER, msgType: 1 }),
      on('im-r-im-getMessageListByPeerid', PEER),
      on('im-r-im-findMsg', { id: PEER }),
    ]);
    expect(replies(run, 'im-r-im-saveMessage')).toEqual([true, true]);
    expect(replies(run, 'im-r-im-batchSaveMsg')).toEqual([true]);
    // Newest first. Withdrawn messages stay in the list with status 32, while the deleted m4 is
    // left out.
    expect((replies(run, 'im-r-im-getMessageListByPeerid')[0] as any[]).map((m) => [m.msg_id, m.msg_status])).toEqual([
      ['m3', 32],
      ['m2', 32],
      ['m1', 0],
    ]);
    expect(replies(run, 'im-r-im-findMsg')).toEqual([[]]);
    const rows = tool(userData, `select msg_id, msg_status, msg_delete, msg_content from "Message_${PEER}" order by msg_sequence;`);
    expect(rows.ok).toBe(true);
    // The tool gives each column as text, hence '32' and not 32. Withdrawing keeps the content,
    // and deleting keeps the row and only sets msg_delete to 1.
    expect(rows.rows).toEqual([
      ['m1', '0', '0', 'text 1'],
      ['m2', '32', '0', 'text 2'],
      ['m3', '32', '0', 'text 3'],
      ['m4', '0', '1', 'text 4'],
    ]);
    // the file message went to the index and was withdrawn there too
    expect(tool(userData, 'select peerid, msg_id, msg_type, msg_status from QoTool_message;').rows).toEqual([[PEER, 'm2', '70', '32']]);
  });

  it('"im-r-im-updateMessage" writes only the fields the updater carries', async () => {
    const userData = freshFolder();
    await runDriver(['--user-data', userData], [
      setUp(),
      on('im-r-im-saveMessage', { peerid: PEER, message: message(1) }),
      on('im-r-im-updateMessage', { peerid: PEER, updater: { msg_id: 'm1', msg_status: 1 } }),
    ]);
    // Only msg_status moved, from 0 to 1; the content, sequence and type absent from the updater
    // kept their saved values and were not blanked.
    expect(tool(userData, `select msg_status, msg_content, msg_sequence, msg_type from "Message_${PEER}";`).rows).toEqual([['1', 'text 1', '1', '1']]);
  });

  it('the first opening in a run shows and stores a message still sending as failed; a second changes nothing', async () => {
    const userData = freshFolder();
    // Saved in a run of its own, so that the next process starts without any mark that this
    // conversation was opened.
    await runDriver(['--user-data', userData], [setUp(), on('im-r-im-saveMessage', { peerid: PEER, message: message(1, { msg_status: 2 }) })]);
    const run = await runDriver(['--user-data', userData], [
      setUp(),
      on('im-r-im-getInitMessage', { peerId: PEER, index: 0, pagesize: 15 }),
      on('im-r-im-updateMsgToDB', { peerId: PEER, msgId: 'm1', dic: { msg_status: 2 } }),
      on('im-r-im-getInitMessage', { peerId: PEER, index: 0, pagesize: 15 }),
    ]);
    // The status goes 2, then 1 at the first opening, back to 2 through updateMsgToDB, and stays 2
    // at the second opening. The stored 2 at the end shows that the second opening wrote nothing
    // either.
    const [first, second] = replies(run, 'im-r-im-getInitMessage') as any[];
    expect(first.msglist.map((m: any) => m.msg_status)).toEqual([1]);
    expect(first.filelist).toEqual([]);
    expect(second.msglist.map((m: any) => m.msg_status)).toEqual([2]);
    expect(tool(userData, `select msg_status from "Message_${PEER}";`).rows).toEqual([['2']]);
  });

  it('the first-open marks belong to one user: after another user was set up, the fix-up runs again', async () => {
    const userData = freshFolder();
    await runDriver(['--user-data', userData], [setUp(), on('im-r-im-saveMessage', { peerid: PEER, message: message(1, { msg_status: 2 }) })]);
    const open = on('im-r-im-getInitMessage', { peerId: PEER, index: 0, pagesize: 15 });
    const sending = on('im-r-im-updateMsgToDB', { peerId: PEER, msgId: 'm1', dic: { msg_status: 2 } });
    const other = { frame: 1, channel: 'im-r-im-inituserDb', args: [{ userid: 'u2', secretkey: '', dbKey: KEY }] };
    // The same steps as in the test before, with user u2 set up in between. Without that switch
    // the second opening would show 2; the expected 1 shows that the marks did not outlive the
    // change of user.
    const run = await runDriver(['--user-data', userData], [setUp(), open, sending, other, setUp(), open]);
    const states = (replies(run, 'im-r-im-getInitMessage') as any[]).map((r) => r.msglist.map((m: any) => m.msg_status));
    expect(states).toEqual([[1], [1]]);
  });

  it('a receipt merges issync into the JSON content; one for no message answers nothing stored', async () => {
    const userData = freshFolder();
    await runDriver(['--user-data', userData], [
      setUp(),
      on('im-r-im-saveMessage', { peerid: PEER, message: message(1, { msg_content: JSON.stringify({ text: 'a' }) }) }),
      on('im-r-im-receiveReceiptMsg', { peerId: PEER, msgId: 'm1', cus: { msgid: 'm1', issync: 1 } }),
      on('im-r-im-receiveReceiptMsg', { peerId: PEER, msgId: 'none', cus: { msgid: 'none', issync: 1 } }),
    ]);
    // Only `issync` is taken over from `cus`, its `msgid` is not. The comparison is on text, so
    // `issync` must also come after the existing keys. The single row shows that the receipt for
    // 'none' created no message.
    expect(tool(userData, `select msg_content from "Message_${PEER}";`).rows).toEqual([[JSON.stringify({ text: 'a', issync: 1 })]]);
  });
});

describe('file messages through the driver', { timeout: DRIVER_RUNS_TIMEOUT_MS }, () => {
  it('a saved file row is served by id, and a state change reaches the file row and the message row', async () => {
    const userData = freshFolder();
    // The file row has its own msg_status, 10 here, apart from the 0 of the message row with the
    // same msg_id.
    const file = { msg_id: 'm1', file_id: 'f1', file_name: 'a.pdf', msg_status: 10, file_path: '', msg_datetime: 1_700_000_000_001 };
    const saved = await runDriver(['--user-data', userData], [
      setUp(),
      on('im-r-im-saveMessage', { peerid: PEER, message: message(1, { msg_type: 70 }) }),
      on('im-r-im-saveFileMsg', { peerid: PEER, message: file }),
    ]);
    expect(replies(saved, 'im-r-im-saveFileMsg')).toEqual([true]);
    expect(tool(userData, `select msg_id, file_name, msg_status from "FileMsg_${PEER}";`).rows).toEqual([['m1', 'a.pdf', '10']]);
    // A second process, so the rows are served from the database and not from anything the saving
    // run held in memory.
    const run = await runDriver(['--user-data', userData], [
      setUp(),
      on('im-r-im-getFileMsgById', { peerId: PEER, msgId: 'm1' }),
      on('im-r-im-getFileMessageListByMsgId', { peerId: PEER, msgId: 'none' }),
      on('im-r-im-getFileMsgByListByFileId', { peerid: PEER, fileid: 'none' }),
      on('im-r-im-updateFileMessage', { peerId: PEER, updater: { msg_id: 'm1', msg_file_status: 15, file_path: '/tmp/a.pdf' } }),
      on('im-r-im-updateFileMessage', { peerId: PEER, updater: { msg_id: 'm1', msg_file_status: 14, file_path: '/tmp/b.pdf' } }),
      on('im-r-im-getFileMessageListByMsgId', { peerId: PEER, msgId: 'm1' }),
    ]);
    expect(replies(run, 'im-r-im-getFileMsgById')).toEqual([expect.objectContaining({ msg_id: 'm1', file_name: 'a.pdf' })]);
    const lists = replies(run, 'im-r-im-getFileMessageListByMsgId') as any[];
    // A lookup by message id that finds nothing answers an empty object, while the one by file id
    // below answers an empty list; callers have to test for each in its own way.
    expect(lists[0]).toEqual({});
    expect(lists[1]).toEqual(expect.objectContaining({ msg_status: 15, file_path: '/tmp/a.pdf' }));
    expect(replies(run, 'im-r-im-getFileMsgByListByFileId')).toEqual([[]]);
    // Both updates are answered with true, though the second, 14 after 15, changes nothing: the
    // list reply and the rows still have 15 and /tmp/a.pdf. The answer alone therefore does not
    // tell whether a value was written.
    expect(replies(run, 'im-r-im-updateFileMessage')).toEqual([
      { updateRes: true, updateFileRes: true },
      { updateRes: true, updateFileRes: true },
    ]);
    expect(tool(userData, `select msg_status, file_path from "FileMsg_${PEER}";`).rows).toEqual([['15', '/tmp/a.pdf']]);
    // The updater's fields land under different names: msg_file_status becomes msg_status in the
    // file row but keeps its name in the message row, where file_path is stored as msg_content.
    expect(tool(userData, `select msg_file_status, msg_content from "Message_${PEER}";`).rows).toEqual([['15', '/tmp/a.pdf']]);
  });
});
