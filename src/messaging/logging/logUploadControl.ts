// The log upload as the start channel drives it: in the log worker when one runs, else in this process.
import type { ChildProcess } from 'node:child_process';
import https from 'node:https';
import tls from 'node:tls';
import { setTimeout as delay } from 'node:timers/promises';
import { OutgoingAgents } from '../../shell/net/outgoingAgents';
import type { LogUploaderControl } from './logChannels';
import { httpsAddressOnHosts } from './httpsHostAddress';
import { LogUploader, present, type StartMessage } from './logUploader';
import { LogWorkerManager, type WorkerManagerOptions } from './logWorkerManager';
import { describeError, logUtils } from './logUtils';

export interface LogUploadControlOptions {
  folder: string;
  /** Hosts ("name" or "name:port") that a start message's collector address may name, over HTTPS only. */
  allowedHosts?: readonly string[];
  tokenPrefix?: string;
  /** An authority the collector's certificate may also chain to (PEM), beside the system's roots. */
  ca?: string;
  startDelayMs?: number;
  passMs?: number;
  backoffStepMs?: number;
  workers?: WorkerManagerOptions;
}

/** Verifies the collector against the system's roots (and the given authority), under the client's proxy policy. */
export function collectorAgent(ca?: string): (url: string) => https.Agent {
  const agents = new OutgoingAgents({ rejectUnauthorized: true, ...(ca ? { ca: [...tls.rootCertificates, ca] } : {}) });
  return (url) => agents.for(url);
}

export class LogUploadControl implements LogUploaderControl {
  readonly uploader: LogUploader;
  readonly workers: LogWorkerManager;
  started = false;

  constructor(private readonly options: LogUploadControlOptions) {
    this.uploader = new LogUploader({
      folder: options.folder,
      tokenPrefix: options.tokenPrefix,
      agentFor: collectorAgent(options.ca),
      passMs: options.passMs,
      backoffStepMs: options.backoffStepMs,
    });
    this.workers = new LogWorkerManager({
      ...options.workers,
      onStart: (worker) => {
        this.startLogWorker(worker);
        options.workers?.onStart?.(worker);
      },
    });
  }

  /** Why a start message is not taken (its collector address), or undefined when it is. */
  refuses(params: unknown): string | undefined {
    const baseUrl = (params as StartMessage | null | undefined)?.baseUrl;
    if (!present(baseUrl) || httpsAddressOnHosts(baseUrl, this.options.allowedHosts)) return undefined;
    return 'the collector address is not an https address on a configured bank host';
  }

  /** Takes a start message's values; the start channel lets only a message that `refuses` takes get here. */
  setParams(params: unknown): void {
    this.uploader.setParams((params ?? {}) as StartMessage);
  }

  updateLoginStatus(login: unknown): void {
    if (!this.uploader.updateLoginStatus(login)) return;
    this.workers.getWorker()?.send({ method: 'updateLoginStatus', params: { hasLogin: true } });
  }

  /** Runs once; a later call only starts again a worker that had ended too often and stayed down. */
  start(): void {
    if (this.started) {
      if (this.workers.stayedDown) this.workers.createWorker();
      return;
    }
    this.started = true;
    void this.run().catch((error) => logUtils.error(`[IM_MAIN_ERROR]: LogUploader#start ${describeError(error)}`));
  }

  private async run(): Promise<void> {
    await this.uploader.prepareFolder();
    await delay(this.options.startDelayMs ?? 10_000);
    if (!this.workers.createWorker()) await this.uploader.uploadLog();
  }

  stop(): void {
    this.uploader.stop();
    this.workers.stop();
  }

  /** Answers the worker's token requests and hands it the current values. */
  private startLogWorker(worker: ChildProcess): void {
    const u = this.uploader;
    u.getConfig();
    worker.on('message', (message: { method?: string; params?: unknown }) => {
      if (message?.method !== 'getToken') return;
      void u.getToken(String(message.params ?? '')).then((token) => {
        if (worker.connected) worker.send({ method: 'getToken', token });
      });
    });
    worker.send({
      method: 'startLogWorker',
      params: {
        baseUrl: u.baseUrl,
        uploadswitch: u.uploadswitch,
        baseLogUrl: this.options.folder,
        sessionid: u.sessionId,
        encryptA: u.encryptA,
        batchsize: u.batchsize,
        hasLogin: u.hasLogin,
        ca: this.options.ca,
        passMs: this.options.passMs,
        backoffStepMs: this.options.backoffStepMs,
      },
    });
  }
}
