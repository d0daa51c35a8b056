/**
 * Why a remembered account could not be restored, in one sentence for the sign-in screen. The
 * player was signed in last time; losing that without a word reads as a fault of the launcher.
 */
import { codeOf } from '../errors.js';

export const RESTORE_REASONS = {
  refused: 'Microsoft no longer accepts the saved sign-in; sign in again.',
  offline:
    'Brisa could not reach Microsoft to restore your saved sign-in; check your connection and restart Brisa, or sign in again.',
  timeout:
    'Microsoft did not answer in time to restore your saved sign-in; restart Brisa to try again, or sign in again.',
  notOwned:
    'The saved account no longer owns Minecraft: Java Edition; sign in with the account that owns it.',
  unreadable: 'The saved sign-in could not be read; sign in again.',
  other: 'The saved sign-in could not be restored; sign in again.',
} as const;

/** The sentence for a failed restore, from the sign-in error it failed with. */
export function restoreReason(error: unknown): string {
  switch (codeOf(error)) {
    case 'sign-in-code-refused':
      return RESTORE_REASONS.refused;
    case 'sign-in-offline':
      return RESTORE_REASONS.offline;
    case 'sign-in-timeout':
      return RESTORE_REASONS.timeout;
    case 'game-not-owned':
      return RESTORE_REASONS.notOwned;
    default:
      return RESTORE_REASONS.other;
  }
}

/** A failure that says nothing about the saved sign-in itself: keep it for the next start. */
export function isPassingFailure(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'sign-in-offline' || code === 'sign-in-timeout';
}
