/** The runtimes the launcher can see, in order of preference, each path once with its label. */
import { resolve } from 'node:path';
import type { JavaCandidate } from '../../../api/index.js';

export const BUNDLED_LABEL = 'Bundled with the launcher';
export const DOWNLOADED_LABEL = 'Downloaded by this launcher';
export const SYSTEM_LABEL = 'Found on your system';

export interface FoundJava {
  path: string;
  majorVersion: number;
}

/** Groups in order of preference; a path seen in an earlier group keeps that group's label. */
export function mergeJavaCandidates(
  groups: ReadonlyArray<{ label: string; found: readonly FoundJava[] }>,
): JavaCandidate[] {
  const seen = new Set<string>();
  const list: JavaCandidate[] = [];
  for (const { label, found } of groups) {
    for (const { path, majorVersion } of found) {
      const key = resolve(path);
      if (seen.has(key)) continue;
      seen.add(key);
      list.push({ path, majorVersion, label: `${label} - Java ${majorVersion}` });
    }
  }
  return list;
}
