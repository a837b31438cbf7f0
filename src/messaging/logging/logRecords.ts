// Records that the messaging module hands to its record logger.

export interface BusinessRecord {
  eventId?: unknown;
  subType?: unknown;
  target?: unknown;
  params?: unknown;
  results?: unknown;
}

export interface ErrorRecord {
  functionName?: string;
  errorCode?: string;
  summary?: string;
  stackTrace?: string;
}

export interface OperationRecord {
  eventId?: unknown;
  params?: unknown;
  results?: unknown;
  traceId?: string;
  spanId?: string;
  parentSpanId?: string;
}

/** Plain record written to the cost log as JSON. */
export type CostRecord = Record<string, unknown>;

export interface BaseLogger {
  info?(text: string): void;
  warn?(text: string): void;
  error?(text: string): void;
  debug?(text: string): void;
  infoBatch?(texts: string[]): void;
  errorBatch?(texts: string[]): void;
  debugBatch?(texts: string[]): void;
}

export interface RecordLogger {
  qoBusiness?(record: BusinessRecord): void;
  qoError?(record: ErrorRecord): void;
  qoOperation?(record: OperationRecord): void;
  qoBusinessUnLogin?(record: BusinessRecord): void;
  qoBatchBusiness?(records: BusinessRecord[]): void;
  qoBatchError?(records: ErrorRecord[]): void;
  qoBatchOperation?(records: OperationRecord[]): void;
  qoCostTime?(records: CostRecord[]): void;
}
