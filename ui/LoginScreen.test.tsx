// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginScreen, type SignInOutcome } from './LoginScreen';
import { fakeBrisa, type FakeBrisa } from './testing/fakeBrisa';
import { buttonNamed, click, renderInto, settle, type Rendered } from './testing/renderInto';
import { deferred } from './testing/deferred';
import { queryByRole } from './testing/queries';

let rendered: Rendered | undefined;
let fake: FakeBrisa;
beforeEach(() => {
  fake = fakeBrisa();
});
afterEach(async () => {
  await rendered?.unmount();
  rendered = undefined;
});

describe('LoginScreen', () => {
  it('reads "Signing in…" while it runs and shows the failure under the button', async () => {
    const answer = deferred<SignInOutcome>();
    rendered = await renderInto(<LoginScreen onSignIn={() => answer.promise} />, fake.brisa);
    const button = buttonNamed(rendered.container, 'Sign in with Microsoft');
    await click(button);
    expect(button.textContent).toBe('Signing in…');
    expect(button.disabled).toBe(true);
    answer.resolve({ ok: false, message: 'This Microsoft account does not own Minecraft: Java Edition.' });
    await settle();
    const alert = rendered.container.querySelector('[role="alert"]');
    expect(alert?.textContent).toBe('This Microsoft account does not own Minecraft: Java Edition.');
    // under the button: the error line comes after it in the card
    expect(button.compareDocumentPosition(alert!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(button.textContent).toBe('Sign in with Microsoft');
    expect(button.disabled).toBe(false);
  });

  it.each([
    ['no message at all', { ok: false } as SignInOutcome, 'Something went wrong.'],
    ['an empty message', { ok: false, message: '' } as SignInOutcome, null],
  ])('a failure with %s', async (_case, outcome, shown) => {
    rendered = await renderInto(<LoginScreen onSignIn={async () => outcome} />, fake.brisa);
    await click(buttonNamed(rendered.container, 'Sign in with Microsoft'));
    await settle();
    expect(rendered.container.querySelector('[role="alert"]')?.textContent ?? null).toBe(shown);
  });

  it('clears the last error as soon as the button is pressed again', async () => {
    const second = deferred<SignInOutcome>();
    const onSignIn = vi
      .fn<() => Promise<SignInOutcome>>()
      .mockResolvedValueOnce({ ok: false, message: 'Microsoft refused the sign-in code; try again.' })
      .mockReturnValueOnce(second.promise);
    rendered = await renderInto(<LoginScreen onSignIn={onSignIn} />, fake.brisa);
    await click(buttonNamed(rendered.container, 'Sign in with Microsoft'));
    await settle();
    expect(rendered.container.querySelector('[role="alert"]')).not.toBeNull();
    await click(buttonNamed(rendered.container, 'Sign in with Microsoft'));
    expect(rendered.container.querySelector('[role="alert"]')).toBeNull();
    second.resolve({ ok: true });
    await settle();
  });
});

describe('LoginScreen after a restore', () => {
  it('says why the remembered account was not restored until the next attempt', async () => {
    const answer = deferred<SignInOutcome>();
    rendered = await renderInto(
      <LoginScreen
        onSignIn={() => answer.promise}
        restoreReason="Microsoft no longer accepts the saved sign-in; sign in again."
      />,
      fake.brisa,
    );
    const notice = () =>
      queryByRole(
        rendered!.container,
        'status',
        'Microsoft no longer accepts the saved sign-in; sign in again.',
      );
    expect(notice()?.textContent).toBe('Microsoft no longer accepts the saved sign-in; sign in again.');
    expect(rendered.container.querySelector('[role="alert"]')).toBeNull();
    await click(buttonNamed(rendered.container, 'Sign in with Microsoft'));
    expect(notice()).toBeUndefined();
    answer.resolve({ ok: true });
    await settle();
  });

  it('says at once that this build cannot sign in, with the button off', async () => {
    const onSignIn = vi.fn(async (): Promise<SignInOutcome> => ({ ok: true }));
    rendered = await renderInto(
      <LoginScreen
        onSignIn={onSignIn}
        signInUnavailable="This build of Brisa has no Microsoft application id."
      />,
      fake.brisa,
    );
    const button = buttonNamed(rendered.container, 'Sign in with Microsoft');
    expect(button.disabled).toBe(true);
    expect(rendered.container.querySelector('[role="alert"]')?.textContent).toBe(
      'This build of Brisa has no Microsoft application id.',
    );
    await click(button);
    expect(onSignIn).not.toHaveBeenCalled();
  });
});

describe('LoginScreen with an update downloaded', () => {
  it('tells the player the version, that quitting installs it, and its notes', async () => {
    rendered = await renderInto(<LoginScreen onSignIn={async () => ({ ok: true })} />, fake.brisa);
    expect(rendered.container.querySelector('[aria-label="Launcher update"]')).toBeNull();
    await act(async () =>
      fake.emit('updateStatus', { status: 'ready', version: '0.3.0', notes: 'Faster start.' }),
    );
    const notice = rendered.container.querySelector('[aria-label="Launcher update"]');
    expect(notice?.textContent).toBe(
      'Brisa 0.3.0 is downloaded: it is installed when you quit Brisa.Faster start.',
    );
    // a later check that is under way does not take it away
    await act(async () => fake.emit('updateStatus', { status: 'checking' }));
    expect(rendered.container.querySelector('[aria-label="Launcher update"]')).not.toBeNull();
  });
});
