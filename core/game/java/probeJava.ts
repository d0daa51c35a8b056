/**
 * Asks a Java executable for its major version. We run it ourselves with an argument array: the
 * installer library's probe builds a shell command line from the path, and a path the player picked
 * may hold quotes or `$`.
 */
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';

/** A hung executable must not hold up a launch forever. */
const PROBE_TIMEOUT_MS = 15_000;

/** The banner is a few short lines; anything past these is not read. */
const MAX_BANNER_CHARS = 64 * 1024;
const MAX_LINE_CHARS = 1024;

/**
 * `java version "1.8.0_412"`, `openjdk version "21.0.5" 2024-10-15`, `openjdk version "23-ea"`: one
 * word, then the quoted version. Lines such as "Picked up JAVA_TOOL_OPTIONS: -Dhttps.proxyHost=…"
 * (printed first when the variable is set) do not start that way. The quoted text is bounded, so a
 * banner of endless digits costs nothing.
 */
const VERSION_LINE = /^\s*[A-Za-z][\w-]{0,31} version "([^"\r\n]{1,64})"/;
/** The leading numbers of the version text: "1" and "8" of "1.8.0_412", "23" of "23-ea". */
const LEADING_PARTS = /^(\d{1,3})(?:\.(\d{1,3}))?(?!\d)/;

/**
 * The major version a `java -version` banner states: the second number of the old "1.x" form, the
 * first of the current one. Undefined when no line states a version.
 */
export function majorVersionOfBanner(banner: string): number | undefined {
  for (const line of banner.slice(0, MAX_BANNER_CHARS).split('\n')) {
    if (line.length > MAX_LINE_CHARS) continue;
    const quoted = VERSION_LINE.exec(line)?.[1];
    if (quoted === undefined) continue;
    return majorOf(quoted);
  }
  return undefined;
}

function majorOf(version: string): number | undefined {
  const parts = LEADING_PARTS.exec(version);
  if (!parts) return undefined;
  const first = Number(parts[1]);
  const major = first === 1 && parts[2] !== undefined ? Number(parts[2]) : first;
  // the "1.x" form names 1.2 to 1.8; a bare 1 or 0 is no Java version
  return major >= 2 ? major : undefined;
}

export type JavaProbe = (path: string) => Promise<number | undefined>;

/** The major version of the Java at `path`, or undefined when it holds no working Java. */
export const probeJava: JavaProbe = async (path) => {
  try {
    if (!(await stat(path)).isFile()) return undefined;
  } catch {
    return undefined;
  }
  const banner = await new Promise<string | undefined>((resolve) => {
    execFile(
      path,
      ['-version'],
      { timeout: PROBE_TIMEOUT_MS, windowsHide: true, maxBuffer: 256 * 1024 },
      (error, _stdout, stderr) => resolve(error ? undefined : String(stderr)),
    );
  });
  return banner ? majorVersionOfBanner(banner) : undefined;
};
