// @ts-check
// Signing a release: the maker's Ed25519 private key signs the statement the launcher rebuilds
// from what it downloaded (core/updates/releaseSignature.ts makes the same bytes). The private
// key stays with the publisher: it is read from a file named at signing time and never enters a
// package (scripts/build.mjs refuses a private key in what ships).
import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';

/** @param {{version: string, platform: string, size: number, sha256: string}} facts */
export function releaseStatement({ version, platform, size, sha256 }) {
  return Buffer.from(`brisa-release-v1\n${version}\n${platform}\n${size}\n${sha256.toLowerCase()}\n`);
}

/**
 * The signed bytes of a release's notes (core/updates/releaseSignature.ts makes the same).
 * @param {string} version
 * @param {string} notes
 */
export function notesStatement(version, notes) {
  return Buffer.from(`brisa-release-notes-v1\n${version}\n${notes}`);
}

/**
 * The feed's notes fields for a release: the plain text and its signature.
 * @param {{version: string, notes: string, privateKeyPem: string}} options
 */
export function signedNotes({ version, notes, privateKeyPem }) {
  const signature = sign(null, notesStatement(version, notes), createPrivateKey(privateKeyPem));
  return { notes, notesSignature: signature.toString('base64') };
}

/** The public half of a PEM private key, as build settings carry it: base64 of its 32 bytes. */
export function publicKeyText(privateKeyPem) {
  const jwk = createPublicKey(createPrivateKey(privateKeyPem)).export({ format: 'jwk' });
  return Buffer.from(String(jwk.x), 'base64url').toString('base64');
}

/** @param {string} file */
export async function sha256Of(file) {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk);
  return hash.digest('hex');
}

/**
 * The feed's entry for one archive: its address, size, SHA-256 and signature.
 * @param {{archive: string, version: string, platform: string, url: string, privateKeyPem: string}} options
 */
export async function signedArchiveEntry({ archive, version, platform, url, privateKeyPem }) {
  const size = statSync(archive).size;
  const sha256 = await sha256Of(archive);
  const signature = sign(
    null,
    releaseStatement({ version, platform, size, sha256 }),
    createPrivateKey(privateKeyPem),
  );
  return { url, size, sha256, signature: signature.toString('base64') };
}

/** @param {string} file */
export function readPrivateKey(file) {
  const text = readFileSync(file, 'utf8');
  createPrivateKey(text); // refuses what is not a key
  return text;
}
