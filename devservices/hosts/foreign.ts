/** A site that is not the service: pages that the window must never show inside a web view. */
import { sendHtml } from '../answer.js';
import type { HostModule } from '../hostModule.js';
import { darkPage, escapeHtml } from '../page.js';

export const foreign: HostModule = {
  name: 'foreign',
  hosts: ['foreign.example'],
  handle(_req, res, target) {
    const body = `<main>
<h1 id="page-name">Foreign site</h1>
<p class="sub">Not the service · development stand-in · <span id="path">${escapeHtml(target.url.pathname)}</span></p>
</main>`;
    sendHtml(res, 200, darkPage({ title: 'Foreign site', body }));
  },
};
