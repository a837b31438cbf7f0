// The last lines a process wrote, kept for telling why it ended.
import type { Readable } from 'node:stream';

const MAX_LINE = 400;

export class OutputTail {
  private readonly lines: string[] = [];
  private partial = '';
  /** Resolves once the stream has ended (its writers are gone). */
  readonly ended: Promise<void>;

  constructor(
    stream: Readable,
    private readonly keep = 20,
  ) {
    stream.setEncoding('utf8');
    stream.on('data', (text: string) => this.add(text));
    this.ended = new Promise((resolve) => {
      stream.once('close', resolve);
      stream.once('end', resolve);
      stream.once('error', () => resolve());
    });
  }

  /** The kept lines, the unfinished last one included. */
  text(): string[] {
    const out = [...this.lines];
    if (this.partial.trim()) out.push(this.partial.slice(0, MAX_LINE));
    return out;
  }

  private add(text: string): void {
    const parts = (this.partial + text).split('\n');
    this.partial = parts.pop() ?? '';
    // a line without an end is kept bounded; the rest of it is dropped
    if (this.partial.length > MAX_LINE * 4) this.partial = this.partial.slice(0, MAX_LINE);
    for (const line of parts) {
      if (!line.trim()) continue;
      this.lines.push(line.length > MAX_LINE ? line.slice(0, MAX_LINE) + '…' : line);
      if (this.lines.length > this.keep) this.lines.shift();
    }
  }
}
