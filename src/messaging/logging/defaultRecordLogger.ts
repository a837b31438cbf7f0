// The record logger the module installs when its host gives none: every record goes to the log package.
import type { RecordLogger } from './logRecords';
import { ImLogPackage } from './imLogPackage';

export function createDefaultRecordLogger(writer = ImLogPackage.ImLogWriter): RecordLogger {
  return {
    qoBatchBusiness: (records) => writer.LogFile('qo-batch-business', records),
    qoBatchError: (records) => writer.LogFile('qo-batch-error', records),
    qoBusiness: (record) => writer.LogFile('qo-business', record),
    qoError: (record) => writer.LogFile('qo-error', record),
    qoOperation: (record) => writer.LogFile('qo-operation', record),
    qoBatchOperation: (records) => writer.LogFile('qo-batch-operation', records),
    qoCostTime: (records) => writer.LogFile('cost-time', records),
  };
}
