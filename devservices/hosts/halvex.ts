/**
 * The Halvex API host. For now: its embedded pages under /app/{page}, made to exercise the window's
 * confinement of web views (outside links, new windows, file links, other ports) and the persistent
 * partition (a storage and a cookie counter).
 */
import { sendHtml, sendJson } from '../answer.js';
import type { HostModule } from '../hostModule.js';
import { darkPage, escapeHtml } from '../page.js';

const PAGE_NAME = /^[a-z0-9-]{1,32}$/;

// a real site refuses to be framed; the window's route drops these for the service origin
const FRAMING_REFUSALS = {
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'Cache-Control': 'no-store',
};

const PAGE_SCRIPT = `
(() => {
  const $ = (id) => document.getElementById(id);
  const bump = (read, write) => {
    try {
      const next = (Number(read()) || 0) + 1;
      write(String(next));
      return String(next);
    } catch (error) {
      return 'blocked (' + error.name + ')';
    }
  };
  $('storage-count').textContent = bump(
    () => localStorage.getItem('halvex-visits'),
    (value) => localStorage.setItem('halvex-visits', value),
  );
  const cookie = () => (document.cookie.match(/(?:^|; )halvex_visits=(\\d+)/) || [])[1];
  $('cookie-count').textContent = bump(cookie, (value) => {
    document.cookie = 'halvex_visits=' + value + '; Max-Age=31536000; Path=/; SameSite=None; Secure';
    if (cookie() !== value) throw new Error('cookie refused');
  });
  const showPlace = () => {
    const hash = location.hash;
    // the address may carry the player's token; never paint it
    $('fragment').textContent = hash.replace(/([#&]t=)[^&]*/, '$1(token)') || '(none)';
    $('signed-in').textContent = /[#&]t=[^&]/.test(hash) ? 'Signed in' : 'Signed out';
    $('history-length').textContent = String(history.length);
    $('path').textContent = location.pathname + location.search;
  };
  window.addEventListener('hashchange', showPlace);
  window.addEventListener('popstate', showPlace);
  $('button-window-open').addEventListener('click', () => window.open('https://foreign.example/popup', '_blank'));
  $('button-push-state').addEventListener('click', () => {
    history.pushState({}, '', location.pathname + '?step=' + (history.length + 1) + location.hash);
    showPlace();
  });
  showPlace();
})();
`;

function servicePage(name: string): string {
  const body = `<main>
<h1 id="page-name">${escapeHtml(name)}</h1>
<p class="sub">Halvex page · development stand-in · <span id="signed-in">Signed out</span></p>
<nav class="actions">
<a id="link-foreign" href="https://foreign.example/">Foreign site</a>
<a id="link-blank" href="https://foreign.example/blank" target="_blank">New window link</a>
<button id="button-window-open" type="button">window.open</button>
<a id="link-file" href="file:///etc/passwd">Local file</a>
<a id="link-friends" href="/app/friends">Friends page</a>
<a id="link-home" href="/app/home">Home page</a>
<a id="link-other-port" href="https://api.halvex.net:8443/app/home">Same host, other port</a>
<a id="link-fragment" href="#section-2">Fragment link</a>
<button id="button-push-state" type="button">Push history entry</button>
</nav>
<dl>
<dt>Visits (storage)</dt><dd id="storage-count">…</dd>
<dt>Visits (cookie)</dt><dd id="cookie-count">…</dd>
<dt>Fragment</dt><dd id="fragment">…</dd>
<dt>History length</dt><dd id="history-length">…</dd>
<dt>Path</dt><dd id="path">…</dd>
</dl>
<section id="section-2"><p class="sub">Section 2</p></section>
</main>`;
  return darkPage({ title: `Halvex · ${name}`, body, script: PAGE_SCRIPT });
}

function missingPage(): string {
  return darkPage({
    title: 'Halvex · not found',
    body: '<main><h1 id="page-name">Page not found</h1><p class="sub">Halvex page · development stand-in</p></main>',
  });
}

export const halvex: HostModule = {
  name: 'halvex',
  hosts: ['api.halvex.net'],
  handle(req, res, target) {
    const pathname = target.url.pathname;
    if (pathname.startsWith('/app/')) {
      const name = pathname.slice('/app/'.length);
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendHtml(res, 405, missingPage(), { Allow: 'GET, HEAD' });
        return;
      }
      if (!PAGE_NAME.test(name)) {
        sendHtml(res, 404, missingPage(), FRAMING_REFUSALS);
        return;
      }
      sendHtml(res, 200, servicePage(name), FRAMING_REFUSALS);
      return;
    }
    sendJson(res, 404, { error: `The stand-in has no ${req.method} ${pathname} yet.` });
  },
};
