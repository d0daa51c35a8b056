/**
 * What of the feed is kept on arrival. An entry the launcher cannot act on safely is dropped: an
 * unknown edition; a `file` that is not a Marlune jar name (or names a switched-off jar); fields that
 * disagree with what the name says (the install would then never find the jar it wrote and fetch it
 * again on every launch, or remove the wrong one); an address that is not https; a `size` that is not
 * a whole number of bytes or a `sha1` that is not 40 lower-case hexadecimal digits.
 */
import type { MarluneRelease } from '../../api/index.js';
import { parseJarName } from './jarName.js';

const SHA1 = /^[0-9a-f]{40}$/;

/** The release an entry describes, with only the known fields, or undefined when it is dropped. */
export function acceptRelease(entry: unknown): MarluneRelease | undefined {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return undefined;
  const { file, edition, loader, minecraft, version, url, size, sha1 } = entry as Record<string, unknown>;
  if (edition !== 'full' && edition !== 'lite') return undefined;
  if (typeof file !== 'string' || typeof url !== 'string') return undefined;
  const parsed = parseJarName(file);
  if (!parsed || !parsed.enabled) return undefined;
  if (parsed.edition !== edition || parsed.loader !== loader) return undefined;
  if (parsed.minecraft !== minecraft || parsed.version !== version) return undefined;
  if (!isHttps(url)) return undefined;
  if (size !== undefined && !(typeof size === 'number' && Number.isSafeInteger(size) && size > 0))
    return undefined;
  if (sha1 !== undefined && !(typeof sha1 === 'string' && SHA1.test(sha1))) return undefined;
  return {
    file,
    edition,
    loader: parsed.loader,
    minecraft: parsed.minecraft,
    version: parsed.version,
    url,
    ...(size === undefined ? {} : { size }),
    ...(sha1 === undefined ? {} : { sha1: sha1 as string }),
  };
}

/** The kept entries of a list, in its order. */
export function acceptReleases(entries: readonly unknown[]): MarluneRelease[] {
  return entries.flatMap((entry) => acceptRelease(entry) ?? []);
}

function isHttps(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}
