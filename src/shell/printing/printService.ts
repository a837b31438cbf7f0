// The system's print service: CUPS, through its own command-line clients (`lpstat`, `lp`) run with argument
// lists, so the user's CUPS settings (server, default printer, authentication) apply as in every other program.
import { spawn } from 'node:child_process';
import { log } from '../base/log';

/** A printer the system knows. */
export interface PrinterInfo {
  name: string;
  /** PRINTER_READY, or why the printer takes no job now. */
  status: number;
  isDefault: boolean;
}

/** Enabled and accepting jobs. */
export const PRINTER_READY = 0;
/** Accepting, but stopped (IPP printer-state "stopped"). */
export const PRINTER_STOPPED = 5;
/** Refusing new jobs. */
export const PRINTER_REJECTING = 6;

export interface PrintJobOptions {
  /** The printer; the system's default printer when absent. */
  printer?: string | null;
  /** The job's name as the print service lists it. */
  title?: string;
}

const COMMAND_BOUND_MS = 30_000;

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a CUPS client in the C locale (its answers are parsed), with a bounded wait. */
function run(command: string, args: string[], input?: Buffer): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, LC_ALL: 'C', LANG: 'C', LANGUAGE: 'C' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), COMMAND_BOUND_MS);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    // a client that ends before reading all of its input must not crash the writer
    child.stdin.on('error', () => {});
    child.stdin.end(input ?? Buffer.alloc(0));
  });
}

/** The printers of `lpstat -p -a -d` output; exported for its parser's tests. */
export function parsePrinterList(output: string): PrinterInfo[] {
  const printers = new Map<string, PrinterInfo>();
  const rejecting = new Set<string>();
  let defaultName: string | undefined;
  for (const line of output.split('\n')) {
    let m = /^printer (\S+) (.*)$/.exec(line);
    if (m) {
      const stopped = /\bdisabled\b/.test(m[2]);
      printers.set(m[1], { name: m[1], status: stopped ? PRINTER_STOPPED : PRINTER_READY, isDefault: false });
      continue;
    }
    m = /^(\S+) not accepting requests\b/.exec(line);
    if (m) {
      rejecting.add(m[1]);
      continue;
    }
    m = /^system default destination: (\S+)/.exec(line);
    if (m) defaultName = m[1];
  }
  for (const printer of printers.values()) {
    if (rejecting.has(printer.name) && printer.status === PRINTER_READY) printer.status = PRINTER_REJECTING;
    printer.isDefault = printer.name === defaultName;
  }
  return [...printers.values()];
}

const NO_PRINTERS = /No destinations added/i;

export const printService = {
  /** The system's printers; empty when none is set up. Rejects when the print service cannot be asked. */
  async list(): Promise<PrinterInfo[]> {
    const result = await run('lpstat', ['-p', '-a', '-d']);
    const printers = parsePrinterList(result.stdout);
    if (result.code !== 0 && !printers.length && !NO_PRINTERS.test(result.stderr + result.stdout)) {
      throw new Error(result.stderr.trim() || `lpstat ended with ${result.code}`);
    }
    return printers;
  },

  /** Sends a PDF document as one job; resolves with the job's id once the print service has taken it. */
  async printPdf(pdf: Buffer, options: PrintJobOptions = {}): Promise<string> {
    const args: string[] = [];
    if (options.printer) args.push('-d', options.printer);
    args.push('-t', options.title ?? 'document', '-o', 'document-format=application/pdf', '--');
    const result = await run('lp', args, pdf);
    if (result.code !== 0) throw new Error(result.stderr.trim() || `lp ended with ${result.code}`);
    const job = /request id is (\S+)/.exec(result.stdout)?.[1] ?? '';
    log.info(`print job ${job || '(no id)'} taken by ${options.printer || 'the default printer'}`);
    return job;
  },
};

