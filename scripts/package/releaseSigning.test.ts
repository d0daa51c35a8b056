// The package script signs what the launcher checks: a signature made here verifies in the core,
// and every change to the archive or to what the feed says about it is refused.
import { createHash, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { releasePublicKey } from '../../core/updates/releaseSignature.js';
import { verifyDownload } from '../../core/updates/releaseSignature.js';
import type { ChosenRelease } from '../../core/updates/releaseFeed.js';
import { publicKeyText, releaseStatement, signedNotes } from './releaseSigning.mjs';
import { sign } from 'node:crypto';

const { privateKey } = generateKeyPairSync('ed25519');
const pem = privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
const stranger = generateKeyPairSync('ed25519').privateKey;
const publicKey = releasePublicKey(publicKeyText(pem))!;

const bytes = Buffer.from('a package archive, small for the test');
const sha256 = createHash('sha256').update(bytes).digest('hex');
const facts = { version: '0.2.0', platform: 'linux-x64', size: bytes.length, sha256 };
const signed = (by = privateKey, what = facts) => sign(null, releaseStatement(what), by);
const release = (signature = signed(), overrides: Partial<ChosenRelease> = {}): ChosenRelease => ({
  version: '0.2.0',
  archive: { url: 'https://updates.halvex.net/a.tar.gz', size: bytes.length, sha256, signature },
  ...overrides,
});
const other = createHash('sha256').update('another archive').digest('hex');

describe('release signatures', () => {
  it('a signature made by the package script verifies against the built-in key', () => {
    expect(publicKey).toBeDefined();
    expect(() =>
      verifyDownload(release(), 'linux-x64', { size: bytes.length, sha256 }, publicKey),
    ).not.toThrow();
  });

  it.each<[string, ChosenRelease, { size: number; sha256: string }, string, RegExp]>([
    [
      'a download of another size',
      release(),
      { size: bytes.length + 1, sha256 },
      'linux-x64',
      /not the size/,
    ],
    [
      'other bytes than the feed names',
      release(),
      { size: bytes.length, sha256: other },
      'linux-x64',
      /does not match/,
    ],
    [
      'another archive with its digest in the feed',
      release(undefined, { archive: { ...release().archive, sha256: other } }),
      { size: bytes.length, sha256: other },
      'linux-x64',
      /not signed/,
    ],
    ['a stranger key', release(signed(stranger)), { size: bytes.length, sha256 }, 'linux-x64', /not signed/],
    [
      'an older signed archive offered as a newer version',
      release(signed(privateKey, { ...facts, version: '0.1.0' })),
      { size: bytes.length, sha256 },
      'linux-x64',
      /not signed/,
    ],
    [
      'the archive of another platform',
      release(),
      { size: bytes.length, sha256 },
      'windows-x64',
      /not signed/,
    ],
  ])('refuses %s', (_name, chosen, downloaded, platform, problem) => {
    expect(() => verifyDownload(chosen, platform as 'linux-x64', downloaded, publicKey)).toThrow(problem);
  });

  it('notes signed by the package script verify; other notes, or the notes of another version, do not', () => {
    const { notes, notesSignature } = signedNotes({
      version: '0.2.0',
      notes: 'Faster start.',
      privateKeyPem: pem,
    });
    const withNotes = (text: string, version = '0.2.0') =>
      release(version === '0.2.0' ? signed() : signed(privateKey, { ...facts, version }), {
        version,
        notes: { text, signature: Buffer.from(notesSignature, 'base64') },
      });
    const check = (chosen: ChosenRelease) =>
      verifyDownload(chosen, 'linux-x64', { size: bytes.length, sha256 }, publicKey);
    expect(() => check(withNotes(notes))).not.toThrow();
    expect(() => check(withNotes('Run this instead.'))).toThrow(/notes that are not signed/);
    expect(() => check(withNotes(notes, '0.3.0'))).toThrow(/notes that are not signed/);
  });

  it.each(['', 'not base64', Buffer.alloc(31).toString('base64'), Buffer.alloc(33).toString('base64')])(
    'reads no key from %j',
    (text) => expect(releasePublicKey(text)).toBeUndefined(),
  );
});
