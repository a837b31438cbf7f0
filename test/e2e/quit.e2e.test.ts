// Closing the product login window without signing in ends the client.
import { afterEach, describe, expect, it } from 'vitest';
import { app } from '../../src/shell';
import { startClient, type ClientRun } from './clientHarness';

let client: ClientRun | undefined;

/** Resolves with true once the run has ended, false after `ms`. */
function ended(ms: number): Promise<boolean> {
  return Promise.race([app.whenEnded().then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);
}

afterEach(async () => {
  await client?.close();
  client = undefined;
});

describe('leaving the login window', () => {
  // The close button quits by itself; a window closed otherwise ends the client as the last window.
  it.each([
    ['its close button', `document.querySelector('[data-action="close"]').click(); true`, false],
    ['the window itself', null, true],
  ])('through %s ends the client, and no next step starts', async (_name, script, quitWhenAllClosed) => {
    client = await startClient({ quitWhenAllClosed });
    const win = await client.loginWindow();
    if (script) await win.page.executeScript(script);
    else win.close();
    expect(await ended(15_000)).toBe(true);
    expect(client.completed()).toBe(0);
  }, 90_000);
});
