// The signing worker: RSA-SHA256 signatures, Base64, of the texts the main thread sends, under the key it last sent.
import { createSign, type KeyObject } from 'node:crypto';
import { parentPort } from 'node:worker_threads';

export interface SignJob {
  id: number;
  text: string;
  /** Sent with the first job and whenever the key changes. */
  key?: KeyObject;
}

export type SignDone = { id: number; signature: string } | { id: number; failure: string } | { ready: true };

let key: KeyObject | undefined;

parentPort?.on('message', (job: SignJob) => {
  if (job.key) key = job.key;
  try {
    if (!key) throw new Error('no signing key was sent');
    const signature = createSign('RSA-SHA256').update(job.text, 'utf8').sign(key).toString('base64');
    parentPort?.postMessage({ id: job.id, signature } satisfies SignDone);
  } catch (error) {
    parentPort?.postMessage({ id: job.id, failure: error instanceof Error ? error.message : String(error) } satisfies SignDone);
  }
});

parentPort?.postMessage({ ready: true } satisfies SignDone);
