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
  if (path.includes('\0') || path.includes('\\') || isAbsolute(path) || win32.isAbsolute(path))
    return undefined;
  if (/^[A-Za-z]:/.test(path)) return undefined;
  const full = resolve(root, path);
  const inside = relative(resolve(root), full);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside))
    return undefined;
  return full;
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
