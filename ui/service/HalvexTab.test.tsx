// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useHalvex, useServicePage } from '../frame';
import { deferred, type Deferred } from '../testing/deferred';
import type { FakeBrisa } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { allByRole, allByText, byRole } from '../testing/queries';
import { HalvexTab } from './HalvexTab';
import { CONNECTED, InFrame, serviceBridge, serviceWorld, type ServiceWorld } from './testing/serviceFrame';

const BASE = 'https://api.halvex.net';
let world: ServiceWorld;
let fake: FakeBrisa;
let rendered: Rendered | undefined;
let addresses: Map<string, Deferred<string>[]>;
const opened: string[] = [];
let disconnectGate: Promise<void> | undefined;

beforeEach(() => {
  world = serviceWorld();
  addresses = new Map();
  opened.length = 0;
  disconnectGate = undefined;
  fake = serviceBridge(world, {
    service: {
      disconnect: async () => {
        await disconnectGate;
        world.session = { connected: false };
      },
      listSites: () => ({
        ok: true,
        data: {
          sites: [
            { slug: 'nimbra', name: 'Nimbra', tagline: '', url: '/app/nimbra' },
            { slug: 'wiki', name: 'Wiki', tagline: 'Guides', icon: 'w i.png', url: '/app/wiki' },
            { slug: 'donate', name: 'Donate', tagline: '', url: '/app/donate' },
            { slug: 'fan', name: 'Fan', tagline: '', url: 'https://fan.example/' },
          ],
        },
      }),
      getPageAddress: async (page) => {
        const answer = deferred<string>();
        addresses.set(page, [...(addresses.get(page) ?? []), answer]);
        return { ok: true, data: await answer.promise };
      },
    },
    app: { openExternal: (address) => void opened.push(address) },
    views: { back: () => undefined, reload: () => undefined },
  });
});
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

function CurrentPage() {
  const { disconnect } = useHalvex();
  return (
    <>
      <output>{useServicePage().servicePage}</output>
      <button type="button" onClick={() => void disconnect()}>
        disconnect now
      </button>
    </>
  );
}

const render = async () => {
  rendered = await renderInto(
    <InFrame client={fake.brisa}>
      <HalvexTab active />
      <CurrentPage />
    </InFrame>,
  );
  await settle();
  return rendered.container;
};
const answer = async (page: string, address: string, index = -1) => {
  await act(async () => addresses.get(page)!.at(index)!.resolve(address));
  await settle();
};
const frame = () => rendered!.container.querySelector('iframe');

describe('the Halvex tab', () => {
  it('lists the extra sites and opens each where it belongs', async () => {
    const page = await render();
    const pages = byRole(page, 'navigation', 'Halvex pages');
    const list = allByRole(pages, 'button').flatMap(
      (button) => button.querySelector('strong')?.textContent ?? [],
    );
    expect(list).toEqual(['Nimbra', 'Ostrel', 'Sites', 'Hosting', 'Account', 'Wiki', 'Donate', 'Fan']);
    expect(pages.querySelector('img')!.src).toBe(`${BASE}/app/assets/w%20i.png`);
    await click(buttonNamed(page, 'Wiki'));
    expect(page.querySelector('output')!.textContent).toBe('wiki');
    await click(buttonNamed(page, 'Donate'));
    // the tab stays on its page, and says where the other one went
    expect(page.querySelector('output')!.textContent).toBe('wiki');
    expect(page.textContent).toContain('Donate opened in your browser.');
    await click(buttonNamed(page, 'Fan'));
    expect(page.textContent).toContain('Fan opened in your browser.');
    await click(buttonNamed(page, 'Support Marlune'));
    expect(opened).toEqual([`${BASE}/app/donate`, 'https://fan.example/', `${BASE}/app/donate`]);
    await click(buttonNamed(page, 'Nimbra'));
    expect(page.textContent).not.toContain('opened in your browser');
  });

  it('says what the number on the Halvex button counts', async () => {
    world.session = CONNECTED;
    world.unread = 3;
    const page = await render();
    expect(page.textContent).toContain('3 unread notifications (the number on the Halvex button)');
  });

  it('shows the newest page’s address only, however the answers arrive', async () => {
    const page = await render();
    expect(page.textContent).toContain('Opening Nimbra…');
    await click(buttonNamed(page, 'Ostrel'));
    await answer('ostrel', `${BASE}/app/ostrel#t=tok`);
    // the first page's answer comes late: it must not show under the new highlight
    await answer('nimbra', `${BASE}/app/nimbra#t=tok`);
    expect(frame()!.getAttribute('src')).toBe(`${BASE}/app/ostrel#t=tok`);
    expect(frame()!.getAttribute('sandbox')).not.toContain('allow-top-navigation');
    expect(allByText(page, 'api.halvex.net/app/ostrel')).toHaveLength(1);
    await click(page.querySelector('button[title="Open in your browser"]')!);
    expect(opened).toEqual([`${BASE}/app/ostrel`]);
  });

  it('opens a new view signed in once connected, and drops the old one at once', async () => {
    const page = await render();
    await answer('nimbra', `${BASE}/app/nimbra`);
    expect(frame()).not.toBeNull();
    world.connect = () => ({ status: 'connected', uuid: 'u-1', name: 'SteveH', kind: 'official', needs: [] });
    await click(buttonNamed(page, 'Connect to sign these pages in'));
    await settle();
    expect(frame()).toBeNull();
    await answer('nimbra', `${BASE}/app/nimbra#t=tok`);
    expect(frame()!.getAttribute('src')).toBe(`${BASE}/app/nimbra#t=tok`);
    expect(page.textContent).toContain(' Signed in as SteveH');
  });

  it('removes the signed-in view before the core forgets the session, and asks again only after', async () => {
    world.session = CONNECTED;
    const page = await render();
    await answer('nimbra', `${BASE}/app/nimbra#t=tok`);
    let release!: () => void;
    disconnectGate = new Promise((resolve) => (release = resolve));
    const asked = addresses.get('nimbra')!.length;
    await click(buttonNamed(page, 'disconnect now'));
    // gone at once, and no address is asked while the core still holds the session
    expect(frame()).toBeNull();
    expect(addresses.get('nimbra')).toHaveLength(asked);
    await act(async () => release());
    await settle();
    expect(addresses.get('nimbra')).toHaveLength(asked + 1);
    await answer('nimbra', `${BASE}/app/nimbra`);
    expect(frame()!.getAttribute('src')).toBe(`${BASE}/app/nimbra`);
  });

  it('shows a failed load with Try again, but not the shell’s refusal of a foreign address', async () => {
    world.session = CONNECTED;
    const page = await render();
    await answer('nimbra', `${BASE}/app/nimbra#t=tok`);
    const report = (kind: 'load-failed' | 'navigated' | 'load-start', url: string) =>
      act(async () => fake.emit('webViewEvent', { view: 'halvex', kind, url }));
    await report('load-failed', 'https://foreign.example/');
    expect(page.querySelector('[role=alert]')).toBeNull();

    // Back counts the view's own navigations only
    const back = page.querySelector<HTMLButtonElement>('button[title=Back]')!;
    await report('navigated', `${BASE}/app/nimbra`);
    expect(back.disabled).toBe(true);
    await report('navigated', `${BASE}/app/friends`);
    expect(back.disabled).toBe(false);
    await click(back);
    expect(fake.brisa.views.back).toHaveBeenCalledWith('halvex');
    await report('navigated', `${BASE}/app/nimbra`);
    expect(back.disabled).toBe(true);

    await report('load-failed', `${BASE}/app/nimbra`);
    expect(page.querySelector('[role=alert]')!.textContent).toContain('Halvex could not be reached.');
    expect(frame()).toBeNull();
    await click(buttonNamed(page, 'Try again'));
    await answer('nimbra', `${BASE}/app/nimbra#t=tok`);
    expect(frame()).not.toBeNull();
  });
});
