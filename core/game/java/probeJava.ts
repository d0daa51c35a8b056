/**
 * Asks a Java executable for its major version. We run it ourselves with an argument array: the
 * installer library's probe builds a shell command line from the path, and a path the player picked
 * may hold quotes or `$`.
 */
import { execFile } from 'node:child_process';
import { stat } from 'node:fs/promises';

/** A hung executable must not hold up a launch forever. */
const PROBE_TIMEOUT_MS = 15_000;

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
  if (!banner) return undefined;
  try {
    const { parseJavaVersion } = await import('@xmcl/installer');
    const parsed = parseJavaVersion(banner);
    return parsed && Number.isInteger(parsed.majorVersion) && parsed.majorVersion > 0
      ? parsed.majorVersion
      : undefined;
  } catch {
    return undefined;
  }
};
