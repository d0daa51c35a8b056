/**
 * Where an update stands between two runs, in `updates/install.json` of the user-data folder: the
 * core writes "ready" and "installing", the swap helper "swapped", "rolled-back" or "failed", the
 * new version "started" once its page has drawn and connected, and a start that has settled all
 * of that "idle". The versions that failed to start stay in the record whatever its phase, so
 * they are never offered again. Written through a temporary name: a crash mid-write never leaves
 * half a record.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export type InstallPhase = 'idle' | 'ready' | 'installing' | 'swapped' | 'started' | 'rolled-back' | 'failed';

export interface InstallState {
  phase: InstallPhase;
  /** The version being installed. */
  version: string;
  /** The version it replaces. */
  from?: string;
  /** The new version's unpacked folder, waiting beside the current one. */
  staged?: string;
  /** The old version's folder, kept until the new one has started once. */
  rollback?: string;
  /** Why a swap failed or was undone. */
  reason?: string;
  /** The release's notes, as its verified feed entry gave them. */
  notes?: string;
  /** Versions that were installed and did not start: never offered again. */
  failed?: string[];
}

/** The versions that failed to start, from a record that may be missing or old. */
export function failedVersions(state: InstallState | undefined): string[] {
  return Array.isArray(state?.failed) ? state.failed.filter((v): v is string => typeof v === 'string') : [];
}

export function updatesDir(userDataDir: string): string {
  return join(userDataDir, 'updates');
}

export function installStateFile(userDataDir: string): string {
  return join(updatesDir(userDataDir), 'install.json');
}

export function readInstallState(file: string): InstallState | undefined {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<InstallState>;
    return typeof value.phase === 'string' && typeof value.version === 'string'
      ? (value as InstallState)
      : undefined;
  } catch {
    return undefined;
  }
}

export function writeInstallState(file: string, state: InstallState): void {
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(state, null, 2)}\n`);
  renameSync(temporary, file);
}
