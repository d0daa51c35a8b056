// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { renderInto, settle, type Rendered } from '../testing/renderInto';
import { fetchNotices, NOTICES_ADDRESS, ThirdPartyNotices } from './ThirdPartyNotices';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('the third-party notices', () => {
  it('shows the notices file once it is read', async () => {
    const text = deferred<string>();
    rendered = await renderInto(<ThirdPartyNotices onClose={() => undefined} load={() => text.promise} />);
    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.textContent).toContain('Reading the notices');
    text.resolve('Node.js 20.20.2\nreact 19.3.1 (MIT)\nSIL OPEN FONT LICENSE');
    await settle();
    expect(document.querySelector('[aria-label="Licence texts"]')!.textContent).toContain(
      'react 19.3.1 (MIT)',
    );
  });

  it.each([
    [new Response('nope', { status: 404 }), /carries no notices file: it is made when Brisa is packaged/],
    [new Response('', { status: 500 }), /answered 500 for the notices/],
    [undefined, /could not be read from the launcher/],
  ])('says what went wrong when the core cannot give them (%#)', async (answer, sentence) => {
    const fetch = vi.fn(() =>
      answer ? Promise.resolve(answer) : Promise.reject(new TypeError('Failed to fetch')),
    );
    vi.stubGlobal('fetch', fetch);
    await expect(fetchNotices()).rejects.toThrow(sentence);
    expect(fetch).toHaveBeenCalledWith(NOTICES_ADDRESS, expect.anything());
    rendered = await renderInto(<ThirdPartyNotices onClose={() => undefined} />);
    await settle();
    expect(document.querySelector('[role="dialog"]')!.textContent).toMatch(sentence);
  });
});
