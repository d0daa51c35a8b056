// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHalvex } from '../frame';
import type { FakeBrisa } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from '../testing/renderInto';
import { FRIENDS_POLL_MS, NETWORK_POLL_MS } from './HalvexProvider';
import { RightSidebar } from './RightSidebar';
import {
  CONNECTED,
  InFrame,
  navigation,
  serviceBridge,
  serviceWorld,
  type ServiceWorld,
} from './testing/serviceFrame';

let world: ServiceWorld;
let fake: FakeBrisa;
let rendered: Rendered | undefined;

// one bridge for the file: the page's visibility source listens to the first one it meets
beforeAll(() => {
  world = serviceWorld();
  fake = serviceBridge(
    new Proxy({} as ServiceWorld, {
      get: (_t, key) => world[key as keyof ServiceWorld],
      set: (_t, key, value) => ((world[key as 'unread'] = value), true),
    }),
  );
});
beforeEach(() => {
  world = serviceWorld();
  vi.clearAllMocks();
});
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  await act(async () => fake.emit('windowState', { minimized: false, hidden: false, focused: true }));
  vi.useRealTimers();
});

/** Opens the dialog from any screen, as the title bar's chip does. */
function ConnectButton() {
  const { requestConnect, unreadNotifications } = useHalvex();
  return (
    <button type="button" data-unread={unreadNotifications} onClick={requestConnect}>
      open dialog
    </button>
  );
}

const render = async () => {
  rendered = await renderInto(
    <InFrame client={fake.brisa}>
      <ConnectButton />
      <RightSidebar />
    </InFrame>,
  );
  await settle();
  return rendered.container;
};
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const calls = (method: keyof typeof fake.brisa.service) =>
  (fake.brisa.service[method] as unknown as { mock: { calls: unknown[][] } }).mock.calls.length;

describe('connecting', () => {
  it('an account with a password: quiet at start, then the password step, a wrong and a right password', async () => {
    world.connect = (password) =>
      !password
        ? { status: 'password-required', message: 'This account has a password.' }
        : password === 'right'
          ? { status: 'connected', uuid: 'u-1', name: 'SteveH', kind: 'official', needs: [] }
          : { status: 'wrong-password', message: 'That password is not right.' };
    const page = await render();
    // the silent connect at start failed quietly: the prompts show, no dialog, no message
    expect(dialog()).toBeNull();
    expect(page.textContent).toContain('Connect to Halvex to see which friends are online.');

    await click(buttonNamed(page, 'open dialog'));
    await settle();
    const field = dialog()!.querySelector<HTMLInputElement>('input[type=password]')!;
    expect(field.placeholder).toBe('The password you set in the phone');
    expect(dialog()!.querySelector('[role=alert]')).toBeNull();
    expect(buttonNamed(dialog()!, 'Connect').disabled).toBe(true);

    const type = (text: string) =>
      act(async () => {
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setter.call(field, text);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
    await type('wrong');
    await act(async () => dialog()!.querySelector('form')!.requestSubmit());
    await settle();
    expect(dialog()!.querySelector('[role=alert]')!.textContent).toBe('That password is not right.');
    expect(dialog()!.querySelector('input[type=password]')).not.toBeNull();

    await type('right');
    await click(buttonNamed(dialog()!, 'Connect'));
    await settle();
    expect(dialog()).toBeNull();
    expect(page.textContent).toContain(' On Halvex');
  });

  it('shows the connected account with its steps left, and disconnecting clears friends and the badge', async () => {
    world.session = { ...CONNECTED, kind: 'cracked', needs: ['email', 'phone link'] };
    world.friends = () => ({ friends: [{ uuid: 'f', name: 'Aria', online: true }], incoming: [] });
    world.unread = 3;
    const page = await render();
    expect(page.querySelector('[data-unread]')!.getAttribute('data-unread')).toBe('3');
    await click(buttonNamed(page, 'open dialog'));
    expect(calls('connect')).toBe(0);
    expect(dialog()!.textContent).toContain('Cracked');
    expect(dialog()!.textContent).toContain(
      'Your account has a step left to finish (email, phone link). Open Halvex → Account to do it.',
    );
    await click(buttonNamed(dialog()!, 'Disconnect'));
    await settle();
    expect(dialog()).toBeNull();
    expect(page.querySelector('[data-unread]')!.getAttribute('data-unread')).toBe('0');
    expect(page.textContent).not.toContain('Aria');
    expect(page.textContent).toContain('Connect to Halvex to see which friends are online.');
  });

  it('keeps the friends cleared when an answer asked for before the disconnect comes after it', async () => {
    world.session = CONNECTED;
    let release!: () => void;
    world.friends = async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { friends: [{ uuid: 'f', name: 'Aria', online: true }], incoming: [] };
    };
    const page = await render();
    await click(buttonNamed(page, 'open dialog'));
    await click(buttonNamed(dialog()!, 'Disconnect'));
    await settle();
    await act(async () => release());
    await settle();
    expect(page.textContent).not.toContain('1 online');
    expect(page.textContent).not.toContain('Aria');
    expect(page.textContent).toContain('Connect to Halvex to see which friends are online.');
  });

  it('shows a failure with Try again, which connects without a password', async () => {
    const page = await render();
    await click(buttonNamed(page, 'open dialog'));
    await settle();
    expect(dialog()!.querySelector('[role=alert]')!.textContent).toBe('Sign in to Minecraft first.');
    world.connect = () => ({ status: 'connected', ...CONNECTED, uuid: 'u-1' }) as never;
    await click(buttonNamed(dialog()!, 'Try again'));
    await settle();
    expect(dialog()).toBeNull();
  });
});

describe('polls', () => {
  it('ask the network at once and every 30 s, friends only while connected, and nothing while minimised', async () => {
    vi.useFakeTimers();
    await render();
    expect([calls('getNetworkStatus'), calls('listFriends')]).toEqual([1, 0]);
    await act(async () => vi.advanceTimersByTimeAsync(NETWORK_POLL_MS));
    expect([calls('getNetworkStatus'), calls('listFriends')]).toEqual([2, 0]);

    // connecting starts the friends poll at once
    world.connect = () => ({ status: 'connected', uuid: 'u-1', name: 'SteveH', kind: 'official', needs: [] });
    await click(buttonNamed(rendered!.container, 'open dialog'));
    await settle();
    expect([calls('listFriends'), calls('listNotifications')]).toEqual([1, 1]);
    await act(async () => vi.advanceTimersByTimeAsync(FRIENDS_POLL_MS));
    expect(calls('listFriends')).toBe(2);

    await act(async () => fake.emit('windowState', { minimized: true, hidden: false, focused: false }));
    const before = [calls('getNetworkStatus'), calls('listFriends')];
    await act(async () => vi.advanceTimersByTimeAsync(5 * 60_000));
    expect([calls('getNetworkStatus'), calls('listFriends')]).toEqual(before);

    // shown again: both at once
    await act(async () => fake.emit('windowState', { minimized: false, hidden: false, focused: true }));
    await settle();
    expect([calls('getNetworkStatus'), calls('listFriends')]).toEqual([before[0]! + 1, before[1]! + 1]);
  });

  it('keeps the last network figures when a request fails and says the service is unreachable', async () => {
    vi.useFakeTimers();
    const page = await render();
    expect(page.textContent).toContain('12,840');
    expect(page.textContent).toContain('Roubaix');
    expect(page.textContent).toContain('Mars');
    world.network = () => Promise.reject(new Error('down'));
    await act(async () => vi.advanceTimersByTimeAsync(NETWORK_POLL_MS));
    expect(page.textContent).toContain(' Halvex unreachable');
    expect(page.textContent).toContain('12,840');
  });
});

describe('the sidebar’s friends', () => {
  it('lists online friends first, answers a request and reloads, with the buttons off meanwhile', async () => {
    world.session = CONNECTED;
    let incoming = [{ uuid: 'r-1', name: 'Dune' }];
    world.friends = () => ({
      friends: [
        { uuid: 'a', name: 'A', online: false },
        { uuid: 'c', name: 'C', online: true },
        { uuid: 'b', name: 'b', online: true },
      ],
      incoming,
    });
    let release!: () => void;
    const followed: string[] = [];
    world.respond = async (uuid) => {
      followed.push(uuid);
      await new Promise<void>((resolve) => (release = resolve));
      incoming = [];
    };
    const page = await render();
    const names = [...page.querySelectorAll('ul[aria-label=Friends] strong')].map((n) => n.textContent);
    expect(names).toEqual(['b', 'C', 'A']);
    expect(page.textContent).toContain('2 online');

    const accept = buttonNamed(page, 'Accept Dune');
    await click(accept);
    expect(followed).toEqual(['r-1']);
    expect(buttonNamed(page, 'Accept Dune').disabled).toBe(true);
    expect(buttonNamed(page, 'Decline Dune').disabled).toBe(true);
    const reloadsBefore = calls('listFriends');
    await act(async () => release());
    await settle();
    expect(calls('listFriends')).toBe(reloadsBefore + 1);
    expect(page.textContent).not.toContain('wants to be friends');

    await click(page.querySelector('button[title="Message b"]')!);
    expect(navigation.messagePlayer).toHaveBeenCalledWith('b');
  });
});

describe('a sign-in the service drops for the password', () => {
  const LOST = { connected: false, needsPassword: 'again' } as const;

  it('says why Accept did not run, says the password is needed, stops the polls and connects from the password step', async () => {
    vi.useFakeTimers();
    world.session = CONNECTED;
    world.friends = () => ({
      friends: [{ uuid: 'f', name: 'Aria', online: true }],
      incoming: [{ uuid: 'r-1', name: 'Dune' }],
    });
    // the service forgot its tokens: the core's quiet renewal is refused, and it says so
    world.respond = () => {
      world.session = LOST;
      fake.emit('serviceSession', LOST);
      return {
        ok: false,
        error: 'This account has a password; type it to connect.',
        code: 'password-required',
      };
    };
    world.connect = (password) =>
      password === 'right'
        ? { status: 'connected', ...CONNECTED }
        : { status: 'wrong-password', message: 'That password is not right.' };
    const page = await render();
    await click(buttonNamed(page, 'Accept Dune'));
    await settle();
    expect(page.textContent).toContain(
      'Accepting Dune did not go through: This account has a password; type it to connect.',
    );
    expect(page.textContent).toContain('Halvex needs your password again.');
    expect(page.textContent).not.toContain('Aria');
    expect(page.textContent).not.toContain('Loading…');
    expect(page.textContent).not.toContain(' On Halvex');

    const friendsAsked = calls('listFriends');
    await act(async () => vi.advanceTimersByTimeAsync(5 * 60_000));
    expect(calls('listFriends')).toBe(friendsAsked);

    // one click: the password step, with no quiet connect first
    await click(buttonNamed(page, 'Halvex needs your password again.'));
    await settle();
    expect(calls('connect')).toBe(0);
    const field = dialog()!.querySelector<HTMLInputElement>('input[type=password]')!;
    expect(dialog()!.textContent).toContain('Halvex needs your password again.');
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'right');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await click(buttonNamed(dialog()!, 'Connect'));
    await settle();
    expect(dialog()).toBeNull();
    expect(page.textContent).toContain(' On Halvex');
    expect(calls('listFriends')).toBe(friendsAsked + 1);
  });

  it('opens at the password step when the core already says so at start, without a quiet connect', async () => {
    world.session = LOST;
    const page = await render();
    expect(calls('connect')).toBe(0);
    expect(page.textContent).toContain(
      'Halvex needs your password again. Friends, requests and chat wait until you type it.',
    );
    await click(buttonNamed(page, 'Type your password'));
    await settle();
    expect(dialog()!.querySelector('input[type=password]')).not.toBeNull();
    expect(calls('connect')).toBe(0);
  });
});
