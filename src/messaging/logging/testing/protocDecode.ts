// Upload log lines read back with protoc and the project's .proto, as a collector would.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fromLineText } from '../logRecordEncoding';

const PROTO_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), '..');

/** Decodes one upload line: its message type and field name -> text value. */
export function protocDecode(line: string): { type: string; fields: Record<string, string> } {
  const type = { 'busin:': 'BusinessPattern', 'error:': 'ErrorPattern', 'opera:': 'OperationPattern' }[line.slice(0, 6)];
  if (!type) throw new Error(`unknown prefix in ${line}`);
  const text = execFileSync('/usr/bin/protoc', [`--decode=ccprotos.${type}`, '-I', PROTO_DIR, 'imLog.proto'], {
    input: fromLineText(line.slice(6)),
    timeout: 10_000,
  }).toString('utf8');
  const fields: Record<string, string> = {};
  for (const row of text.trim().split('\n')) {
    const match = /^(\w+): (.*)$/.exec(row);
    if (match) fields[match[1]] = match[2].startsWith('"') ? JSON.parse(match[2]) : match[2];
  }
  return { type, fields };
}
