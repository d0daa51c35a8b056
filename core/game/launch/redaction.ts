/** Keeps the session's access token out of logs, console lines and error texts. */

export const REDACTED = '<redacted>';

/** The game's own argument that carries the access token. */
const TOKEN_FLAG = '--accessToken';

/** The text with every occurrence of each secret replaced. */
export function redactText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret !== '' && out.includes(secret)) out = out.split(secret).join(REDACTED);
  }
  return out;
}

/**
 * A command line fit for a log: the value after "--accessToken" (or joined to it by "=") is
 * blanked whatever it is, and every other occurrence of the secrets too.
 */
export function redactArguments(args: readonly string[], secrets: readonly string[] = []): string[] {
  return args.map((arg, index) => {
    if (index > 0 && args[index - 1] === TOKEN_FLAG) return REDACTED;
    if (arg.startsWith(TOKEN_FLAG + '=')) return `${TOKEN_FLAG}=${REDACTED}`;
    return redactText(arg, secrets);
  });
}

/** The redacted command line as one line of text, arguments with white space quoted. */
export function commandLineForLog(args: readonly string[], secrets: readonly string[] = []): string {
  return redactArguments(args, secrets)
    .map((arg) => (arg === '' || /[\s"]/.test(arg) ? JSON.stringify(arg) : arg))
    .join(' ');
}
