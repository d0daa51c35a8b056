import type { GameVersionInfo } from '../../api/index';

/** What the editor knows of the typed game version. */
export type VersionCheck =
  | { status: 'checking' }
  | { status: 'known' }
  | { status: 'unknown'; version: string }
  /** The manifest could not be read: the version is saved unchecked. */
  | { status: 'unchecked'; reason: string };

/** Mojang's list as the editor holds it: loading, read, or unreachable with the core's sentence. */
export type VersionList =
  | { status: 'loading' }
  | { status: 'ready'; versions: readonly GameVersionInfo[] }
  | { status: 'failed'; reason: string };

export function checkVersion(list: VersionList, typed: string): VersionCheck {
  const version = typed.trim();
  if (list.status === 'loading') return { status: 'checking' };
  if (list.status === 'failed') return { status: 'unchecked', reason: list.reason };
  if (version === '') return { status: 'unknown', version };
  return list.versions.some((entry) => entry.id === version)
    ? { status: 'known' }
    : { status: 'unknown', version };
}

/**
 * The suggestions under a version field, newest first as given: those containing the typed text,
 * or, when the field is empty or already holds one of them, the newest ones to choose from.
 */
export function suggestions(all: readonly string[], typed: string, limit: number): string[] {
  const needle = typed.trim().toLowerCase();
  if (needle === '' || all.includes(typed.trim())) return all.slice(0, limit);
  const matching: string[] = [];
  for (const id of all) {
    if (id.toLowerCase().includes(needle)) matching.push(id);
    if (matching.length === limit) break;
  }
  return matching;
}

/** The manifest's releases, and its snapshots too when asked; old betas and alphas are never offered. */
export function offeredVersions(versions: readonly GameVersionInfo[], snapshots: boolean): string[] {
  return versions
    .filter((entry) => entry.type === 'release' || (snapshots && entry.type === 'snapshot'))
    .map((entry) => entry.id);
}
