/**
 * The check before Play: the enabled mods' declarations held against each other and against the
 * instance. Pure: what the jars declare comes in from the metadata record. Ids the loaders
 * provide themselves (the game, Java, the loader) are checked against the instance, never looked
 * for among the mods; everything else, Fabric API included, is a mod.
 */
import type { LoaderId, PrelaunchProblem } from '../../../api/index.js';
import type { ModDeclaration, ModLoaderKind, ModRelation } from '../../modJars/index.js';
import { describeRange, rangesAccept } from './versionRanges.js';

/** One enabled jar and what its metadata files declare. */
export interface CheckedJar {
  file: string;
  declarations: readonly ModDeclaration[];
}

export interface InstanceFacts {
  gameVersion: string;
  loader: LoaderId;
  /** The loader build, when pinned or known. */
  loaderVersion?: string;
  /** The Java major the game runs on, when known. */
  javaMajor?: number;
}

/** The loaders' metadata files each instance loader reads. */
const READS: Readonly<Record<LoaderId, readonly ModLoaderKind[]>> = {
  vanilla: [],
  fabric: ['fabric'],
  quilt: ['quilt', 'fabric'],
  forge: ['forge'],
  neoforge: ['neoforge', 'forge'],
};

const LOADER_NAMES: Readonly<Record<string, string>> = {
  fabric: 'Fabric',
  quilt: 'Quilt',
  forge: 'Forge',
  neoforge: 'NeoForge',
  vanilla: 'the plain game',
};

/** What the built-in ids stand for on this instance; undefined: not built in here. */
function builtIn(
  id: string,
  instance: InstanceFacts,
): { name: string; version: string | undefined } | undefined {
  switch (id) {
    case 'minecraft':
      return { name: 'Minecraft', version: instance.gameVersion };
    case 'java':
      return {
        name: 'Java',
        version: instance.javaMajor === undefined ? undefined : String(instance.javaMajor),
      };
    case 'fabricloader':
    case 'fabric-loader':
      return instance.loader === 'fabric' || instance.loader === 'quilt'
        ? {
            name: 'Fabric Loader',
            version: instance.loader === 'fabric' ? instance.loaderVersion : undefined,
          }
        : undefined;
    case 'quilt_loader':
      return instance.loader === 'quilt'
        ? { name: 'Quilt Loader', version: instance.loaderVersion }
        : undefined;
    case 'forge':
      return instance.loader === 'forge' ? { name: 'Forge', version: instance.loaderVersion } : undefined;
    case 'neoforge':
      return instance.loader === 'neoforge'
        ? { name: 'NeoForge', version: instance.loaderVersion }
        : undefined;
    default:
      return undefined;
  }
}

/** Ids that name a loader: a mod needing one the instance lacks is for another loader. */
const LOADER_IDS = new Set(['fabricloader', 'fabric-loader', 'quilt_loader', 'forge', 'neoforge']);

interface Present {
  file: string;
  name: string;
  version: string | undefined;
}

const isMaven = (loader: ModLoaderKind) => loader === 'forge' || loader === 'neoforge';

function displayName(declaration: ModDeclaration): string {
  return declaration.name ?? declaration.id;
}

/** The needed range in words: "Sodium 0.5 or newer", or just "Sodium" when any version does. */
function wanted(name: string, relation: ModRelation, maven: boolean): string {
  if (relation.ranges.length === 0) return name;
  return `${name} ${relation.ranges.map((range) => describeRange(range, maven)).join(' or ')}`;
}

/** The enabled jars' problems, one sentence each, in the jars' order. */
export function checkBeforePlay(jars: readonly CheckedJar[], instance: InstanceFacts): PrelaunchProblem[] {
  const reads = READS[instance.loader];
  const problems: PrelaunchProblem[] = [];
  // the declarations this instance's loader will read from each jar
  const loaded: { file: string; declaration: ModDeclaration }[] = [];
  for (const jar of jars) {
    if (jar.declarations.length === 0) continue;
    const own = jar.declarations.filter((declaration) => reads.includes(declaration.loader));
    if (own.length === 0) {
      if (instance.loader === 'vanilla') continue;
      const first = jar.declarations[0] as ModDeclaration;
      const made = [...new Set(jar.declarations.map((declaration) => LOADER_NAMES[declaration.loader]))];
      problems.push({
        kind: 'loader',
        file: jar.file,
        message: `${displayName(first)} is made for ${made.join(' and ')}, but this instance runs ${LOADER_NAMES[instance.loader]}; switch it off or remove it.`,
      });
      continue;
    }
    // a jar for both Quilt and Fabric is read by Quilt through its own file, NeoForge likewise
    const preferred = reads.find((loader) => own.some((declaration) => declaration.loader === loader));
    const best = own.filter((declaration) => declaration.loader === preferred);
    for (const declaration of best) loaded.push({ file: jar.file, declaration });
  }

  const present = new Map<string, Present>();
  const bundled: string[] = [];
  const firstFile = new Map<string, string>();
  for (const { file, declaration } of loaded) {
    const earlier = firstFile.get(declaration.id);
    if (earlier !== undefined && earlier !== file) {
      problems.push({
        kind: 'duplicate',
        file,
        message: `${displayName(declaration)} is in the mods folder twice ("${earlier}" and "${file}"); switch one of them off.`,
      });
    } else firstFile.set(declaration.id, file);
    const entry = { file, name: displayName(declaration), version: declaration.version };
    if (!present.has(declaration.id)) present.set(declaration.id, entry);
    for (const alias of declaration.provides ?? []) if (!present.has(alias)) present.set(alias, entry);
    bundled.push(...(declaration.bundles ?? []));
  }
  // a nested jar is loaded too; its file name starts with its id ("cloth-config-11.1.jar")
  const isBundled = (id: string) =>
    bundled.some((name) => name.toLowerCase().startsWith(`${id.toLowerCase()}-`) || name === `${id}.jar`);

  for (const { file, declaration } of loaded) {
    const maven = isMaven(declaration.loader);
    const name = displayName(declaration);
    for (const relation of declaration.requires) {
      if (relation.id === declaration.id) continue;
      const own = builtIn(relation.id, instance);
      if (own) {
        if (own.version === undefined || rangesAccept(relation.ranges, own.version, maven)) continue;
        const kind =
          relation.id === 'minecraft' ? 'game-version' : relation.id === 'java' ? 'java' : 'version';
        problems.push({
          kind,
          file,
          message: `${name} needs ${wanted(own.name, relation, maven)}; this instance has ${own.name} ${own.version}.`,
        });
        continue;
      }
      if (LOADER_IDS.has(relation.id)) {
        problems.push({
          kind: 'loader',
          file,
          message: `${name} needs ${relation.id === 'forge' ? 'Forge' : relation.id === 'neoforge' ? 'NeoForge' : relation.id === 'quilt_loader' ? 'Quilt' : 'Fabric'}, but this instance runs ${LOADER_NAMES[instance.loader]}; switch it off or remove it.`,
        });
        continue;
      }
      const found = present.get(relation.id);
      if (!found) {
        if (isBundled(relation.id)) continue;
        problems.push({
          kind: 'missing',
          file,
          message: `${name} needs ${wanted(relation.id, relation, maven)}; this instance has none.`,
          install: { id: relation.id, name: relation.id },
        });
        continue;
      }
      if (found.version === undefined || rangesAccept(relation.ranges, found.version, maven)) continue;
      problems.push({
        kind: 'version',
        file,
        message: `${name} needs ${wanted(found.name, relation, maven)}; this instance has ${found.name} ${found.version}.`,
        install: { id: relation.id, name: found.name },
      });
    }
    for (const relation of declaration.conflicts) {
      const own = builtIn(relation.id, instance);
      if (own) {
        // "breaks minecraft >=1.21": the instance's game (or loader, or Java) is the refused one
        if (relation.ranges.length === 0 || own.version === undefined) continue;
        if (!rangesAccept(relation.ranges, own.version, maven)) continue;
        problems.push({
          kind: relation.id === 'minecraft' ? 'game-version' : relation.id === 'java' ? 'java' : 'version',
          file,
          message: `${name} does not run on ${own.name} ${own.version}; switch it off or change the instance's version.`,
        });
        continue;
      }
      const found = present.get(relation.id);
      if (!found || found.file === file) continue;
      if (
        relation.ranges.length > 0 &&
        (found.version === undefined || !rangesAccept(relation.ranges, found.version, maven))
      )
        continue;
      problems.push({
        kind: 'conflict',
        file,
        message: `${name} cannot run beside ${found.name}${relation.ranges.length > 0 && found.version ? ` ${found.version}` : ''}; switch one of them off.`,
      });
    }
  }
  return problems;
}
