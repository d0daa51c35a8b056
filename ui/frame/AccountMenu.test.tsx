// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountChangeAnswer, BrisaApi, PlayerProfile, RememberedAccount } from '../../api/index';
import { fakeBrisa, type FakeHandlers } from '../testing/fakeBrisa';
import { buttonNamed, click, renderInto, type Rendered } from '../testing/renderInto';
import { NavRail } from './NavRail';

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

const profile = { id: 'p1', name: 'Steve' } as PlayerProfile;
const alex = { id: 'p2', name: 'Alex', skinModel: 'slim' } as PlayerProfile;
const onWardrobe = vi.fn();
const onAccountChanged = vi.fn<(answer: AccountChangeAnswer) => void>();

/** The client the rail is drawn with: a core remembering these accounts. */
let client: BrisaApi;
function remembering(accounts: RememberedAccount[], account: FakeHandlers['account'] = {}) {
  client = fakeBrisa({ account: { listAccounts: () => accounts, ...account } }).brisa;
}
beforeEach(() => {
  remembering([]);
  onAccountChanged.mockClear();
});

async function rail() {
  rendered = await renderInto(
    <>
      <NavRail
        tab="home"
        profile={profile}
        onChoose={() => undefined}
        onHome={() => undefined}
        onOpenConsole={() => undefined}
        onOpenSettings={() => undefined}
        onWardrobe={onWardrobe}
        onSignOut={() => undefined}
        onAccountChanged={onAccountChanged}
      />
      <p>elsewhere</p>
    </>,
    client,
  );
  const avatar = buttonNamed(rendered.container, 'Steve');
  avatar.focus();
  await click(avatar);
  return avatar;
}

const menu = () => document.querySelector('[role="menu"]');
const key = (target: Element, name: string) =>
  act(async () => void target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true })));
const press = (target: Element) =>
  act(async () => void target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })));

describe('the account menu', () => {
  it('opens on its first entry; the arrows move between entries; Escape closes it back onto the avatar', async () => {
    const avatar = await rail();
    expect(menu()).not.toBeNull();
    expect(avatar.getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement?.textContent).toBe('Add another account');
    await key(document.activeElement!, 'ArrowDown');
    expect(document.activeElement?.textContent).toBe('Skin and cape');
    await key(document.activeElement!, 'ArrowDown');
    expect(document.activeElement?.textContent).toBe('Sign out');
    await key(document.activeElement!, 'ArrowDown');
    expect(document.activeElement?.textContent).toBe('Add another account');
    await key(document.activeElement!, 'ArrowUp');
    expect(document.activeElement?.textContent).toBe('Sign out');

    await key(document.activeElement!, 'Escape');
    expect(menu()).toBeNull();
    expect(avatar.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(avatar);
  });

  it('a press outside closes it; a press on the avatar is left to its toggle', async () => {
    const avatar = await rail();
    await press(avatar);
    await click(avatar);
    expect(menu()).toBeNull();
    await click(avatar);
    expect(menu()).not.toBeNull();
    await press(rendered!.container.querySelector('p')!);
    expect(menu()).toBeNull();
  });

  it('an entry does its work and closes the menu', async () => {
    await rail();
    await click(buttonNamed(menu()!, 'Skin and cape'));
    expect(onWardrobe).toHaveBeenCalledTimes(1);
    expect(menu()).toBeNull();
  });

  it('lists every remembered account; a switch hands the new account to the frame', async () => {
    const switchAccount = vi.fn(async (id: string) => ({
      status: 'signed-in' as const,
      profile: { ...alex, id },
    }));
    remembering(
      [
        { profile, active: true },
        { profile: alex, active: false },
      ],
      { switchAccount },
    );
    await rail();
    const rows = [...menu()!.querySelectorAll('li')].map((row) => row.textContent);
    expect(rows).toEqual(['SteveActiveRemove', 'AlexSwitchRemove']);
    await click(buttonNamed(menu()!, 'Switch to Alex'));
    expect(switchAccount).toHaveBeenCalledWith('p2');
    expect(onAccountChanged).toHaveBeenCalledWith({ status: 'signed-in', profile: alex });
  });

  it('a refused switch says why in the menu and changes nothing', async () => {
    const sentence = 'Brisa cannot change the account while the game is running; close the game first.';
    remembering(
      [
        { profile, active: true },
        { profile: alex, active: false },
      ],
      { switchAccount: () => ({ status: 'error', message: sentence }) },
    );
    await rail();
    await click(buttonNamed(menu()!, 'Switch to Alex'));
    expect(menu()!.querySelector('[role="alert"]')?.textContent).toBe(sentence);
    expect(onAccountChanged).not.toHaveBeenCalled();
  });

  it('removing another account only shortens the list; removing the last one signs out', async () => {
    let accounts: RememberedAccount[] = [
      { profile, active: true },
      { profile: alex, active: false },
    ];
    remembering([], {
      listAccounts: () => accounts,
      removeAccount: (id) => {
        accounts = accounts.filter((account) => account.profile.id !== id);
        return accounts.length > 0 ? { status: 'signed-in', profile } : { status: 'signed-out' };
      },
    });
    await rail();
    // each removal asks in its row first; keeping changes nothing
    await click(buttonNamed(menu()!, 'Remove Alex'));
    await click(buttonNamed(menu()!, 'Keep Alex'));
    expect(accounts).toHaveLength(2);
    await click(buttonNamed(menu()!, 'Remove Alex'));
    await click(buttonNamed(menu()!, 'Yes, remove Alex'));
    expect([...menu()!.querySelectorAll('li')].map((row) => row.textContent)).toEqual(['SteveActiveRemove']);
    expect(onAccountChanged).not.toHaveBeenCalled();
    await click(buttonNamed(menu()!, 'Remove Steve'));
    await click(buttonNamed(menu()!, 'Yes, remove Steve'));
    expect(onAccountChanged).toHaveBeenCalledWith({ status: 'signed-out' });
  });
});
