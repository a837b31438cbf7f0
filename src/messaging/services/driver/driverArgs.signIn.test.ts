/*
 * Checks how parseDriverArgs reads a command line with --sign-in: the request it yields, and the
 * error it answers when the options around it do not fit together.
 */
import { describe, expect, it } from 'vitest';
import { parseDriverArgs } from './driverArgs';

describe('the driver command line with a sign-in', () => {
  it('takes a user, a key and a frame (1 when not given) beside the other options', () => {
    expect(parseDriverArgs(['--user-data', 'd', '--sign-in', 'u1', '--key', 'k', '--frame', '4', '--dialog-answer', '1'])).toMatchObject({
      userData: 'd',
      dialogAnswer: 1,
      signIn: { userId: 'u1', key: 'k', frame: 4 },
    });
    // Frame 1 is filled in as a number although the command line names none.
    expect(parseDriverArgs(['--user-data', 'd', '--sign-in', 'u1', '--key', 'k'])).toMatchObject({ signIn: { frame: 1 } });
  });

  // toEqual accepts nothing beside the error, so a refusal must not carry half-parsed arguments.
  it.each([
    [['--user-data', 'd', '--sign-in', 'u1'], '--sign-in needs --key'],
    [['--user-data', 'd', '--sign-in', 'u1', '--key', 'k', '--frame', 'x'], '--frame needs a whole number'],
    [['--user-data', 'd', '--sign-in', 'u1', '--open-user', 'u1', '--key', 'k'], '--sign-in and --open-user go separately'],
    [['--user-data', 'd', '--sign-in', 'u1', '--key', 'k', '--previous-key', 'p'], '--previous-key goes with --open-user'],
  ])('refuses %j', (argv, error) => expect(parseDriverArgs(argv)).toEqual({ error }));
});
