// The messaging module without any window: one JSON message a line on standard input, one JSON line per
// answer and per push on standard output, log lines on standard error.
import { Console } from 'node:console';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { appDataRoot } from '../../shell/app/paths';
import { DbWatch } from '../store/db/dbWatch';
import { DaoRegistry } from '../store/registry/DaoRegistry';
import { DbGlobals, dataFolderName } from '../store/settings/DbGlobals';
import { commonDbDao } from '../store/settings/commonDbDao';
import { openUserDatabase } from '../store/userDb/openUserDatabase';
import { ImLogPackage } from '../logging/imLogPackage';
import type { BaseLogger } from '../logging/logRecords';
import { AnsweringDialogPresenter } from './dialogs/DialogPresenter';
import { DriverBus, parseMessageLine } from './driver/DriverBus';
import { signInFrame } from './driver/signIn';
import { HELP, USAGE, parseDriverArgs } from './driver/driverArgs';
import { ImSdkCore } from './ImSdk';
import { InitService } from './InitService';

const writeLine = (line: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(line)}\n`);

const stderrLogger: BaseLogger = {
  info: (text) => process.stderr.write(`${text}\n`),
  warn: (text) => process.stderr.write(`${text}\n`),
  error: (text) => process.stderr.write(`${text}\n`),
  debug: () => undefined,
  infoBatch: (texts) => process.stderr.write(`${texts.join('\n')}\n`),
  errorBatch: (texts) => process.stderr.write(`${texts.join('\n')}\n`),
  debugBatch: () => undefined,
};

/** Issues what the users' queues still hold, then closes every database the run opened. */
async function shutDown(): Promise<void> {
  await InitService.restoresSettled();
  for (const { BaseDbDao: base } of DaoRegistry.all()) {
    base.quitThread = true;
    const db = base.userDB;
    if (db) await base.executeList(db, '').catch(() => undefined);
    await db?.close?.().catch(() => undefined);
  }
  await commonDbDao.close();
  // timing lines already handed to the watch log, and the log package's records, reach their files before the
  // process ends
  await DbWatch.idle();
  await ImLogPackage.ImLogWriter.flush();
}

/** Echoes of the log package and any other console line go to standard error, never among the JSON lines. */
function keepConsoleOffStdout(): void {
  const toStderr = new Console({ stdout: process.stderr, stderr: process.stderr });
  for (const name of ['log', 'info', 'debug', 'dir', 'table'] as const) {
    (console as unknown as Record<string, unknown>)[name] = (toStderr[name] as (...a: unknown[]) => void).bind(toStderr);
  }
}

function flush(): Promise<void> {
  return new Promise((resolve) => process.stdout.write('', () => resolve()));
}

export async function main(argv: readonly string[]): Promise<number> {
  keepConsoleOffStdout();
  const args = parseDriverArgs(argv);
  if ('error' in args) {
    process.stderr.write(`${args.error}\n${USAGE}\n`);
    return 2;
  }
  if (args.help) {
    process.stdout.write(`${HELP}\n`);
    return 0;
  }
  const userData = path.resolve(args.userData);
  // like the client: every folder and file the run makes is owner-only
  if (process.platform !== 'win32') process.umask(0o077);

  if (args.openUser) {
    const { setLogger } = await import('../logging/logUtils');
    setLogger(stderrLogger);
    const report = await openUserDatabase({
      dataDir: path.join(userData, dataFolderName()),
      userId: args.openUser.userId,
      key: args.openUser.key,
      previousKey: args.openUser.previousKey,
    });
    writeLine({ result: report.result, version: report.version ?? null, rekeyed: report.rekeyed });
    return 0;
  }

  const bus = new DriverBus(writeLine);
  const sdk = new ImSdkCore({
    bus,
    userDataPath: userData,
    appDataPath: appDataRoot(),
    dialogs: new AnsweringDialogPresenter(args.dialogAnswer),
    bankHosts: args.allowedHosts,
    variableFunctions: { url: args.variableFunctionsUrl },
    // no browser here: the address goes out as a line
    openExternal: (url) => writeLine({ openExternal: url }),
  });
  sdk.setLogger(stderrLogger);
  sdk.start();
  process.stderr.write(`[im-driver] settings database ${DbGlobals.COMMON_DB_URL}\n`);

  if (args.signIn) {
    const { frame, userId, key } = args.signIn;
    const signedIn = await signInFrame({ dataDir: path.join(userData, dataFolderName()), frame, userId, key });
    process.stderr.write(`[im-driver] frame ${frame} sign-in to the store of ${userId}: ${signedIn.result}\n`);
    if (!signedIn.ok) {
      await shutDown();
      return 1;
    }
  }

  if (args.listChannels) {
    for (const { name } of sdk.registeredChannels()) process.stdout.write(`${name}\n`);
  } else {
    const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
    for await (const line of lines) {
      if (line.trim() === '') continue;
      const message = parseMessageLine(line);
      if ('error' in message) writeLine({ frame: message.frame, channel: message.channel, error: message.error });
      else await bus.deliver(message);
    }
  }
  await shutDown();
  return 0;
}

const invokedDirectly = process.argv[1] && /driver\.(ts|js)$|im-driver\.js$/.test(process.argv[1]);
if (invokedDirectly) {
  main(process.argv.slice(2)).then(
    async (code) => {
      await flush();
      process.exit(code);
    },
    async (error) => {
      process.stderr.write(`[im-driver] failed: ${(error as Error)?.stack ?? String(error)}\n`);
      await flush();
      process.exit(1);
    },
  );
}
