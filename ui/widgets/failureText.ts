/** The text of a failed request, or the general sentence when it carries none. */
export const FALLBACK_ERROR = 'Something went wrong.';

export function failureText(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '';
  return text || FALLBACK_ERROR;
}
