// The log worker: a child process that runs the upload loop and asks the main process for the tokens.
import { collectorAgent } from './logUploadControl';
import { LogUploader } from './logUploader';

interface WorkerMessage {
  method?: string;
  params?: Record<string, unknown>;
  token?: string;
}

const waiting: Array<(token: string) => void> = [];
let uploader: LogUploader | undefined;

function askToken(timestamp: string): Promise<string> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    process.send?.({ method: 'getToken', params: timestamp });
  });
}

process.on('message', (message: WorkerMessage) => {
  if (message?.method === 'getToken') waiting.shift()?.(String(message.token ?? ''));
  else if (message?.method === 'updateLoginStatus') uploader?.updateLoginStatus(message.params?.hasLogin);
  else if (message?.method === 'startLogWorker' && !uploader) {
    const p = message.params ?? {};
    uploader = new LogUploader({
      folder: String(p.baseLogUrl ?? ''),
      token: askToken,
      agentFor: collectorAgent(typeof p.ca === 'string' && p.ca ? p.ca : undefined),
      passMs: Number(p.passMs) || undefined,
      backoffStepMs: Number(p.backoffStepMs) || undefined,
    });
    uploader.baseUrl = String(p.baseUrl ?? '');
    uploader.uploadswitch = Boolean(p.uploadswitch);
    uploader.sessionId = String(p.sessionid ?? '');
    uploader.encryptA = String(p.encryptA ?? '');
    uploader.batchsize = Number(p.batchsize) || 10;
    uploader.hasLogin = Boolean(p.hasLogin);
    void uploader.uploadLog();
  }
});

// the worker ends with its parent
process.on('disconnect', () => process.exit(0));
