// The demo web-banking pages on the web server's own host name: a main page that shows the signed-in user through
// `bridge` (or that the bridge is not there), a second page for new tabs, and a document download.
import type { SimRoute } from '../simTypes';

export const DEMO_MAIN_PATH = '/';
export const DEMO_ACCOUNTS_PATH = '/accounts';
export const DEMO_STATEMENT_PATH = '/files/statement.pdf';
export const DEMO_REDIRECT_AWAY_PATH = '/redirect-away';
/** A host outside the development allow-list, for the refused-domain link. */
export const DEMO_REFUSED_HOST = 'elsewhere.localhost';

const page = (title: string, body: string, script = '') => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title}</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:24px;color:#1f2d3d}a{display:block;margin:6px 0;color:#409eff}
#user{font-weight:600}.note{color:#909399}</style></head>
<body>${body}${script ? `<script>${script}</script>` : ''}</body></html>`;

/** A PDF of one empty page, enough for a viewer to open. */
export const STATEMENT_PDF = `%PDF-1.4
1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj
2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj
3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj
trailer<</Root 1 0 R>>
%%EOF
`;

// Shows the user id that the client gives through `bridge`, or says that the bridge is missing.
const showUser = `(() => {
  const out = document.getElementById('user');
  const b = window.bridge;
  if (!b || typeof b.getUserId !== 'function') { out.textContent = 'bridge is not available'; out.dataset.state = 'no-bridge'; return; }
  out.textContent = 'asking the client…';
  b.getUserId((id) => { out.textContent = id ? 'Signed in as ' + id : 'not signed in'; out.dataset.state = id ? 'signed-in' : 'signed-out'; });
})();`;

function mainPage(port: string): string {
  const refused = `https://${DEMO_REFUSED_HOST}${port ? `:${port}` : ''}/`;
  return page(
    'Demo corporate banking',
    `<h1>Demo corporate banking</h1>
<p>User: <span id="user" data-state="pending">…</span></p>
<a id="open-tab" href="${DEMO_ACCOUNTS_PATH}" target="_blank">Accounts (opens a new tab)</a>
<a id="refused-domain" href="${refused}">A site outside the allowed domains</a>
<a id="redirect-away" href="${DEMO_REDIRECT_AWAY_PATH}">A link the bank redirects outside the allowed domains</a>
<a id="download-statement" href="${DEMO_STATEMENT_PATH}" target="_blank">Statement (PDF download)</a>
<p class="note">A page of the bank simulator, for trying the client.</p>`,
    showUser,
  );
}

function portOf(host: string | undefined): string {
  const m = /:(\d+)$/.exec(host ?? '');
  return m ? m[1] : '';
}

export const demoBankRoutes: SimRoute[] = [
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
      text: page('Accounts', `<h1>Accounts</h1><table id="accounts"><tr><td>Current account</td><td>1 234.56</td></tr></table>`),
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
