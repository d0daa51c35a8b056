#!/usr/bin/env node
// @ts-check
// Signs a package archive for the update feed and prints its feed entry:
//   node scripts/package/sign.mjs --key release-key.pem --archive dist/package/brisa-0.2.0-linux-x64.tar.gz \
//     --version 0.2.0 --platform linux-x64 --url https://updates.halvex.net/brisa/0.2.0/brisa-0.2.0-linux-x64.tar.gz
// --notes release-notes.txt adds the release's notes (plain text, at most 4000 characters), signed too.
// A new key pair: openssl genpkey -algorithm ed25519 -out release-key.pem (keep it out of the project).
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { readPrivateKey, signedArchiveEntry, signedNotes } from './releaseSigning.mjs';

const { values } = parseArgs({
  options: {
    key: { type: 'string' },
    archive: { type: 'string' },
    version: { type: 'string' },
    platform: { type: 'string' },
    url: { type: 'string' },
    notes: { type: 'string' },
  },
});
const missing = ['key', 'archive', 'version', 'platform', 'url'].filter((name) => !values[name]);
if (missing.length) {
  console.error(`Name ${missing.map((m) => `--${m}`).join(', ')}; see the top of scripts/package/sign.mjs.`);
  process.exit(2);
}
const privateKeyPem = readPrivateKey(String(values.key));
const entry = await signedArchiveEntry({
  archive: String(values.archive),
  version: String(values.version),
  platform: String(values.platform),
  url: String(values.url),
  privateKeyPem,
});
let notes = {};
if (values.notes) {
  const text = readFileSync(String(values.notes), 'utf8').trim();
  if (text.length > 4000) {
    console.error(
      `The notes in ${values.notes} are longer than 4000 characters; the launcher would refuse the feed.`,
    );
    process.exit(2);
  }
  notes = signedNotes({ version: String(values.version), notes: text, privateKeyPem });
}
process.stdout.write(
  `${JSON.stringify({ version: values.version, ...notes, platforms: { [String(values.platform)]: entry } }, null, 2)}\n`,
);
