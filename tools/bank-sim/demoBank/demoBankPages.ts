// The demo web-banking pages on the web server's own host name: a main page that shows the signed-in user's ids
// through `bridge` (or that the bridge is not there), double-encrypts a text that the server opens and echoes back
// sealed again, and signs a text with the USB key; a second page for new tabs, and a document download.
import { open, seal, type SimEnvelope } from '../simCrypto';
import type { RouteContext, RouteResult, SimRoute } from '../simTypes';
import { DEMO_BILL_EXPORT_DROPPED_PATH, DEMO_BILL_EXPORT_PATH, DEMO_DROPPED_PATH, DEMO_LARGE_PATH } from './demoDownloads';

export const DEMO_MAIN_PATH = '/';
export const DEMO_ACCOUNTS_PATH = '/accounts';
export const DEMO_STATEMENT_PATH = '/files/statement.pdf';
export const DEMO_REDIRECT_AWAY_PATH = '/redirect-away';
/** A big-screen page, for the screen-capture bridge of sub windows. */
export const DEMO_BIG_SCREEN_PATH = '/annualbigscreen/index.html';
/** Opens a double-encrypted text under the web key of its `pubKey` and answers it, and a sealed reply. */
export const DEMO_ECHO_PATH = '/demo/echo';
/** A host outside the development allow-list, for the refused-domain link. */
export const DEMO_REFUSED_HOST = 'elsewhere.localhost';

const page = (title: string, body: string, script = '') => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:24px;color:#1f2d3d}a{display:block;margin:6px 0;color:#409eff}
#user{font-weight:600}.note{color:#909399}section{border:1px solid #dcdfe6;border-radius:4px;padding:8px 12px;margin:12px 0}
h2{font-size:15px;margin:0 0 6px}dl{display:grid;grid-template-columns:max-content 1fr;gap:2px 12px;margin:0}dt{color:#606266}
dd{margin:0;font-family:monospace;word-break:break-all}input{width:260px}</style></head>
<body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;

/** A PDF of one empty page, enough for a viewer to open. */
export const STATEMENT_PDF = `%PDF-1.4
1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj
2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj
3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj
trailer<</Root 1 0 R>>
%%EOF
`;

// Shows what the client gives through `bridge`: the ids of the login, the double encryption, the USB key.
const demoScript = `(() => {
  const $ = (id) => document.getElementById(id);
  const show = (id, text, state) => { const el = $(id); el.textContent = text; if (state) el.dataset.state = state; };
  const b = window.bridge;
  if (!b || typeof b.getUserId !== 'function') { show('user', 'bridge is not available', 'no-bridge'); return; }
  show('user', 'asking the client…');
  b.getUserId((id) => show('user', id ? 'Signed in as ' + id : 'not signed in', id ? 'signed-in' : 'signed-out'));
  const ids = [['token', 'getToken'], ['tyuuid', 'getTyUuid'], ['tyccid', 'getTyCcid'], ['userid', 'getUserId']];
  for (const [id, fn] of ids) b[fn]((value) => show('id-' + id, value === '' ? '(none)' : String(value), 'answered'));
  $('encrypt').addEventListener('click', () => {
    show('echo', 'agreeing a key with the bank…', 'pending');
    b.doubleEncrypt($('plain').value, async (json) => {
      show('envelope', json, 'answered');
      try {
        const res = await fetch('${DEMO_ECHO_PATH}', { method: 'POST', headers: { 'content-type': 'application/json' }, body: json });
        const answer = await res.json();
        if (!res.ok) { show('echo', 'the bank could not open it: ' + answer.message, 'failed'); return; }
        show('echo', answer.plain, 'echoed');
        b.doubleDecrypt(JSON.stringify(answer.sealed), (text) => show('reply', text, 'opened'));
      } catch (e) { show('echo', 'no answer from the bank', 'failed'); }
    });
  });
  const ukey = (fn, ...args) => new Promise((done) => b[fn]((answer) => done(answer), ...args));
  $('sign').addEventListener('click', async () => {
    show('signature', 'asking the USB key…', 'pending');
    const opened = await ukey('call_VLMSign_Init');
    if (opened.res !== 0) { show('signature', 'res ' + opened.res + ': ' + (opened.data ?? ''), 'refused'); return; }
    const chosen = await ukey('call_VLMSign_SelectToken', $('pin').value, '', '');
    if (chosen.res !== 0) { show('signature', 'PIN refused (res ' + chosen.res + ')', 'refused'); return; }
    const token = await ukey('call_VLMSign_GetTokenNo');
    show('token-no', token.res === 0 ? token.data : 'res ' + token.res, 'answered');
    const signed = await ukey('call_VLMSign_Sign', $('to-sign').value);
    show('signature', signed.res === 0 ? signed.data : 'res ' + signed.res, signed.res === 0 ? 'signed' : 'refused');
    await ukey('call_VLMSign_Close');
  });
  // a receipt goes over the page API's "print-webview-custom"; the answer comes on its reply channel
  const api = window.api;
  if (api && typeof api.send === 'function') {
    api.receive('print-webview-custom-reply', (answer) => show('receipt-result', (answer && answer.data) || 'no answer', answer && answer.res === 0 ? 'printed' : 'refused'));
  }
  $('print-receipt').addEventListener('click', () => {
    if (!api) { show('receipt-result', 'the page API is not available', 'refused'); return; }
    show('receipt-result', 'printing…', 'pending');
    api.send('print-webview-custom', $('receipt-lines').value.split('\\n').filter((line) => line !== ''));
  });
  $('print-preview').addEventListener('click', () => b.printPdfPreview($('preview-content').innerHTML));
})();`;

function mainPage(port: string): string {
  const refused = `https://${DEMO_REFUSED_HOST}${port ? `:${port}` : ''}/`;
  return page(
    'Demo corporate banking',
    `<h1>Demo corporate banking</h1>
<p>User: <span id="user" data-state="pending">…</span></p>
<section id="ids"><h2>This login, as the client tells it</h2><dl>
<dt>token</dt><dd id="id-token">…</dd><dt>tyUuid</dt><dd id="id-tyuuid">…</dd><dt>tyCcid</dt><dd id="id-tyccid">…</dd><dt>user id</dt><dd id="id-userid">…</dd>
</dl></section>
<section><h2>Second-layer encryption</h2>
<input id="plain" value="Pay 1 250.00 to account 6222 0000 1111"> <button id="encrypt">Encrypt and send to the bank</button>
<dl><dt>envelope</dt><dd id="envelope">—</dd><dt>the bank read</dt><dd id="echo">—</dd><dt>the bank's sealed reply</dt><dd id="reply">—</dd></dl></section>
<section><h2>USB key</h2>
<input id="to-sign" value="Approve batch 2027-0001"> PIN <input id="pin" type="password" value="123456" style="width:80px"> <button id="sign">Sign with the USB key</button>
<dl><dt>token number</dt><dd id="token-no">—</dd><dt>signature</dt><dd id="signature">—</dd></dl></section>
<section><h2>Printing</h2>
<textarea id="receipt-lines" rows="3" cols="40">Payment receipt\nAmount 1 250.00 EUR\nThank you</textarea>
<button id="print-receipt">Print the receipt on the stored printer</button>
<dl><dt>receipt</dt><dd id="receipt-result">—</dd></dl>
<div id="preview-content"><h3 class="statement-title">Statement of account</h3><table class="statement"><tr><td>Opening balance</td><td>1 000.00</td></tr><tr><td>Payment</td><td>-250.00</td></tr><tr><td>Closing balance</td><td>750.00</td></tr></table></div>
<button id="print-preview">Print the statement (preview)</button></section>
<a id="open-tab" href="${DEMO_ACCOUNTS_PATH}" target="_blank">Accounts (opens a new tab)</a>
<a id="open-window" href="${DEMO_ACCOUNTS_PATH}?in=window" target="_blank">Accounts in a window (opens a sub window when the client opens links in windows)</a>
<a id="refused-domain" href="${refused}">A site outside the allowed domains</a>
<a id="redirect-away" href="${DEMO_REDIRECT_AWAY_PATH}">A link the bank redirects outside the allowed domains</a>
<a id="download-statement" href="${DEMO_STATEMENT_PATH}" target="_blank">Statement (PDF download)</a>
<a id="download-document" href="${DEMO_STATEMENT_PATH}">Statement (document link, downloads in place)</a>
<a id="download-large" href="${DEMO_LARGE_PATH}">Large report (8 MB, sent slowly)</a>
<a id="download-dropped" href="${DEMO_DROPPED_PATH}">Report whose connection drops mid-way</a>
<p class="note">A page of the bank simulator, for trying the client.</p>`,
    demoScript,
  );
}

function portOf(host: string | undefined): string {
  const m = /:(\d+)$/.exec(host ?? '');
  return m ? m[1] : '';
}

/** Opens the envelope under the web key that its `pubKey` agreed, and answers the text and a sealed reply. */
function echo(ctx: RouteContext): RouteResult {
  const body = (ctx.req.plain ?? {}) as Partial<SimEnvelope> & { pubKey?: unknown };
  const key = typeof body.pubKey === 'string' ? ctx.sim.webKeys.get(body.pubKey) : undefined;
  if (!key) return { status: 400, json: { message: 'no web key agreed for this pubKey' } };
  let plain: string;
  try {
    plain = open(key, { payload: String(body.payload), iv: String(body.iv), aad: String(body.aad ?? '') });
  } catch {
    return { status: 400, json: { message: 'the envelope does not open' } };
  }
  return { json: { plain, sealed: seal(key, `The bank received ${plain.length} characters`) } };
}

export const demoBankRoutes: SimRoute[] = [
  { server: 'web', method: 'POST', path: DEMO_ECHO_PATH, checked: false, handle: echo },
  {
    server: 'web',
    method: 'GET',
    path: DEMO_MAIN_PATH,
    checked: false,
    handle: ({ req }) => ({ text: mainPage(portOf(req.headers.host)), headers: { 'content-type': 'text/html; charset=utf-8' } }),
  },
  {
    server: 'web',
    method: 'GET',
    path: DEMO_ACCOUNTS_PATH,
    checked: false,
    handle: () => ({
      text: page('Accounts', `<h1>Accounts</h1><table id="accounts"><tr><td>Current account</td><td>1 234.56</td></tr></table>
<a id="download-statement" href="${DEMO_STATEMENT_PATH}">Statement (PDF download)</a>
<a id="bill-export" href="${DEMO_BILL_EXPORT_PATH}">Export the bill (opens a preview)</a>
<a id="bill-export-dropped" href="${DEMO_BILL_EXPORT_DROPPED_PATH}">Export the bill, connection drops mid-way</a>
<p id="bill-export-state">—</p>`, `window.addEventListener('bill-export-failed', (e) => { document.getElementById('bill-export-state').textContent = 'export failed: ' + e.detail.state; });`),
      headers: { 'content-type': 'text/html; charset=utf-8' },
    }),
  },
  {
    server: 'web',
    method: 'GET',
    path: DEMO_BIG_SCREEN_PATH,
    checked: false,
    handle: () => ({
      text: page(
        'Annual big screen',
        `<h1>Annual big screen</h1>
<button id="share-screen">Share the screen</button> <button class="share-deactive" id="end-share">End the share</button>
<p id="share-state">not shared</p><video id="share-preview" autoplay muted playsinline width="320"></video>`,
        `let shared;
document.getElementById('share-screen').addEventListener('click', () => {
  const state = document.getElementById('share-state');
  navigator.mediaDevices.getDisplayMedia({ video: true, audio: false }).then((stream) => {
    shared = stream;
    const track = stream.getVideoTracks()[0];
    state.textContent = 'sharing ' + track.getSettings().width + 'x' + track.getSettings().height;
    track.addEventListener('ended', () => { state.textContent = 'share ended'; });
    document.getElementById('share-preview').srcObject = stream;
  }, (reason) => { state.textContent = 'not shared: ' + String(reason); });
});
document.getElementById('end-share').addEventListener('click', () => { if (shared) for (const t of shared.getTracks()) t.stop(); });`,
      ),
      headers: { 'content-type': 'text/html; charset=utf-8' },
    }),
  },
  {
    server: 'web',
    method: 'GET',
    path: DEMO_REDIRECT_AWAY_PATH,
    checked: false,
    handle: ({ req }) => {
      const port = portOf(req.headers.host);
      return { status: 302, text: '', headers: { location: `https://${DEMO_REFUSED_HOST}${port ? `:${port}` : ''}/landed` } };
    },
  },
  {
    server: 'web',
    method: 'GET',
    path: DEMO_STATEMENT_PATH,
    checked: false,
    handle: () => ({
      text: STATEMENT_PDF,
      headers: { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="statement.pdf"' },
    }),
  },
];
