// The one page a screen of the home network gets until it is paired: a field for the pairing code,
// and, when the address came from the QR code, pairing at once with the key in its fragment.
import type { ServerResponse } from 'node:http';
import { hostApi, PAGE_KEY_STORAGE } from '../src/logic';
import { sendText } from './http_util';
import { pageHeaders } from './static_files';

/** The pairing page's script: served to anyone, it holds nothing secret. */
export const PAIR_SCRIPT_PATH = '/mirelo-pair.js';
const PAIR_TITLE = 'Pair this screen';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page, with the certificate's fingerprint where the network is served over https. */
function pairPageHtml(fingerprint: string | undefined): string {
  const certificate =
    fingerprint === undefined
      ? ''
      : `<p>Mirelo’s certificate fingerprint (SHA-256). Check that a paired screen shows the same under "Open on another screen":</p>
<p><code id="fingerprint">${escapeHtml(fingerprint)}</code></p>`;
  return `<!doctype html>
<html lang="en-US">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0">
<meta name="color-scheme" content="light dark"><meta name="referrer" content="no-referrer">
<link rel="icon" type="image/svg+xml" href="/favicon.svg"><title>${PAIR_TITLE} · Mirelo</title>
<script src="${PAIR_SCRIPT_PATH}" defer></script>
<style>
body{font-family:system-ui,sans-serif;font-size:1rem;line-height:1.5;background:#fafafa;color:#1d1b20;max-width:32rem;margin:0 auto;padding:1.5rem 1rem;overflow-wrap:anywhere}
@media (prefers-color-scheme: dark){body{background:#121212;color:#eee}}
h1{font-size:1.5rem;font-weight:500;margin:0 0 1rem}
label{display:block;font-weight:500;margin:1.5rem 0 .25rem}
input{font:inherit;font-size:1.5rem;letter-spacing:.3em;width:9em;padding:.4rem .6rem;border:1px solid #888;border-radius:4px;background:transparent;color:inherit}
button{font:inherit;font-weight:500;margin-top:1rem;padding:.5rem 1.25rem;border:0;border-radius:4px;background:#1565c0;color:#fff;cursor:pointer}
button:disabled{opacity:.6}
#status:not(:empty){margin-top:1rem;padding:.75rem 1rem;border-radius:4px;background:#fdecea;color:#5f2120}
@media (prefers-color-scheme: dark){#status:not(:empty){background:#3b1716;color:#f4c7c7}}
code{font-size:.85rem}
</style>
</head>
<body>
<main>
<h1>${PAIR_TITLE}</h1>
<p>This screen is on your home network. Before it can use Mirelo, pair it with a code: on a screen that
already uses Mirelo (the computer it runs on, say), open the main menu and choose "Open on another screen".</p>
<form id="pair">
<label for="code">Pairing code</label>
<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9 ]*" maxlength="7" required>
<div><button type="submit">Pair</button></div>
</form>
<div id="status" role="alert"></div>
${certificate}
</main>
</body>
</html>
`;
}

export function sendPairPage(res: ServerResponse, fingerprint: string | undefined): void {
  const html = pairPageHtml(fingerprint);
  res.writeHead(200, { ...pageHeaders(res), 'Content-Length': Buffer.byteLength(html) });
  res.end(res.req.method === 'HEAD' ? undefined : html);
}

// A key in the fragment (from the QR code) pairs at once, and leaves the address first: it is good
// only once and must not stay in the history. The code from the field pairs on "Pair".
const PAIR_SCRIPT = `(() => {
  const status = document.getElementById('status');
  const form = document.getElementById('pair');
  const button = form.querySelector('button');
  const pair = (proof) => {
    button.disabled = true;
    status.textContent = '';
    fetch('${hostApi.pairScreen.path}', {
      method: '${hostApi.pairScreen.method}',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(proof),
    })
      .then((reply) =>
        reply.json().then(
          (body) => (reply.ok ? body : Promise.reject(new Error(body.error || 'Pairing failed.'))),
          () => Promise.reject(new Error('Mirelo gave an answer that is not understood.')),
        ),
      )
      .then((body) => {
        localStorage.setItem('${PAGE_KEY_STORAGE}', body.pageKey);
        location.replace('/');
      })
      .catch((error) => {
        status.textContent = error instanceof TypeError ? 'Mirelo could not be reached.' : error.message;
        button.disabled = false;
      });
  };
  // Also when the address is opened over this very page, which changes only its fragment.
  const fromAddress = () => {
    const key = new URLSearchParams(location.hash.slice(1)).get('pair');
    if (location.hash !== '') history.replaceState(null, '', location.pathname + location.search);
    if (key) pair({ key });
  };
  addEventListener('hashchange', fromAddress);
  fromAddress();
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    pair({ code: form.code.value });
  });
})();
`;

export function sendPairScript(res: ServerResponse): void {
  sendText(res, 200, PAIR_SCRIPT, { 'Content-Type': 'text/javascript; charset=utf-8' });
}
