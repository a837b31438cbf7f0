import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImLogWriter } from './imLogWriter';
import type { LogContextProvider } from './logSessionContext';
import { baseArchivePath, costArchivePath, uploadArchivePath } from './logFileNames';
import { protocDecode } from './testing/protocDecode';

function provider(session = 'ab-cd-ef'): LogContextProvider & { session: string } {
  return {
    session,
    getChannel: () => '1017',
    getClientVersion: () => '2.3.4',
    getDeviceType: () => '4',
    getOpenId: () => 'open-1',
    getSdkVersion: () => '',
    getSessionId() {
      return this.session;
    },
  };
}

let folder: string;
let writer: ImLogWriter;

const uploadFile = () => path.join(folder, 'upload', 'upload.log');
const uploadLines = () => fs.readFileSync(uploadFile(), 'utf8').split('\n').filter(Boolean);

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'imlog-'));
  writer = new ImLogWriter({ echo: false });
});

afterEach(async () => {
  await writer.flush();
  fs.rmSync(folder, { recursive: true, force: true });
});

function configured(session?: string) {
  const p = provider(session);
  writer.setLogPath(folder);
  writer.context(p);
  writer.currentIP = '10.1.2.3';
  return p;
}

describe('upload records', () => {
  it('decode with protoc to the fields that were logged', async () => {
    configured('1a2b-3c4d-ef');
    vi.spyOn(Date, 'now').mockReturnValue(1767225600123);
    writer.qoBusiness({ eventId: 7, subType: 'open', target: 'chat', params: 'p=1', results: 'ok' });
    writer.qoError({ functionName: 'MessageService#save', errorCode: 'E1', summary: 'failed', stackTrace: 'at x' });
    writer.qoOperation({ eventId: '16', params: '2|x|1', results: '150', traceId: 't1', spanId: 's1', parentSpanId: 'p0' });
    vi.restoreAllMocks();
    await writer.flush();
    const [business, error, operation] = uploadLines().map(protocDecode);
    const common = {
      uuid: '1A2B3C4DEF',
      uniqueExtended: '1767225600123',
      deviceId: '10.1.2.3',
      time: '1767225600123',
      channel: '1017',
      openId: 'open-1',
      appVersion: '2.3.4',
      deviceType: '4',
    };
    expect(business).toEqual({
      type: 'BusinessPattern',
      fields: { ...common, eventId: '7', subType: 'open', target: 'chat', params: 'p=1', results: 'ok', serialNo: '1_1' },
    });
    expect(error).toEqual({
      type: 'ErrorPattern',
      fields: {
        ...common,
        mobile: os.userInfo().username,
        errorLocation: 'MessageService#save',
        errorCode: 'E1',
        summary: 'failed',
        stackTrace: 'at x',
        serialNo: '2_1',
      },
    });
    expect(operation).toEqual({
      type: 'OperationPattern',
      fields: {
        ...common,
        eventId: '16',
        params: '2|x|1',
        results: '150',
        serialNo: '3_1',
        traceId: 't1',
        spanId: 's1',
        parentSpanId: 'p0',
      },
    });
  });

  it('leave a missing copied member unset and write a missing converted member as "undefined"', async () => {
    configured();
    writer.qoError({ functionName: 'f', errorCode: 'E' });
    writer.qoBusiness({ eventId: 1 });
    await writer.flush();
    const [error, business] = uploadLines().map(protocDecode);
    expect(error.fields).not.toHaveProperty('summary');
    expect(error.fields).not.toHaveProperty('stackTrace');
    expect(business.fields).toMatchObject({ subType: 'undefined', target: 'undefined', params: 'undefined' });
  });

  it('consist only of the kind prefix, letters, digits, "-", "_" and ";"', async () => {
    configured();
    for (let i = 0; i < 40; i += 1) {
      writer.qoBusiness({ eventId: i, params: '?'.repeat(i) + '>>>~~~ÿ', target: 'é'.repeat(i) });
      writer.qoOperation({ eventId: i, params: '\u00ff\u00fe'.repeat(i) });
    }
    await writer.flush();
    const lines = uploadLines();
    expect(lines).toHaveLength(80);
    for (const line of lines) expect(line).toMatch(/^(busin|opera):[A-Za-z0-9_;-]+$/);
    expect(lines.some((line) => /[-_;]/.test(line.slice(6)))).toBe(true);
  });

  it('hold single business records back until a session id is known, then write them first', async () => {
    const p = configured('');
    writer.qoBusiness({ eventId: 'first' });
    await writer.flush();
    expect(fs.existsSync(uploadFile())).toBe(false);
    p.session = 'S-1';
    writer.qoBusiness({ eventId: 'second' });
    await writer.flush();
    expect(uploadLines().map((line) => protocDecode(line).fields.eventId)).toEqual(['first', 'second']);
  });

  it('write a business list without a session id, after the records that waited', async () => {
    configured('');
    writer.qoBusiness({ eventId: 'waiting' });
    writer.qoBatchBusiness([{ eventId: 'a' }, { eventId: 'b' }]);
    await writer.flush();
    expect(uploadLines().map((line) => protocDecode(line).fields.eventId)).toEqual(['waiting', 'a', 'b']);
    expect(writer.temp_log_array).toEqual([]);
  });

  it('are dropped before the folder and the context are set, except business records, which wait', async () => {
    writer.qoError({ functionName: 'f' });
    writer.qoOperation({ eventId: 1 });
    writer.qoBatchError([{ functionName: 'g' }]);
    writer.qoCostTime([{ a: 1 }]);
    writer.qoBusiness({ eventId: 'kept' });
    writer.warn('nothing');
    configured();
    writer.qoBusiness({ eventId: 'now' });
    await writer.flush();
    expect(uploadLines().map((line) => protocDecode(line).fields.eventId)).toEqual(['kept', 'now']);
    expect(fs.existsSync(path.join(folder, 'cost', 'cost_time.log'))).toBe(false);
  });

  it('never raise, whatever the record', () => {
    configured();
    expect(() => writer.qoBusiness(null as never)).not.toThrow();
    expect(() => writer.qoBatchError('x' as never)).not.toThrow();
    expect(() => writer.qoOperation({ eventId: Symbol('x') } as never)).not.toThrow();
  });
});

describe('base log', () => {
  it('writes 250 queued lines in three cycles of 100, 100 and 50, one entry each', async () => {
    configured();
    for (let i = 0; i < 250; i += 1) writer.info(`line ${i}`);
    await writer.flush();
    const text = fs.readFileSync(path.join(folder, 'log', 'qo_chromium.log'), 'utf8');
    const lines = text.split('\n').filter(Boolean);
    expect(lines).toHaveLength(250);
    const starts = lines.flatMap((line, index) => (/^\[[\d-]+ [\d:.]+\] \[info\] \[/.test(line) ? [index] : []));
    expect(starts).toEqual([0, 100, 200]);
    expect(lines[0]).toMatch(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] \[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}\] \[info\] {2}line 0$/);
    expect(lines[249]).toMatch(/\] \[info\] {2}line 249$/);
  });

  it('splits a cycle by type: info, then debug, then error lines', async () => {
    configured();
    writer.error('e1');
    writer.info('i1');
    writer.debug('d1');
    writer.info('i2');
    await writer.flush();
    const lines = fs.readFileSync(path.join(folder, 'log', 'qo_chromium.log'), 'utf8').trim().split('\n');
    expect(lines.map((line) => line.replace(/^.*\] {2}/, ''))).toEqual(['i1', 'i2', 'd1', 'e1']);
    expect(lines[0]).toMatch(/\] \[info\] \[/);
    expect(lines[2]).toMatch(/\] \[debug\] \[/);
    expect(lines[3]).toMatch(/\] \[error\] \[/);
  });
});

describe('rotation', () => {
  it('moves upload.log to its archive before it would pass 102400 bytes, and hands the archive its offset', async () => {
    configured();
    fs.writeFileSync(path.join(folder, 'upload', 'offset.log'), JSON.stringify([['upload.log', 40]]));
    const before = Date.now();
    for (let i = 0; i < 1000; i += 1) writer.qoOperation({ eventId: i, params: 'x'.repeat(100) });
    await writer.flush();
    const files = fs.readdirSync(path.join(folder, 'upload')).sort();
    const archives = files.filter((name) => name.startsWith('upload_'));
    expect(archives.length).toBeGreaterThan(0);
    for (const name of archives) {
      expect(name).toMatch(/^upload_\d{2,4}_\d{3,6}(_\d{1,3})?\.log$/);
      const size = fs.statSync(path.join(folder, 'upload', name)).size;
      expect(size).toBeLessThanOrEqual(102400);
      expect(size).toBeGreaterThan(102400 - 300);
    }
    const first = uploadArchivePath(path.join(folder, 'none'), new Date(before));
    expect(archives[0].slice(0, 7)).toBe(path.basename(first).slice(0, 7));
    const pairs = new Map(JSON.parse(fs.readFileSync(path.join(folder, 'upload', 'offset.log'), 'utf8')));
    expect(pairs.get('upload.log')).toBe(0);
    // the first archive took the live file's 40; later ones started from 0
    const offsets = archives.map((name) => pairs.get(name));
    expect(offsets.filter((value) => value === 40)).toHaveLength(1);
    expect(offsets.filter((value) => value === 0)).toHaveLength(archives.length - 1);
    const total = [...archives, 'upload.log'].reduce(
      (sum, name) => sum + fs.readFileSync(path.join(folder, 'upload', name), 'utf8').split('\n').filter(Boolean).length,
      0,
    );
    expect(total).toBe(1000);
  });

  it.each([
    ['base', 'log', 'qo_chromium.log', /^qo_chromium_\d{4}_\d{1,2}_\d{1,2}_\d{1,4}(_\d+)?\.log$/, (w: ImLogWriter, s: string) => w.warn(s)],
    ['cost', 'cost', 'cost_time.log', /^cost_time_\d{2,4}_\d{1,4}(_\d+)?\.log$/, (w: ImLogWriter, s: string) => w.qoCostTime([{ s }])],
  ])('moves the %s log away before it would pass 2048000 bytes', async (_kind, sub, live, archiveName, write) => {
    configured();
    const entry = 'y'.repeat(50_000);
    for (let i = 0; i < 90; i += 1) write(writer, entry);
    await writer.flush();
    const files = fs.readdirSync(path.join(folder, sub));
    const archives = files.filter((name) => name !== live);
    expect(archives.length).toBeGreaterThan(0);
    for (const name of archives) {
      expect(name).toMatch(archiveName);
      const size = fs.statSync(path.join(folder, sub, name)).size;
      expect(size).toBeLessThanOrEqual(2048000);
      expect(size).toBeGreaterThan(2048000 - 50_200);
    }
  });

  it('never overwrites an archive made in the same second', async () => {
    configured();
    for (let i = 0; i < 3000; i += 1) writer.qoOperation({ eventId: i, params: 'z'.repeat(100) });
    await writer.flush();
    const lines = fs
      .readdirSync(path.join(folder, 'upload'))
      .filter((name) => name.endsWith('.log') && name !== 'offset.log')
      .reduce((sum, name) => sum + fs.readFileSync(path.join(folder, 'upload', name), 'utf8').split('\n').filter(Boolean).length, 0);
    expect(lines).toBe(3000);
  });
});

describe('archive names', () => {
  const at = new Date(2027, 0, 5, 3, 7, 9);
  it.each([
    ['base', () => baseArchivePath(path.join('/none', 'qo_chromium.log'), at), 'qo_chromium_2027_1_5_37.log'],
    ['upload', () => uploadArchivePath('/none', at), 'upload_15_379.log'],
    ['cost', () => costArchivePath('/none', at), 'cost_time_15_37.log'],
  ])('%s archives carry their numbers without leading zeros', (_kind, make, name) => {
    expect(path.basename(make())).toBe(name);
  });

  it('adds "_" and a number from 0 to 100 when the upload archive name is taken', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'imlog-names-'));
    fs.writeFileSync(path.join(dir, 'upload_15_379.log'), '');
    expect(path.basename(uploadArchivePath(dir, at))).toMatch(/^upload_15_379_(\d|[1-9]\d|100)\.log$/);
    fs.rmSync(dir, { recursive: true });
  });
});

describe('LogFile', () => {
  it.each([
    ['info', 'info', 'renderer:x'],
    ['debug', 'debug', 'renderer:x'],
    ['warn', 'warn', 'renderer:x'],
    ['error', 'error', 'renderer:x'],
    ['qo-business', 'qoBusiness', 'x'],
    ['qo-batch-business', 'qoBatchBusiness', 'x'],
    ['qo-error', 'qoError', 'x'],
    ['qo-batch-error', 'qoBatchError', 'x'],
    ['qo-operation', 'qoOperation', 'x'],
    ['qo-batch-operation', 'qoBatchOperation', 'x'],
    ['cost-time', 'qoBatchCostTime', 'x'],
    ['anything', 'log', 'renderer:x'],
  ] as const)('kind %s goes to %s', (kind, operation, argument) => {
    const spy = vi.spyOn(writer, operation).mockImplementation(() => undefined);
    writer.LogFile(kind, 'x');
    expect(spy).toHaveBeenCalledWith(argument);
  });
});
