// A page message event for handler tests that need no browser: it records what the handler answers.
import type { MessageEvent, Page } from '../../src/shell';

export interface RecordedEvent extends MessageEvent {
  replies: Array<[string, ...unknown[]]>;
}

export function pageEvent(senderUrl = 'https://bank.localhost/home', sender: object = {}, sync = false): RecordedEvent {
  const replies: Array<[string, ...unknown[]]> = [];
  return {
    channel: 'test',
    sender: sender as Page,
    senderUrl,
    signal: new AbortController().signal,
    sync,
    replies,
    reply(channel: string, ...args: unknown[]) {
      replies.push([channel, ...args]);
    },
  };
}

/** A log that keeps its lines, to assert on what was (and was not) written. */
export function memoryLog() {
  const lines: string[] = [];
  const write = (level: string) => (message: string) => {
    lines.push(`${level} ${message}`);
  };
  return { lines, info: write('info'), warn: write('warn'), error: write('error'), debug: write('debug') };
}
