/**
 * What the player reads when the installer library fails. A loader's libraries fail together: the
 * library throws an aggregate of every file (92 for a Forge install), nested inside its own task
 * errors, whose text is only "AggregateError". The first inner failure is put in words, with the
 * count of the others; a loader build its maven does not have says which build and what to do.
 */
import { relative } from 'node:path';
import { BrisaError, innerErrors } from '../../errors.js';
import { describeAddress } from '../../net/index.js';
import { unexpectedAnswer } from './loaderVersions.js';

export interface FailureContext {
  /** The instance folder, so file names are shown inside it. */
  folder: string;
  /** The loader being installed, when one is: a 404 for its own files means the build does not exist. */
  loader?: { name: string; version: string; gameVersion?: string };
}

const field = (error: unknown, key: string): unknown =>
  error && typeof error === 'object' ? (error as Record<string, unknown>)[key] : undefined;

/** The HTTP status a library error carries (undici's, the download's, ours). */
function statusOf(error: unknown): number | undefined {
  for (const key of ['statusCode', 'status']) {
    const value = field(error, key);
    if (typeof value === 'number' && value >= 100 && value < 600) return value;
  }
  const cause = field(error, 'cause');
  return cause && cause !== error ? statusOf(cause) : undefined;
}

function addressOf(error: unknown): string | undefined {
  const url = field(error, 'url') ?? (field(error, 'urls') as unknown[] | undefined)?.[0];
  if (typeof url === 'string') return url;
  if (url instanceof URL) return url.href;
  return undefined;
}

/** One inner failure as a sentence (without the remedy, which the whole failure carries). */
function innerSentence(error: unknown, folder: string): string {
  if (error instanceof BrisaError) return error.message;
  const shown = (path: unknown) =>
    typeof path === 'string' ? relative(folder, path).split('\\').join('/') || path : 'a file';
  const name = field(error, 'name');
  if (name === 'ChecksumNotMatchError' && field(error, 'expect') !== undefined) {
    const source = addressOf(error) ?? field(error, 'source');
    const actual = field(error, 'actual');
    return `The game file ${shown(field(error, 'file'))}${typeof source === 'string' ? ` from ${describeAddress(source)}` : ''} ${actual ? `does not match its ${digestName(field(error, 'algorithm'))} (expected ${String(field(error, 'expect'))}, got ${String(actual)})` : 'is missing'}.`;
  }
  if (name === 'ChecksumNotMatchError' && error instanceof Error && error.message) return error.message;
  // the library reads a refused download as a damaged archive too: the sentence claims neither
  if (name === 'InvalidZipError') {
    const source = addressOf(error);
    return `The game file ${shown(field(error, 'destination'))}${source ? ` from ${describeAddress(source)}` : ''} did not arrive as a readable archive.`;
  }
  const status = statusOf(error);
  const address = addressOf(error);
  if (status !== undefined)
    return `The download of ${address ? describeAddress(address) : 'a game file'} failed (HTTP ${status}).`;
  const code = field(error, 'code');
  if (typeof code === 'string' && /^(ENOSPC|EACCES|EPERM|EROFS)$/.test(code))
    return `Couldn't write ${shown(field(error, 'path') ?? field(error, 'destination'))} into the instance folder (${code}).`;
  if (address) return `The download of ${describeAddress(address)} failed.`;
  const message = error instanceof Error ? error.message : '';
  return message && message !== 'AggregateError' ? message : 'A game file could not be installed.';
}

/** The sentence without its closing stop and its own remedy: the whole failure says what to do. */
const digestName = (algorithm: unknown) =>
  typeof algorithm === 'string' && algorithm.toLowerCase() !== 'sha1' ? algorithm.toUpperCase() : 'SHA-1';

const withoutStop = (sentence: string) =>
  sentence.replace(/[.\s]+$/, '').replace(/[;,]\s*(press|check|choose|reinstall|try)\b[^;]*$/i, '');

/** The player's sentence for an installer failure: ours as it is, the library's put in words. */
/** The sentence for a loader build its service or maven does not have. */
export function loaderNotFound(
  loader: NonNullable<FailureContext['loader']>,
  status: number,
  address: string | undefined,
  cause: unknown,
): BrisaError {
  return new BrisaError(
    `${loader.name} ${loader.version}${loader.gameVersion ? ` for Minecraft ${loader.gameVersion}` : ''} could not be found (${loader.name}'s server answered HTTP ${status}${address ? ` for ${describeAddress(address)}` : ''}); choose another ${loader.name} version for this instance, or leave it empty to take the newest.`,
    { code: 'loader-not-found', cause },
  );
}

/** One failure per file: the library tries each file at every mirror and reports each try. */
function perFile(inner: unknown[]): unknown[] {
  const seen = new Set<string>();
  return inner.filter((error) => {
    const file = field(error, 'destination') ?? field(error, 'file');
    if (typeof file !== 'string') return true;
    if (seen.has(file)) return false;
    seen.add(file);
    return true;
  });
}

export function installFailure(error: unknown, context: FailureContext): BrisaError {
  const inner = perFile(innerErrors(error));
  const first = inner[0];
  const { loader } = context;
  const status = statusOf(first);
  if (loader && inner.length === 1 && (status === 404 || status === 400))
    return loaderNotFound(loader, status, addressOf(first), error);
  if (inner.length === 1 && first instanceof BrisaError) return first;
  // a loader's profile that is not JSON at all (an error page): the service, not a file, is at fault
  if (loader && inner.length === 1 && first instanceof SyntaxError)
    return unexpectedAnswer(loader.name, error);
  const sentence = withoutStop(innerSentence(first, context.folder));
  const more = inner.length - 1;
  return new BrisaError(
    `${sentence}${more > 0 ? `, and ${more} more ${more === 1 ? 'file' : 'files'}` : ''}. Press Play to try again.`,
    { code: 'install-failed', cause: error },
  );
}
