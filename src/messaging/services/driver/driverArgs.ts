// The command line of the messaging driver.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

/**
 * What parseDriverArgs yields for a command line that can run. At most one of openUser and signIn
 * is set; with neither, the run has no key.
 */
export interface DriverArgs {
  userData: string;
  /**
   * 0 unless given. Any whole number passes, a negative one included; no upper bound is checked
   * here.
   */
  dialogAnswer: number;
  listChannels: boolean;
  /** Hosts the variable-functions fetch and the log upload may go to. */
  allowedHosts: string[];
  /** The configured variable-functions address, when given. */
  variableFunctionsUrl?: string;
  /**
   * previousKey is left out, not set to undefined, when no previous key was given.
   */
  openUser?: { userId: string; key: string; previousKey?: string };
  /** A frame signed in to a user's store before the messages are read. */
  signIn?: { userId: string; key: string; frame: number };
  /**
   * Set only when help was asked for. The other checks are skipped then, so userData may be empty
   * and must not be used.
   */
  help?: boolean;
}

/**
 * Printed after the error text of a refused command line, and placed at the head of HELP, so a
 * change here shows in both.
 */
export const USAGE =
  'usage: im --user-data DIR [--dialog-answer N] [--list-channels] [--allowed-host HOST]... [--variable-functions-url URL]\n' +
  '       im --user-data DIR --open-user ID (--key-file FILE | --key K) [--previous-key-file FILE | --previous-key P]\n' +
  '       im --user-data DIR --sign-in ID (--key-file FILE | --key K) [--frame N] [other options]\n' +
  '       im --help\n' +
  '       a key file holds the key alone (a final line break is dropped); "-" reads it from standard input';

/**
 * Written by hand, not derived from the option table in parseDriverArgs: a new or renamed option
 * has to be changed in both places, and in USAGE.
 */
export const HELP = `${USAGE}

Runs the messaging module without a window. Standard input: one JSON object a line,
  {"frame": 1, "channel": "im-r-im-getSettingValue", "args": [{"key": "lang"}]}
(frame: the sending frame's whole-number id; args: the channel's arguments, a list).
Standard output: one JSON object a line, and nothing else:
  {"frame": 1, "channel": "...", "reply": ...}   the answer of a request-and-reply channel
  {"frame": 1, "channel": "...", "push": ...}    a message the module sends to the frame
  {"error": "..."}                               a line that could not be delivered
Log lines go to standard error.

  --user-data DIR              the user-data folder (databases in DIR/db, or DIR/db-st when RUNTIME_ENV is "st")
  --dialog-answer N            the button index every message box answers (default 0)
  --list-channels              print the registered channel names, one a line, and end
  --allowed-host HOST          a host the variable-functions fetch and the log upload may post to (repeatable,
                               or comma-separated)
  --variable-functions-url URL the configured variable-functions address
  --open-user ID --key K       open (lay out or upgrade) the user database of ID under key K, print
                               {"result", "version", "rekeyed"} and end; --previous-key P re-keys from P
  --sign-in ID --key K         sign frame N (--frame, default 1) in to the store of ID before reading the messages
  --key-file FILE              the key from a file ("-": standard input) instead of the command line`;

/** Reads a key from a file, or from standard input for "-". */
export type KeyFileReader = (file: string) => string;

/**
 * File descriptor 0 is standard input, read synchronously to its end. One final line break is
 * dropped, so "k\r\n" gives "k" while "k\n\n" keeps one break; other white space stays part of the
 * key.
 */
const readKeyFile: KeyFileReader = (file) => readFileSync(file === '-' ? 0 : file, 'utf8').replace(/\r?\n$/, '');

/** Parses the arguments; answers the error text for a command line that cannot run. */
export function parseDriverArgs(argv: readonly string[], readKey: KeyFileReader = readKeyFile): DriverArgs | { error: string } {
  let values;
  try {
    // In strict mode parseArgs throws on an unknown option, a missing value or a stray word, and
    // the catch turns each into an error answer. Only allowed-host may gather several values; for
    // the others the last one given wins.
    ({ values } = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        'user-data': { type: 'string' },
        'dialog-answer': { type: 'string' },
        'list-channels': { type: 'boolean' },
        'allowed-host': { type: 'string', multiple: true },
        'variable-functions-url': { type: 'string' },
        'open-user': { type: 'string' },
        key: { type: 'string' },
        'key-file': { type: 'string' },
        'previous-key': { type: 'string' },
        'previous-key-file': { type: 'string' },
        'sign-in': { type: 'string' },
        frame: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    // Node quotes the option name in its message, so "--foo" becomes "unknown argument --foo".
    // Other failures, such as a missing value, keep Node's own text.
    const unknown = code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION' ? /'([^']+)'/.exec(message)?.[1] : undefined;
    return { error: unknown ? `unknown argument ${unknown}` : message };
  }
  const args: DriverArgs = { userData: values['user-data'] ?? '', dialogAnswer: 0, listChannels: values['list-channels'] === true, allowedHosts: [] };
  // Comes before the check of --user-data, so that --help works alone.
  if (values.help) return { ...args, help: true };
  if (!args.userData) return { error: '--user-data DIR is required' };
  if (values['dialog-answer'] !== undefined) {
    const n = Number(values['dialog-answer']);
    // Number('') and Number(' ') are both 0, so a blank value needs its own test; "x" gives NaN
    // and "1.5" a fraction, and isInteger refuses both.
    if (values['dialog-answer'].trim() === '' || !Number.isInteger(n)) return { error: '--dialog-answer needs a whole number' };
    args.dialogAnswer = n;
  }
  // Repeated options and comma lists end in one flat list: "a, b," followed by "c" gives a, b and
  // c, the empty piece after the last comma being dropped.
  for (const list of values['allowed-host'] ?? [])
    args.allowedHosts.push(
      ...list
        .split(',')
        .map((h) => h.trim())
        .filter(Boolean),
    );
  if (values['variable-functions-url'] !== undefined) args.variableFunctionsUrl = values['variable-functions-url'];

  let key: string | undefined;
  let previousKey: string | undefined;
  // Key files are read here, before it is known whether a mode that needs a key was chosen, so an
  // unreadable file is reported ahead of a wrong combination.
  try {
    key = pick('--key', values.key, values['key-file'], readKey);
    previousKey = pick('--previous-key', values['previous-key'], values['previous-key-file'], readKey);
  } catch (error) {
    return { error: (error as Error).message };
  }
  const openUser = values['open-user'];
  const signIn = values['sign-in'];
  let frame = 1;
  // Checked even without --sign-in, where the frame is then not used.
  if (values.frame !== undefined) {
    frame = Number(values.frame);
    if (values.frame.trim() === '' || !Number.isInteger(frame)) return { error: '--frame needs a whole number' };
  }
  if (signIn !== undefined) {
    // The two modes exclude each other: opening a user database prints one result and ends the
    // run, while a sign-in goes on to the messages.
    if (openUser !== undefined) return { error: '--sign-in and --open-user go separately' };
    if (key === undefined) return { error: '--sign-in needs --key' };
    if (previousKey !== undefined) return { error: '--previous-key goes with --open-user' };
    args.signIn = { userId: signIn, key, frame };
  } else if (openUser !== undefined) {
    if (key === undefined) return { error: '--open-user needs --key' };
    args.openUser = { userId: openUser, key, ...(previousKey !== undefined ? { previousKey } : {}) };
  } else if (key !== undefined || previousKey !== undefined) return { error: '--key and --previous-key go with --open-user or --sign-in' };
  return args;
}

/**
 * Settles one key from its two possible sources, or answers undefined when neither was given,
 * which the caller judges by mode. The flag serves only the error texts.
 */
function pick(flag: string, inline: string | undefined, file: string | undefined, readKey: KeyFileReader): string | undefined {
  // Compared with undefined, so an empty value on the command line still counts as given.
  if (inline !== undefined && file !== undefined) throw new Error(`${flag} and ${flag}-file cannot both be given`);
  if (file === undefined) return inline;
  try {
    return readKey(file);
  } catch (error) {
    // Passes on the error code alone, for example "--key-file cannot be read: ENOENT", or the word
    // "error" when there is no code.
    throw new Error(`${flag}-file cannot be read: ${(error as NodeJS.ErrnoException).code ?? 'error'}`);
  }
}
