// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlayerProfile, RestoreSessionAnswer, SignInAnswer } from '../api/index';
import { App } from './App';
import { fakeBrisa } from './testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from './testing/renderInto';
import { allByRole } from './testing/queries';
import { deferred } from './testing/deferred';

const STEVE: PlayerProfile = {
  id: 'f84c6a790a4e45e0879bcd49ebd4c4e2',
  name: 'Steve',
  skinUrl: 'https://textures.minecraft.net/texture/abc',
  skinModel: 'classic',
};

let rendered: Rendered | undefined;
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
  document.documentElement.removeAttribute('style');
});

const main = () => rendered!.container.querySelector('main');

describe('App', () => {
  it('goes from the loading frame to the sign-in screen, then to the signed-in frame', async () => {
    const restore = deferred<RestoreSessionAnswer>();
    const signIn = vi.fn(async (): Promise<SignInAnswer> => ({ status: 'signed-in', profile: STEVE }));
    const fake = fakeBrisa({
      account: { restoreSession: () => restore.promise, signIn },
      settings: { get: () => ({ theme: { colors: { accent: '#ff7043' } } }) },
      app: { takeNotices: () => [], pageStarted: () => undefined },
    });
    rendered = await renderInto(<App />, fake.brisa);
    expect(main()?.dataset.core).toBe('connecting');
    await settle();
    // the loading frame is not a start that counts
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fake.brisa.app.pageStarted).not.toHaveBeenCalled();
    // the stored theme is applied before anyone signs in
    expect(document.documentElement.style.getPropertyValue('--accent')).toBe('#ff7043');
    expect(main()?.dataset.core).toBe('connecting');

    await act(async () => restore.resolve({ status: 'signed-out' }));
    await settle();
    expect(main()?.className).toBe('login-screen');
    expect(main()?.dataset.core).toBe('ready');
    // the first real screen has painted: the core is told, once
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(fake.brisa.app.pageStarted).toHaveBeenCalledTimes(1);

    await click(buttonNamed(rendered.container, 'Sign in with Microsoft'));
    await settle();
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(main()?.className).toBe('frame');
    expect(main()?.dataset.core).toBe('ready');
    expect(buttonNamed(rendered.container, 'Steve').title).toBe('Steve');
    expect(rendered.container.querySelector('.title-tab')?.textContent).toBe('Home');
  });

  it('restores straight into the frame; signing out from the account menu shows the sign-in screen', async () => {
    const signOut = vi.fn(async () => undefined);
    const fake = fakeBrisa({
      account: { restoreSession: () => ({ status: 'signed-in', profile: STEVE }), signOut },
      settings: { get: () => ({}) },
      app: { takeNotices: () => ["Brisa's settings file was damaged and has been set aside."] },
    });
    rendered = await renderInto(<App />, fake.brisa);
    await settle();
    expect(main()?.className).toBe('frame');
    expect(allByRole(rendered.container, 'status').map((status) => status.textContent)).toContainEqual(
      expect.stringContaining('settings file was damaged'),
    );

    // the chat tab without a Halvex session offers to connect
    await click(buttonNamed(rendered.container, 'Tessaly'));
    expect(allByRole(rendered.container, 'heading', 'Tessaly')).toHaveLength(1);

    await click(buttonNamed(rendered.container, 'Steve'));
    const menu = rendered.container.querySelector('[role="menu"]')!;
    expect(menu.textContent).toContain('Steve');
    await click(buttonNamed(menu, 'Sign out'));
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(main()?.className).toBe('login-screen');
  });

  it("hands the restore's reasons to the sign-in screen", async () => {
    const fake = fakeBrisa({
      account: {
        restoreSession: () => ({
          status: 'signed-out',
          reason: 'Microsoft no longer accepts the saved sign-in; sign in again.',
          signInUnavailable: 'This build of Brisa has no Microsoft application id.',
        }),
      },
      settings: { get: () => ({}) },
      app: { takeNotices: () => [] },
    });
    rendered = await renderInto(<App />, fake.brisa);
    await settle();
    expect(allByRole(rendered.container, 'status').map((status) => status.textContent)).toContain(
      'Microsoft no longer accepts the saved sign-in; sign in again.',
    );
    expect(rendered.container.querySelector('[role="alert"]')?.textContent).toBe(
      'This build of Brisa has no Microsoft application id.',
    );
    expect(buttonNamed(rendered.container, 'Sign in with Microsoft').disabled).toBe(true);
  });

  it('keeps the sign-in screen up with the error when sign-in answers an error, and when the core cannot answer', async () => {
    const signIn = vi
      .fn<() => Promise<SignInAnswer>>()
      .mockResolvedValueOnce({ status: 'error', message: 'The sign-in window was closed before signing in.' })
      .mockRejectedValueOnce(new Error("The connection to Brisa's core was lost; restart Brisa."));
    const fake = fakeBrisa({
      account: {
        restoreSession: () => Promise.reject(new Error('This part of Brisa is not built yet.')),
        signIn,
      },
      settings: { get: () => ({}) },
      app: { takeNotices: () => [] },
    });
    rendered = await renderInto(<App />, fake.brisa);
    await settle();
    expect(main()?.dataset.core).toBe('ready');
    for (const expected of [
      'The sign-in window was closed before signing in.',
      "The connection to Brisa's core was lost; restart Brisa.",
    ]) {
      await click(buttonNamed(rendered.container, 'Sign in with Microsoft'));
      await settle();
      expect(main()?.className).toBe('login-screen');
      expect(rendered.container.querySelector('[role="alert"]')?.textContent).toBe(expected);
    }
  });
});
