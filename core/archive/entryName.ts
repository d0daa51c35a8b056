/**
 * Which entry names and link targets an archive may hold. A name is refused when it could land
 * outside the destination or when one of the platforms we run on cannot hold it (Windows device
 * names, streams, a trailing dot or space that Windows drops): the same archive must unpack alike
 * everywhere, so these are refused on every platform. Pure: no file system here.
 */

/** A checked name, split into its folder steps; or why it is refused. */
export type NameCheck = { segments: string[] } | { problem: string };

// the longest single name and path that every file system we support holds
const MAX_SEGMENT_BYTES = 255;
const MAX_PATH_CHARS = 1024;

// CON, PRN, AUX, NUL, COM0-9, LPT0-9 (and the superscript digits Windows also reserves), CONIN$,
// CONOUT$: reserved with any extension ("nul.txt", "con.tar.gz") and trailing spaces before it
const DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$) *(\.|$)/i;
const FORBIDDEN_CHARACTER = /[<>"|?*]/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;

/** Problems of one folder step that every platform must be able to hold. */
function segmentProblem(segment: string): string | undefined {
  const device = DEVICE.exec(segment);
  if (device) return `the Windows device name ${device[1]}`;
  if (/[. ]$/.test(segment)) return 'a name that ends in a dot or a space, which Windows drops';
  if (Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES) return 'a name longer than file systems hold';
  return undefined;
}

/** Problems of the raw text shared by names and link targets. */
function textProblem(text: string): string | undefined {
  if (text.includes('\0')) return 'a NUL character';
  if (CONTROL.test(text)) return 'a control character';
  if (/^[\\/]{2}/.test(text)) return 'a network (UNC) path';
  if (text.startsWith('/')) return 'an absolute path';
  if (text.includes('\\')) return 'a backslash, which Windows reads as a folder separator';
  if (/^[a-zA-Z]:/.test(text)) return 'a drive letter';
  if (text.includes(':')) return 'a colon, which Windows reads as a data stream';
  const character = FORBIDDEN_CHARACTER.exec(text);
  if (character) return `the character ${character[0]}, which Windows cannot hold in a name`;
  if (text.length > MAX_PATH_CHARS) return 'a path longer than file systems hold';
  return undefined;
}

/**
 * The folder steps of an entry's name: "./" steps and doubled or trailing slashes drop out; an
 * empty list names the destination itself. Every ".." is refused: resolved by the file system
 * after a link it means something else than the same name read as text.
 */
export function entrySegments(name: string): NameCheck {
  if (name === '') return { problem: 'an empty name' };
  const problem = textProblem(name);
  if (problem) return { problem };
  const segments: string[] = [];
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') return { problem: 'a step up to the parent folder (..)' };
    const bad = segmentProblem(segment);
    if (bad) return { problem: bad };
    segments.push(segment);
  }
  return { segments };
}

/**
 * The steps of a symbolic link's target, relative to the link's own folder: "..", names and nothing
 * else ("." and empty steps drop out). Where the steps lead is decided against what the archive
 * has written (`ArchiveTree`), not here.
 */
export function linkTargetSegments(target: string): NameCheck {
  if (target === '') return { problem: 'a link without a target' };
  const problem = textProblem(target);
  if (problem) return { problem: `a link target with ${problem}` };
  const segments: string[] = [];
  for (const segment of target.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment !== '..') {
      const bad = segmentProblem(segment);
      if (bad) return { problem: `a link target with ${bad}` };
    }
    segments.push(segment);
  }
  return { segments };
}

/**
 * The key under which two spellings land on the same file on some file system: letter case
 * (Windows, macOS) and composed or decomposed accents (macOS). Two entries with one key and
 * different spellings are refused everywhere.
 */
export function nameKey(segment: string): string {
  return segment.normalize('NFC').toLowerCase();
}

/** An entry's name as a message shows it: quoted, control characters escaped, long names cut. */
export function shownName(name: string): string {
  return JSON.stringify(name.length > 160 ? `${name.slice(0, 150)}…${name.slice(-9)}` : name);
}
