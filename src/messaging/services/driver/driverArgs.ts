// The command line of the messaging driver.

export interface DriverArgs {
  userData: string;
  dialogAnswer: number;
  listChannels: boolean;
  /** Hosts the variable-functions fetch may go to. */
  allowedHosts: string[];
  /** The configured variable-functions address, when given. */
  variableFunctionsUrl?: string;
  openUser?: { userId: string; key: string; previousKey?: string };
  /** A frame signed in to a user's store before the messages are read. */
  signIn?: { userId: string; key: string; frame: number };
}

export const USAGE =
  'usage: im --user-data DIR [--dialog-answer N] [--list-channels] [--allowed-host HOST]... [--variable-functions-url URL]\n' +
  '       im --user-data DIR --open-user ID --key K [--previous-key P]\n' +
  '       im --user-data DIR --sign-in ID --key K [--frame N] [other options]';

/** Parses the arguments; answers the error text for a command line that cannot run. */
export function parseDriverArgs(argv: readonly string[]): DriverArgs | { error: string } {
  const args: Partial<DriverArgs> & { allowedHosts: string[] } = { allowedHosts: [], dialogAnswer: 0, listChannels: false };
  let openUser: string | undefined;
  let key: string | undefined;
  let previousKey: string | undefined;
  let signIn: string | undefined;
  let frame = 1;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    const value = () => {
      const next = argv[i + 1];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      i++;
      return next;
    };
    try {
      switch (flag) {
        case '--user-data':
          args.userData = value();
          break;
        case '--dialog-answer': {
          const n = Number(value());
          if (!Number.isInteger(n)) return { error: '--dialog-answer needs a whole number' };
          args.dialogAnswer = n;
          break;
        }
        case '--list-channels':
          args.listChannels = true;
          break;
        case '--allowed-host':
          args.allowedHosts.push(
            ...value()
              .split(',')
              .map((h) => h.trim())
              .filter(Boolean),
          );
          break;
        case '--variable-functions-url':
          args.variableFunctionsUrl = value();
          break;
        case '--open-user':
          openUser = value();
          break;
        case '--key':
          key = value();
          break;
        case '--previous-key':
          previousKey = value();
          break;
        case '--sign-in':
          signIn = value();
          break;
        case '--frame': {
          const n = Number(value());
          if (!Number.isInteger(n)) return { error: '--frame needs a whole number' };
          frame = n;
          break;
        }
        default:
          return { error: `unknown argument ${flag}` };
      }
    } catch (error) {
      return { error: (error as Error).message };
    }
  }
  if (!args.userData) return { error: '--user-data DIR is required' };
  if (signIn !== undefined) {
    if (openUser !== undefined) return { error: '--sign-in and --open-user go separately' };
    if (key === undefined) return { error: '--sign-in needs --key' };
    if (previousKey !== undefined) return { error: '--previous-key goes with --open-user' };
    args.signIn = { userId: signIn, key, frame };
  } else if (openUser !== undefined) {
    if (key === undefined) return { error: '--open-user needs --key' };
    args.openUser = { userId: openUser, key, ...(previousKey !== undefined ? { previousKey } : {}) };
  } else if (key !== undefined || previousKey !== undefined) return { error: '--key and --previous-key go with --open-user or --sign-in' };
  return args as DriverArgs;
}
