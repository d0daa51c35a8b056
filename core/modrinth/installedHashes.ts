/**
 * The SHA-1 digests of the files in one content folder of an instance, switched-off ones too: how an
 * install tells that a dependency is already there, whatever name its file was given.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

function sha1OfFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha1');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

export async function installedSha1s(folder: string): Promise<Set<string>> {
  return new Set((await installedFiles(folder)).values());
}

/** Each plain file of the folder (no links, no download under way) by name, with its SHA-1. */
export async function installedFiles(folder: string): Promise<Map<string, string>> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    // no folder yet: nothing is installed
    return new Map();
  }
  const files = entries.filter((entry) => entry.isFile() && !entry.name.endsWith('.brisa-new'));
  const digests = await Promise.all(
    files.map((entry) => sha1OfFile(join(folder, entry.name)).catch(() => undefined)),
  );
  const found = new Map<string, string>();
  files.forEach((entry, at) => {
    const digest = digests[at];
    if (digest !== undefined) found.set(entry.name, digest);
  });
  return found;
}
