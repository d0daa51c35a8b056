/**
 * What a package carries about itself: `dist/packaged.json`, written by scripts/package (its
 * presence is what makes a build packaged), and the version in the app folder's package.json
 * (the source checkout's own in a development build).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PackagedBuild {
  version: string;
  /** The feed's platform name the package was built for. */
  platform: string;
  /** Inside the archive's top folder, where the app folder is ("." but in a macOS application bundle). */
  appInRoot: string;
  /** A system package manager that installed it ("deb"): its folder is not ours to replace, updates come through it. */
  installedBy?: 'deb';
}

export const PACKAGED_FILE = 'packaged.json';

/** The package's record in `distDir`; undefined in a source checkout or when it cannot be read. */
export function readPackagedBuild(distDir: string): PackagedBuild | undefined {
  try {
    const value = JSON.parse(readFileSync(join(distDir, PACKAGED_FILE), 'utf8')) as Partial<PackagedBuild>;
    if (typeof value.version !== 'string' || typeof value.platform !== 'string') return undefined;
    return {
      version: value.version,
      platform: value.platform,
      appInRoot: typeof value.appInRoot === 'string' ? value.appInRoot : '.',
      ...(value.installedBy === 'deb' ? { installedBy: 'deb' as const } : {}),
    };
  } catch {
    return undefined;
  }
}

/** The version in `appDir`'s package.json; "0.0.0" when there is none. */
export function appVersion(appDir: string): string {
  try {
    const { version } = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof version === 'string' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** What the launcher says when asked to update a copy a package manager installed. */
export function managedUpdatesSentence(build: PackagedBuild): string | undefined {
  return build.installedBy === 'deb'
    ? "This copy of Brisa was installed with the system's package manager, which also brings its updates: run `sudo apt update && sudo apt upgrade`."
    : undefined;
}
