/** Open external link: only web addresses ever reach the default browser. */
import type { Handler } from './handlers.js';

/**
 * True for text that begins with "http://" or "https://" (lower case, as links are written) and
 * parses as an address; anything else (ftp, file:, numbers, "javascript:") is never opened.
 */
export function isExternalAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (!value.startsWith('http://') && !value.startsWith('https://')) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

/** The handler of 'app.openExternal': opens web addresses, ignores everything else, answers nothing. */
export function openExternalOperation(open: (address: string) => Promise<void>): Handler<'app.openExternal'> {
  return async (address: unknown) => {
    if (isExternalAddress(address)) await open(address);
  };
}
