import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  describeError,
  getDefaultLogger,
  getDefaultQOLogger,
  getLogger,
  getQOLogger,
  installDefaultLoggers,
  logUtils,
  setLogger,
  setQOLogger,
} from './logUtils';
import { ImLogPackage } from './imLogPackage';

beforeEach(() => {
  setLogger(undefined);
  setQOLogger(undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('logUtils', () => {
  it('does nothing and raises nothing before any logger is installed', () => {
    expect(() => {
      logUtils.info('x');
      logUtils.errorBatch(['x']);
      logUtils.qoBusiness({ eventId: 1 });
      logUtils.qoCostTime([{ a: 1 }]);
    }).not.toThrow();
  });

  it('forwards to the host logger and drops what it lacks (no batch forms)', () => {
    const host = { info: vi.fn(), warn: vi.fn(), debug: vi.fn(), error: vi.fn() };
    setLogger(host);
    logUtils.info('a');
    logUtils.warn('b');
    logUtils.debug('c');
    logUtils.error('d');
    expect(() => logUtils.infoBatch(['e'])).not.toThrow();
    expect(host.info).toHaveBeenCalledWith('a');
    expect(host.warn).toHaveBeenCalledWith('b');
    expect(host.debug).toHaveBeenCalledWith('c');
    expect(host.error).toHaveBeenCalledWith('d');
    expect(host.info).toHaveBeenCalledTimes(1);
  });

  it('swallows a logger that throws', () => {
    setLogger({
      info: () => {
        throw new Error('disk full');
      },
    });
    setQOLogger({
      qoError: () => {
        throw new Error('disk full');
      },
    });
    expect(() => logUtils.info('x')).not.toThrow();
    expect(() => logUtils.qoError({ functionName: 'f' })).not.toThrow();
  });

  it('installs the defaults only into empty slots', () => {
    const host = { info: vi.fn() };
    setLogger(host);
    installDefaultLoggers();
    expect(getLogger()).toBe(host);
    expect(Object.keys(getQOLogger() ?? {})).toEqual([
      'qoBatchBusiness',
      'qoBatchError',
      'qoBusiness',
      'qoError',
      'qoOperation',
      'qoBatchOperation',
      'qoCostTime',
    ]);
  });

  it('prints batches of the default base logger through the console', () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    setLogger(getDefaultLogger());
    logUtils.infoBatch(['a', 'b']);
    expect(info).toHaveBeenCalledWith(['a', 'b']);
  });
});

describe('default record logger', () => {
  it.each([
    ['qoBatchBusiness', 'qo-batch-business'],
    ['qoBatchError', 'qo-batch-error'],
    ['qoBusiness', 'qo-business'],
    ['qoError', 'qo-error'],
    ['qoOperation', 'qo-operation'],
    ['qoBatchOperation', 'qo-batch-operation'],
    ['qoCostTime', 'cost-time'],
  ] as const)('%s reaches the log package as kind %s', (operation, kind) => {
    const logFile = vi.spyOn(ImLogPackage.ImLogWriter, 'LogFile').mockImplementation(() => undefined);
    setQOLogger(getDefaultQOLogger());
    const payload = { eventId: 1 };
    (logUtils[operation] as (value: unknown) => void)(payload);
    expect(logFile).toHaveBeenCalledWith(kind, payload);
  });

  it('has no qoBusinessUnLogin: such records are dropped', () => {
    const logFile = vi.spyOn(ImLogPackage.ImLogWriter, 'LogFile').mockImplementation(() => undefined);
    setQOLogger(getDefaultQOLogger());
    logUtils.qoBusinessUnLogin({ eventId: 1 });
    expect(logFile).not.toHaveBeenCalled();
  });
});

it('describeError writes all own properties of an error as JSON', () => {
  const error = Object.assign(new Error('SQLITE_BUSY: locked'), { code: 'SQLITE_BUSY' });
  const parsed = JSON.parse(describeError(error));
  expect(parsed).toMatchObject({ message: 'SQLITE_BUSY: locked', code: 'SQLITE_BUSY' });
  expect(parsed.stack).toContain('SQLITE_BUSY');
});
