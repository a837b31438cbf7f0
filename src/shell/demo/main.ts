// Demo of the shell layer: a browser-like window (control strip above two tabs), a second window, a window
// created hidden that its page asks to show, and the four message forms with their sender addresses.
// Headless (no display, or --headless) it walks through the demo by itself and quits.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, AppWindow, View, messages, schemes, type MessageEvent } from '../index';

/**
 * Both the height of the strip and the top of the tabs, so the two meet without a gap.
 */
const STRIP_HEIGHT = 36;

/** The demo pages: beside this file in the source tree, or found from the built program. */
function pagesFolder(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  // Tried in order. From a build in /app/dist/demo the second one gives /app/src/shell/demo/pages;
  // the last depends on the working directory.
  const candidates = [path.join(here, 'pages'), path.resolve(here, '../../src/shell/demo/pages'), path.resolve(process.cwd(), 'src/shell/demo/pages')];
  // Looks for index.html rather than the folder, so an empty pages folder is passed over.
  const found = candidates.find((c) => existsSync(path.join(c, 'index.html')));
  if (!found) throw new Error('demo pages not found');
  return found;
}

/**
 * demo.test.ts matches these lines, prefix included, so a change of wording here has to be made
 * there too.
 */
const say = (line: string) => console.log(`[demo] ${line}`);

async function main(): Promise<void> {
  app.setName('shell-demo');
  // Asked before the start, so a second run ends without opening windows. The first run hears
  // "second-instance" and shows its browser window.
  if (!(await app.requestSingleInstanceLock())) {
    say('another demo is running; it has been told to show itself');
    app.quit();
    return;
  }
  await app.start({ exitProcessOnQuit: true });
  const pages = pagesFolder();
  schemes.registerAppScheme(pages);
  const preload = path.join(pages, 'demoBridge.cjs');

  // the four message forms
  messages.on('demo:hello', (event: MessageEvent, route: string) => {
    say(`send "demo:hello" (${route}) from ${event.senderUrl}`);
    // The reply is a separate message on its own channel, unlike the two forms below, whose answer
    // belongs to the call.
    event.reply('demo:reply', `hello back to ${event.senderUrl}`);
  });
  messages.handle('demo:time', (event) => {
    say(`invoke "demo:time" from ${event.senderUrl}`);
    return new Date().toISOString();
  });
  messages.on('demo:settings', (event: MessageEvent) => {
    say(`sendSync "demo:settings" from ${event.senderUrl}`);
    // The sender of a sendSync waits for this value, so it is set before the handler returns.
    event.returnValue = { language: app.getLocale(), headless: app.headless };
  });

  // window 1: control strip above two tabs
  const browser = new AppWindow({ width: 1000, height: 700, title: 'Demo browser', minWidth: 400, minHeight: 300 });
  await browser.whenReady();
  const strip = new View({ preload });
  const tabs = [new View({ preload }), new View({ preload })];
  // Read once for the first layout; setAutoResize takes care of later size changes.
  const [cw, ch] = browser.getContentSize();
  await browser.addView(strip);
  await strip.setBounds({ x: 0, y: 0, width: cw, height: STRIP_HEIGHT });
  strip.setAutoResize({ width: true });
  for (const tab of tabs) {
    await browser.addView(tab);
    // With a content height of 700 a tab starts at 36 and is 664 high.
    await tab.setBounds({ x: 0, y: STRIP_HEIGHT, width: cw, height: ch - STRIP_HEIGHT });
    tab.setAutoResize({ width: true, height: true });
  }
  // All three pages load before the first showTab, which reads a tab's title and address and sends
  // a message to the strip.
  await Promise.all([
    strip.page.load('app://./control.html'),
    tabs[0].page.load('app://./index.html/#/home'),
    tabs[1].page.load('app://./index.html/#/accounts'),
  ]);
  let current = 0;
  const showTab = async (i: number) => {
    // Set before the first await, so the timer below already addresses the new tab while the views
    // are still changing.
    current = i;
    for (const [j, t] of tabs.entries()) await t.setVisible(j === i);
    await browser.setTopView(tabs[i]);
    strip.page.send('demo:active-tab', i, tabs[i].page.title());
    say(`tab ${i + 1} shown (${tabs[i].page.url()})`);
  };
  messages.on('demo:switch-tab', (event: MessageEvent, i: number) => {
    // Accepts the message from the strip alone, and just the numbers 0 and 1. The strict
    // comparison also turns away the string "1", so tabs[i] exists in showTab.
    if (event.sender !== strip.page || (i !== 0 && i !== 1)) return;
    void showTab(i);
  });
  await showTab(0);

  // window 2: a plain client page
  const second = new AppWindow({ width: 600, height: 400, x: 60, y: 60, title: 'Demo window', preload });
  await second.whenReady();
  await second.page.load('app://./index.html/#/settings/language');

  // window 3: created hidden, shown when its page asks
  const hidden = new AppWindow({ width: 420, height: 260, show: false, preload, center: true });
  hidden.on('show', () => say('hidden window shown on its page request'));
  messages.on('demo:show-me', (event: MessageEvent) => {
    // Any page may send this message; it counts only when it comes from the hidden window's own
    // page. The handler is in place before that page loads, so a request made during loading is
    // heard.
    if (AppWindow.fromPage(event.sender) === hidden) void hidden.show();
  });
  await hidden.whenReady();
  await hidden.page.load('app://./hidden.html');

  const timer = setInterval(() => {
    for (const w of AppWindow.all()) w.page.send('demo:push', `tick ${new Date().toLocaleTimeString()}`);
    // The tabs are views inside a window, so the loop over windows does not reach them and the
    // current one gets its own message.
    tabs[current].page.send('demo:push', 'you are the current tab');
  }, 2000);
  app.on('second-instance', () => void browser.show());
  // Without this the interval would go on sending to pages during the quit and keep the process
  // alive.
  app.on('will-quit', () => clearInterval(timer));
  app.on('browser-gone', () => say('the browser went away'));
  say(`ready: ${AppWindow.all().length} windows`);

  if (app.headless) {
    // walk through the demo without a user
    await new Promise((r) => setTimeout(r, 600));
    for (const page of [tabs[0].page, second.page]) {
      // Running the same clicks in the first tab and the second window yields each message form
      // from two addresses, #/home and #/settings/language.
      await page.executeScript(`document.getElementById('send').click(); document.getElementById('invoke').click(); document.getElementById('sync').click()`);
    }
    await strip.page.executeScript(`document.getElementById('t1').click()`);
    await new Promise((r) => setTimeout(r, 300));
    // A new hash adds a history entry without reloading the page, which gives goBack below a place
    // to return to: #/accounts.
    await tabs[1].page.executeScript(`location.hash = '#/settings/language'`);
    await new Promise((r) => setTimeout(r, 100));
    say(`tab 2 now at ${tabs[1].page.url()}; back list ${tabs[1].page.canGoBack() ? 'has an entry' : 'is empty'}`);
    await tabs[1].page.goBack();
    say(`after going back: ${tabs[1].page.url()}`);
    // Waits at most 60 times 50 ms, about 3 seconds, and stops as soon as the window is visible.
    // If it stays hidden the walk goes on and prints false.
    for (let i = 0; i < 60 && !hidden.isVisible(); i++) await new Promise((r) => setTimeout(r, 50));
    say(`hidden window visible: ${hidden.isVisible()}`);
    // JSON.stringify keeps a text of several lines on one output line.
    say(`second window text: ${JSON.stringify(await second.page.executeScript(`document.getElementById('out').textContent`))}`);
    app.quit();
  }
}

// A failure at any awaited step of main ends the process with code 1, which a caller such as
// demo.test.ts can tell from a normal quit.
main().catch((error) => {
  console.error('[demo] failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
