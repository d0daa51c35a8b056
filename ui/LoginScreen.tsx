import { useState } from 'react';
import { useReadyUpdate } from './frame';
import { BrisaLogo } from './Logo';
import { BusyButton, Icon, MessageLine, OutsideName, type IconName, FALLBACK_ERROR } from './widgets';

/** What the sign-in screen is told about one attempt. */
export type SignInOutcome = { ok: true } | { ok: false; message?: string };

/** The selling points beside the sign-in button, in order. */
export const POINTS: readonly { icon: IconName; text: string }[] = [
  { icon: 'phone', text: 'Marlune installed and kept up to date in every instance you pick' },
  { icon: 'portal', text: 'Browse Ostrel servers and join one in a click' },
  { icon: 'chat', text: 'Tessaly, Nimbra and your friends, right in the launcher' },
];

export interface LoginScreenProps {
  onSignIn: () => Promise<SignInOutcome>;
  /** Why the account remembered from last time could not be restored; cleared by the next attempt. */
  restoreReason?: string;
  /** Why this build cannot sign in at all: said at once, and the button stays off. */
  signInUnavailable?: string;
  /** "ready" once the core has answered (kept for the end-to-end tests). */
  core?: 'connecting' | 'ready';
}

/** The sign-in screen: a card with the product, its points and the Microsoft sign-in button. */
export function LoginScreen({
  onSignIn,
  restoreReason,
  signInUnavailable,
  core = 'ready',
}: LoginScreenProps) {
  const [error, setError] = useState<string | undefined>(undefined);
  const [reasonShown, setReasonShown] = useState(true);
  // a downloaded update is told here too: a player who never signs in still learns it
  const update = useReadyUpdate();
  const signIn = async () => {
    setError(undefined);
    setReasonShown(false);
    const outcome = await onSignIn();
    // no message at all is still a failure the player must see; an empty one shows nothing
    if (!outcome.ok) setError(outcome.message ?? FALLBACK_ERROR);
  };
  return (
    <main className="login-screen" data-core={core}>
      <div className="login-glow" aria-hidden="true" />
      <section className="login-card" aria-labelledby="login-heading">
        <BrisaLogo size={88} />
        <h1 id="login-heading" className="login-heading">
          Brisa<span className="login-subheading"> · Brisa Launcher</span>
        </h1>
        <p className="login-lead">
          The Minecraft launcher built around Marlune. Sign in with the Microsoft account that owns Minecraft:
          Java Edition.
        </p>
        <ul className="login-points">
          {POINTS.map((point) => (
            <li key={point.text}>
              <span className="login-point-icon">
                <Icon name={point.icon} size={18} />
              </span>
              {point.text}
            </li>
          ))}
        </ul>
        {reasonShown && restoreReason && (
          <p className="login-notice" role="status">
            <Icon name="logout" size={16} />
            <span>{restoreReason}</span>
          </p>
        )}
        {update && (
          <div className="login-notice login-update" role="status" aria-label="Launcher update">
            <Icon name="download" size={16} />
            <span>
              Brisa {update.version} is downloaded: it is installed when you quit Brisa.
              {update.notes && (
                <OutsideName className="login-update-notes" text={update.notes} fit="lines" max={280} />
              )}
            </span>
          </div>
        )}
        <BusyButton
          className="login-button"
          onClick={signIn}
          busyLabel="Signing in…"
          disabled={signInUnavailable !== undefined}
        >
          Sign in with Microsoft
        </BusyButton>
        <MessageLine tone="bad" text={signInUnavailable ?? error} className="login-error" />
      </section>
    </main>
  );
}
