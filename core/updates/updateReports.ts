/**
 * The component's notifications as the reports the page sees, and the rule that progress is sent
 * only when its whole percent changes (the page rounds it: 41.2 and 41.4 would both read 41 %).
 */
import type { UpdateStatus } from '../../api/index.js';
import { messageOf } from '../errors.js';
import type { UpdaterNotification } from './updater.js';

export function reportFor(notification: UpdaterNotification): UpdateStatus {
  switch (notification.kind) {
    case 'checking':
      return { status: 'checking' };
    case 'available':
      return { status: 'downloading', version: notification.version };
    case 'not-available':
      return { status: 'up-to-date', version: notification.version };
    case 'progress':
      return { status: 'downloading', percent: Math.min(100, Math.max(0, notification.percent)) };
    case 'downloaded':
      return {
        status: 'ready',
        version: notification.version,
        ...(notification.notes ? { notes: notification.notes } : {}),
      };
    case 'error':
      return { status: 'error', message: messageOf(notification.error) };
  }
}

/** Answers whether a progress report at `percent` should go out: only when the rounded value moves. */
export function progressGate(): (percent: number) => boolean {
  let last: number | undefined;
  return (percent) => {
    const shown = Math.round(percent);
    if (shown === last) return false;
    last = shown;
    return true;
  };
}
