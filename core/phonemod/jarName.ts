/** The Marlune jar's file name: its grammar, the name of a build, and which jar loader an instance takes. */
import type { JarLoader, LoaderId, MarluneEdition } from '../../api/index.js';

/** How each jar loader is written in file names. */
export const LOADER_NAMES: Readonly<Record<JarLoader, string>> = { fabric: 'Fabric', neoforge: 'NeoForge' };

/** A Marlune jar as found in a mods folder. */
export interface MarluneJar {
  /** The file name as found on disk. */
  name: string;
  edition: MarluneEdition;
  loader: JarLoader;
  minecraft: string;
  version: string;
  /** False when the name ends in ".disabled". */
  enabled: boolean;
}

const JAR_NAME = /^Marlune(-Lite)?-(Fabric|NeoForge)-(\d+\.\d+(?:\.\d+)?)-(\d+\.\d+\.\d+)\.jar(\.disabled)?$/;

/** The fields of a Marlune jar's name, or undefined when the name is not one (case counts). */
export function parseJarName(name: string): MarluneJar | undefined {
  const match = JAR_NAME.exec(name);
  if (!match) return undefined;
  return {
    name,
    edition: match[1] ? 'lite' : 'full',
    loader: match[2] === 'Fabric' ? 'fabric' : 'neoforge',
    minecraft: match[3]!,
    version: match[4]!,
    enabled: !match[5],
  };
}

/** The enabled file name of one build. */
export function fileNameFor(
  edition: MarluneEdition,
  loader: JarLoader,
  minecraft: string,
  version: string,
): string {
  return `Marlune${edition === 'lite' ? '-Lite' : ''}-${LOADER_NAMES[loader]}-${minecraft}-${version}.jar`;
}

/** The jar an instance loader takes: Quilt runs the Fabric build; vanilla and Forge have none. */
export function jarLoaderFor(loader: LoaderId | string): JarLoader | undefined {
  if (loader === 'fabric' || loader === 'quilt') return 'fabric';
  if (loader === 'neoforge') return 'neoforge';
  return undefined;
}
