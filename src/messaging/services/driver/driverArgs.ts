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
}

export const USAGE =
  'usage: im --user-data DIR [--dialog-answer N] [--list-channels] [--allowed-host HOST]... [--variable-functions-url URL]\n' +
  '       im --user-data DIR --open-user ID --key K [--previous-key P]';

/** Parses the arguments; answers the error text for a command line that cannot run. */
export function parseDriverArgs(argv: readonly string[]): DriverArgs | { error: string } {
  const args: Partial<DriverArgs> & { allowedHosts: string[] } = { allowedHosts: [], dialogAnswer: 0, listChannels: false };
  let openUser: string | undefined;
  let key: string | undefined;
  let previousKey: string | undefined;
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
        default:
          return { error: `unknown argument ${flag}` };
      }
    } catch (error) {
      return { error: (error as Error).message };
    }
  }
  if (!args.userData) return { error: '--user-data DIR is required' };
  if (openUser !== undefined) {
    if (key === undefined) return { error: '--open-user needs --key' };
    args.openUser = { userId: openUser, key, ...(previousKey !== undefined ? { previousKey } : {}) };
  } else if (key !== undefined || previousKey !== undefined) return { error: '--key and --previous-key go with --open-user' };
  return args as DriverArgs;
}
