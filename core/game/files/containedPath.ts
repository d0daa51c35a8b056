/**
 * Paths taken from version metadata, kept inside the folder they belong to. Loader profiles are not
 * pinned by any digest, so a library path, a maven name or a version id of "../../x" would otherwise
 * write (or extract) beside or above the instance folder.
 */
import { isAbsolute, relative, resolve, sep, win32 } from 'node:path';
import { BrisaError } from '../../errors.js';

/**
 * The absolute path of `path` (with "/" separators) inside `root`, or undefined when it would leave
 * it, name the root itself, or holds what no platform's file system takes as a plain relative path
 * (a backslash, a drive letter, a NUL).
 */
export function containedPath(root: string, path: unknown): string | undefined {
  if (typeof path !== 'string' || path === '' || path.length > 1024) return undefined;
  const base = resolvedRoot(root);
  // the common case, thousands of times per install: plain names joined by "/" cannot leave the
  // root, so resolving and relating each one (a few microseconds apiece) is skipped
  if (PLAIN_PATH.test(path) && !DOT_STEP.test(path))
    return `${base}${sep}${sep === '/' ? path : path.replaceAll('/', sep)}`;
  if (path.includes('\0') || path.includes('\\') || isAbsolute(path) || win32.isAbsolute(path))
    return undefined;
  if (/^[A-Za-z]:/.test(path)) return undefined;
  const full = resolve(base, path);
  const inside = relative(base, full);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside))
    return undefined;
  return full;
}

/** Names made of characters every file system takes, joined by single "/". */
const PLAIN_PATH = /^[\w.+-]+(?:\/[\w.+-]+)*$/;
/** A "." or ".." step anywhere in such a path. */
const DOT_STEP = /(?:^|\/)\.{1,2}(?:\/|$)/;

let lastRoot: string | undefined;
let lastResolved = '';
/** The root resolved once per root: an install asks about the same one for every file. */
function resolvedRoot(root: string): string {
  if (root !== lastRoot) {
    lastResolved = resolve(root);
    lastRoot = root;
  }
  return lastResolved;
}

/** Whether a version id (or another name used as one folder) stays one plain folder name. */
export function isPlainFolderName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    name.length <= 255 &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0') &&
    !/^[A-Za-z]:/.test(name)
  );
}

/** What a version names outside its folder, for the sentence that refuses it. */
export type PathRole =
  'library file' | 'native library' | 'logging configuration' | 'asset index' | 'asset' | 'game file';

const ROLE_FOLDER: Record<PathRole, string> = {
  'library file': 'the libraries folder',
  'native library': 'the libraries folder',
  'logging configuration': 'the log configurations folder',
  'asset index': 'the assets folder',
  asset: 'the assets folder',
  'game file': 'the instance folder',
};

/** The sentence for a version that names a file outside its folder. */
export function escapingPathError(versionId: string, role: PathRole, path: string): BrisaError {
  return new BrisaError(
    `The version ${shown(versionId)} names ${/^[aeiou]/.test(role) ? 'an' : 'a'} ${role} outside ${ROLE_FOLDER[role]} (${shown(path)}); reinstall the version or choose another loader version.`,
    { code: 'escaping-path' },
  );
}

/** The sentence for a version id that is not one plain folder name. */
export function escapingVersionIdError(versionId: string): BrisaError {
  return new BrisaError(
    `A version file names the version "${shown(versionId)}", which is not a folder inside the versions folder; reinstall the version or choose another loader version.`,
    { code: 'escaping-path' },
  );
}

/** The sentence for a file to fetch whose path leaves the instance folder (whichever version named it). */
export function escapingGameFileError(path: string): BrisaError {
  return new BrisaError(
    `A game file would be written outside the instance folder (${shown(path)}); reinstall the version or choose another loader version.`,
    { code: 'escaping-path' },
  );
}

/** `path` inside `root`, or the sentence that refuses it. */
export function requireContained(root: string, path: unknown, versionId: string, role: PathRole): string {
  const full = containedPath(root, path);
  if (full === undefined) throw escapingPathError(versionId, role, String(path));
  return full;
}

/** Long or odd values are cut for the sentence: it names the value, it does not repeat a megabyte of it. */
function shown(value: string): string {
  const text = String(value);
  const printable = Array.from(text.slice(0, 200), (c) => (c.charCodeAt(0) < 32 ? '?' : c)).join('');
  return text.length > 120 ? `${printable.slice(0, 117)}...` : printable;
}
