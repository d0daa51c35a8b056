/**
 * Release signatures. The maker signs, with an Ed25519 key whose public half is built into the
 * launcher, a short statement naming the version, the platform, the archive's size and its SHA-256.
 * The launcher rebuilds that statement from the bytes it downloaded (never from the feed's digest
 * alone) and checks the signature, so a feed cannot swap the archive, and a genuine older archive
 * cannot be offered as a newer version or for another platform.
 */
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { BrisaError } from '../errors.js';
import type { ChosenRelease } from './releaseFeed.js';
import type { PlatformKey } from './platformKey.js';

export interface ReleaseFacts {
  version: string;
  platform: PlatformKey | string;
  size: number;
  sha256: string;
}

/** The bytes that are signed; scripts/package signs the same statement. */
export function releaseStatement({ version, platform, size, sha256 }: ReleaseFacts): Buffer {
  return Buffer.from(`brisa-release-v1\n${version}\n${platform}\n${size}\n${sha256.toLowerCase()}\n`);
}

/**
 * The signed bytes of a release's notes. Apart from the archives' statements, so an older launcher
 * still checks its archive, and naming the version, so one release's notes cannot be shown for another.
 */
export function notesStatement(version: string, notes: string): Buffer {
  return Buffer.from(`brisa-release-notes-v1\n${version}\n${notes}`);
}

/** The built-in public key from its base64 form (the raw 32 bytes); undefined when it is not one. */
export function releasePublicKey(base64: string | undefined): KeyObject | undefined {
  if (!base64 || !/^[A-Za-z0-9+/]{43}=$/.test(base64.trim())) return undefined;
  const raw = Buffer.from(base64.trim(), 'base64');
  if (raw.length !== 32) return undefined;
  try {
    return createPublicKey({
      key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') },
      format: 'jwk',
    });
  } catch {
    return undefined;
  }
}

function refused(version: string, why: string): BrisaError {
  return new BrisaError(
    `The download of Brisa ${version} ${why}, so it was not installed; Brisa will try again at its next start.`,
    { code: 'update-not-trusted' },
  );
}

/**
 * Checks a downloaded archive against its feed entry and the built-in key: the size and digest of
 * what arrived, then the signature over them. Throws a player-facing sentence when any differs.
 */
export function verifyDownload(
  release: ChosenRelease,
  platform: PlatformKey,
  downloaded: { size: number; sha256: string },
  publicKey: KeyObject,
): void {
  const { version, archive } = release;
  if (downloaded.size !== archive.size) throw refused(version, 'is not the size the update feed gives');
  if (downloaded.sha256 !== archive.sha256) throw refused(version, 'does not match the update feed');
  const statement = releaseStatement({ version, platform, ...downloaded });
  let good: boolean;
  try {
    good = verify(null, statement, publicKey, archive.signature);
  } catch {
    good = false;
  }
  if (!good) throw refused(version, 'is not signed by the Brisa release key');
  if (release.notes && !notesSigned(version, release.notes, publicKey))
    throw refused(version, 'comes with notes that are not signed by the Brisa release key');
}

/** Whether `notes` carry the release key's signature for `version`. */
export function notesSigned(
  version: string,
  notes: { text: string; signature: Buffer },
  publicKey: KeyObject,
): boolean {
  try {
    return verify(null, notesStatement(version, notes.text), publicKey, notes.signature);
  } catch {
    return false;
  }
}
