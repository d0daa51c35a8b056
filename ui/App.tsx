import { useCallback, useEffect, useState } from 'react';
import type {
  AccountChangeAnswer,
  PlayerProfile,
  RestoreSessionAnswer,
  SignInAnswer,
  SkinModel,
} from '../api/index';
import { BrisaMark } from './Logo';
import { LoginScreen, type SignInOutcome } from './LoginScreen';
import { NoticeBanner } from './NoticeBanner';
import { SignedIn } from './frame';
import { FRAME_PARTS } from './screens';
import { applyTheme, readTheme } from './theme';
import { DialogProvider, ErrorBoundary } from './widgets';
import { useBrisa } from './client';

/** Loading until the restore answers; then the last answer of restore session or sign in. */
type RootState =
  | { status: 'loading' }
  | { status: 'signed-in'; profile: PlayerProfile }
  | { status: 'signed-out'; reason?: string; signInUnavailable?: string }
  | { status: 'error'; message: string };

/** The loading frame: the splash the document painted before any script, kept until the core answers. */
function LoadingFrame() {
  return (
    <main className="splash" data-core="connecting">
      <div className="splash-inner">
        <BrisaMark size={72} />
        <div className="wordmark">Brisa</div>
        <div className="status-line" role="status">
          Starting…
        </div>
      </div>
    </main>
  );
}

const messageOf = (error: unknown): string | undefined =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : undefined;

/** The interface root: loading frame, sign-in screen or signed-in frame. */
export function App() {
  const brisa = useBrisa();
  const [root, setRoot] = useState<RootState>({ status: 'loading' });
  const [notices, setNotices] = useState<string[]>([]);

  useEffect(() => {
    let live = true;
    brisa.account.restoreSession().then(
      (answer: RestoreSessionAnswer) => {
        if (!live) return;
        setRoot(answer.status === 'signed-in' ? { status: 'signed-in', profile: answer.profile } : answer);
      },
      // no answer at all still ends the loading: the sign-in screen can try again
      () => live && setRoot({ status: 'signed-out' }),
    );
    // at the same time, so that the sign-in screen is already themed
    brisa.settings.get().then(
      (settings) => live && applyTheme(readTheme(settings.theme)),
      () => undefined,
    );
    // not guarded by `live`: notices are handed out once, so a remount must still show them
    brisa.app.takeNotices().then(
      (messages) => Array.isArray(messages) && messages.length > 0 && setNotices(messages),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // once the first screen has painted, the core learns that this start worked: a launcher just
  // updated counts as started only then (otherwise its previous version is put back)
  const drawn = root.status !== 'loading';
  useEffect(() => {
    if (!drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => void brisa.app.pageStarted().catch(() => undefined), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [drawn]);

  const signIn = useCallback(async (): Promise<SignInOutcome> => {
    let answer: SignInAnswer;
    try {
      answer = await brisa.account.signIn();
    } catch (error) {
      return { ok: false, message: messageOf(error) };
    }
    if (answer.status === 'signed-in') {
      setRoot({ status: 'signed-in', profile: answer.profile });
      return { ok: true };
    }
    setRoot({ status: 'error', message: answer.message });
    return { ok: false, message: answer.message };
  }, []);

  const signOut = useCallback(() => {
    brisa.account
      .signOut()
      .catch((error: unknown) => console.error(error))
      .finally(() => setRoot({ status: 'signed-out' }));
  }, []);

  // the frame is keyed by player, so a switch starts it afresh: nothing of the previous account stays
  const accountChanged = useCallback((answer: AccountChangeAnswer) => {
    if (answer.status === 'signed-in') setRoot({ status: 'signed-in', profile: answer.profile });
    else if (answer.status === 'signed-out') setRoot(answer);
  }, []);

  const profileChanged = useCallback((skinUrl: string | undefined, skinModel: SkinModel) => {
    setRoot((current) =>
      current.status === 'signed-in'
        ? { ...current, profile: { ...current.profile, skinUrl, skinModel } }
        : current,
    );
  }, []);

  return (
    <DialogProvider>
      {root.status === 'loading' && <LoadingFrame />}
      {(root.status === 'signed-out' || root.status === 'error') && (
        <LoginScreen
          onSignIn={signIn}
          {...(root.status === 'signed-out' && root.reason ? { restoreReason: root.reason } : {})}
          {...(root.status === 'signed-out' && root.signInUnavailable
            ? { signInUnavailable: root.signInUnavailable }
            : {})}
        />
      )}
      {root.status === 'signed-in' && (
        // keyed by player: a later sign-in starts the frame afresh on Home; the tabs, the sidebar and
        // the dock have boundaries of their own, so this one catches only the frame itself failing
        <ErrorBoundary part="window" key={root.profile.id}>
          <SignedIn
            parts={FRAME_PARTS}
            profile={root.profile}
            onSignOut={signOut}
            onAccountChanged={accountChanged}
            onProfileChanged={profileChanged}
          />
        </ErrorBoundary>
      )}
      <NoticeBanner
        notices={notices}
        onDismiss={(index) => setNotices((all) => all.filter((_, i) => i !== index))}
      />
    </DialogProvider>
  );
}
