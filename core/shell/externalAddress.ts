/** Which addresses may ever reach the default browser. */

/**
 * The address to hand to the default browser, or undefined: only text that begins with "http://" or
 * "https://" and parses as an address. ftp, file:, javascript:, numbers and anything else never leave.
 */
export function externalAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  if (!value.startsWith('http://') && !value.startsWith('https://')) return undefined;
  try {
    // the parsed form: spaces and quotes come out escaped before any program sees them
    return new URL(value).href;
  } catch {
    return undefined;
  }
}
