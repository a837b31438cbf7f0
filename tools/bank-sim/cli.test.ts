// The simulator's command line.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseSimArgs } from './cli';
import { DEFAULT_GATEWAY_PORT, DEFAULT_WEB_PORT } from './devSettings';

describe('bank simulator arguments', () => {
  it('takes both forms and defaults the ports', () => {
    // The record file is made absolute, while the state folder is passed on as given. An explicit
    // 0 must survive as 0 and not fall back to the default port.
    expect(parseSimArgs(['--state-dir=/s', '--record', 'r.jsonl', '--web-port=0'])).toEqual({
      stateDir: '/s',
      recordFile: path.resolve('r.jsonl'),
      gatewayPort: DEFAULT_GATEWAY_PORT,
      webPort: 0,
    });
    expect(parseSimArgs([]).webPort).toBe(DEFAULT_WEB_PORT);
  });

  // The first two and the last refusal come from Node's parseArgs, the port messages from port().
  // `--web-port=` yields an empty text, which must not count as 0.
  it.each([
    [['--state-dir', '--record', 'x'], /ambiguous/],
    [['--record'], /argument missing/],
    [['--gateway-port', '70000'], /not a port/],
    [['--web-port='], /not a port/],
    [['--verbose'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseSimArgs(argv)).toThrow(message);
  });
});
