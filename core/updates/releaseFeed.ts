/**
 * The update feed: one JSON list of releases per channel, each with its archive per platform.
 *
 * ```json
 * { "releases": [ { "version": "0.2.0", "notes": "Plain text for the player.",
 *     "notesSignature": "<base64 Ed25519 signature of the notes statement>",
 *     "platforms": { "linux-x64": {
 *     "url": "https://…/brisa-0.2.0-linux-x64.tar.gz", "size": 41234567,
 *     "sha256": "<64 hex digits>", "signature": "<base64 Ed25519 signature>" } } } ] }
 * ```
 *
 * The notes are optional and signed on their own (releaseSignature.ts), so a launcher that does
 * not know them still verifies its archive as before.
 *
 * Pure. A feed that is malformed anywhere is refused whole: a half-read feed could hide the entry
 * that matters.
 */
import { BrisaError } from '../errors.js';
import { compareVersions, isReleaseVersion } from './releaseVersion.js';
import type { PlatformKey } from './platformKey.js';

export interface ReleaseArchive {
  url: string;
  size: number;
  /** 64 lower-case hexadecimal digits. */
  sha256: string;
  /** The Ed25519 signature (64 bytes) of the release statement, see releaseSignature.ts. */
  signature: Buffer;
}

export interface FeedRelease {
  version: string;
  platforms: Partial<Record<string, ReleaseArchive>>;
  /** Plain text; checked against `notesSignature` before it is shown. */
  notes?: { text: string; signature: Buffer };
}

/** Far above any release's notes; longer ones are refused rather than cut. */
export const MAX_NOTES_CHARS = 4000;

/** Far above any package, so a feed cannot make the launcher fill the disk. */
export const MAX_ARCHIVE_BYTES = 1024 ** 3;

function refuse(what: string): never {
  throw new BrisaError(`The update feed is not valid (${what}); Brisa stays on this version.`, {
    code: 'update-feed-invalid',
  });
}

/** An https address with no user name or password in it; anything else is refused. */
export function checkReleaseAddress(value: unknown, what: string): string {
  if (typeof value !== 'string' || value.length > 2048) return refuse(`${what} has no address`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse(`${what} has an address that cannot be read`);
  }
  if (url.protocol !== 'https:') return refuse(`${what} is not on an https address`);
  if (url.username || url.password) return refuse(`${what} has credentials in its address`);
  return url.href;
}

function signatureOf(value: unknown): Buffer | undefined {
  const signed =
    typeof value === 'string' && /^[A-Za-z0-9+/]{86}==$/.test(value)
      ? Buffer.from(value, 'base64')
      : undefined;
  return signed?.length === 64 ? signed : undefined;
}

function notesOf(notes: unknown, signature: unknown, what: string): FeedRelease['notes'] {
  if (notes === undefined) return undefined;
  if (typeof notes !== 'string' || notes.length > MAX_NOTES_CHARS)
    return refuse(`${what} has notes that cannot be read`);
  const signed = signatureOf(signature);
  if (!signed) return refuse(`${what} has notes without an Ed25519 signature`);
  return { text: notes, signature: signed };
}

function archiveOf(value: unknown, what: string): ReleaseArchive {
  if (!value || typeof value !== 'object') return refuse(`${what} is not a record`);
  const { url, size, sha256, signature } = value as Record<string, unknown>;
  const address = checkReleaseAddress(url, what);
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_ARCHIVE_BYTES)
    refuse(`${what} has no valid size`);
  if (typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256)) refuse(`${what} has no SHA-256`);
  const signed = signatureOf(signature);
  if (!signed) return refuse(`${what} has no Ed25519 signature`);
  return { url: address, size: size as number, sha256: (sha256 as string).toLowerCase(), signature: signed };
}

/** Reads a feed's parsed JSON into its releases; throws a player-facing sentence when it is malformed. */
export function parseReleaseFeed(json: unknown): FeedRelease[] {
  if (!json || typeof json !== 'object' || !Array.isArray((json as { releases?: unknown }).releases))
    return refuse('it has no list of releases');
  const list = (json as { releases: unknown[] }).releases;
  if (list.length > 1000) refuse('it lists too many releases');
  const seen = new Set<string>();
  return list.map((entry, index) => {
    const what = `release ${index + 1}`;
    if (!entry || typeof entry !== 'object') return refuse(`${what} is not a record`);
    const { version, platforms, notes, notesSignature } = entry as Record<string, unknown>;
    if (!isReleaseVersion(version)) return refuse(`${what} has no valid version`);
    if (seen.has(version)) refuse(`version ${version} is listed twice`);
    seen.add(version);
    if (!platforms || typeof platforms !== 'object' || Array.isArray(platforms))
      return refuse(`${what} has no platforms`);
    const archives: Partial<Record<string, ReleaseArchive>> = {};
    for (const [key, archive] of Object.entries(platforms)) {
      archives[key] = archiveOf(archive, `version ${version} for ${key}`);
    }
    const checkedNotes = notesOf(notes, notesSignature, `version ${version}`);
    return { version, platforms: archives, ...(checkedNotes ? { notes: checkedNotes } : {}) };
  });
}

export interface ChosenRelease {
  version: string;
  archive: ReleaseArchive;
  notes?: FeedRelease['notes'];
}

/**
 * The newest release for this platform that is newer than `current`; undefined when this is the
 * latest. A newer release without an archive for this platform is not offered, nor one in
 * `refused` (it was installed here once and did not start; a newer one still may be).
 */
export function newestRelease(
  releases: readonly FeedRelease[],
  current: string,
  platform: PlatformKey,
  refused: readonly string[] = [],
): ChosenRelease | undefined {
  let best: ChosenRelease | undefined;
  for (const release of releases) {
    const archive = release.platforms[platform];
    if (!archive || refused.includes(release.version) || compareVersions(release.version, current) <= 0)
      continue;
    if (!best || compareVersions(release.version, best.version) > 0)
      best = { version: release.version, archive, ...(release.notes ? { notes: release.notes } : {}) };
  }
  return best;
}
