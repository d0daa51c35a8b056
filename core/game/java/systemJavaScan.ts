/**
 * The runtimes installed on this machine, in the installer library's order of its usual places. The
 * library lists the places; each is probed by us (its own probe runs the path through a shell).
 */
import { stat } from 'node:fs/promises';
import type { FoundJava } from './javaCandidates.js';
import type { JavaProbe } from './probeJava.js';

export type JavaScan = () => Promise<FoundJava[]>;

// the installer library is large: it loads when Java is first looked for
const potentialJavaLocations = async (): Promise<string[]> =>
  (await import('@xmcl/installer')).getPotentialJavaLocations();

export function systemJavaScan(probe: JavaProbe, locations = potentialJavaLocations): JavaScan {
  return async () => {
    const places = await locations().catch(() => [] as string[]);
    // one executable reached by two paths (a link and its target) is probed once
    const inodes = new Set<string>();
    const unique: string[] = [];
    for (const place of places) {
      if (typeof place !== 'string' || place.trim() === '') continue;
      const facts = await stat(place).catch(() => undefined);
      if (!facts?.isFile()) continue;
      const key = `${facts.dev}:${facts.ino}`;
      if (inodes.has(key)) continue;
      inodes.add(key);
      unique.push(place);
    }
    const majors = await Promise.all(unique.map((path) => probe(path)));
    return unique.flatMap((path, index) => {
      const majorVersion = majors[index];
      return majorVersion === undefined ? [] : [{ path, majorVersion }];
    });
  };
}
