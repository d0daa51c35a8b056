/**
 * What a mod declares about the others in its jar's metadata files: its id and version, what it
 * needs (with the ranges of versions it accepts), what it cannot run beside, and for which loader
 * it was made. The pre-launch check reads these from the metadata record, never from the jar.
 * Pure: the files come in as text.
 */
import type { METADATA_FILES } from './modMetadata.js';
import { type MetadataTexts, manifestVersion } from './modMetadata.js';
import { parseTomlSubset, type TomlTable, type TomlValue } from './tomlSubset.js';

export type ModLoaderKind = keyof typeof METADATA_FILES;

/** One needed or refused mod; `ranges` are alternatives in the loader's own syntax, none: any version. */
export interface ModRelation {
  id: string;
  ranges: string[];
}

/** One mod as one loader's metadata file declares it (a jar may hold several files or mods). */
export interface ModDeclaration {
  loader: ModLoaderKind;
  id: string;
  name?: string;
  version?: string;
  requires: ModRelation[];
  conflicts: ModRelation[];
  /** Other ids this mod stands for. */
  provides?: string[];
  /** File names of the jars nested inside, which the loader loads too. */
  bundles?: string[];
}

const MAX_RELATIONS = 200;
const MAX_TEXT = 200;

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const clean = value.trim();
  return clean === '' || clean.length > MAX_TEXT ? undefined : clean;
}

function parseJson(source: string): Record<string, unknown> | undefined {
  try {
    return record(JSON.parse(source.replace(/^\uFEFF/, '')));
  } catch {
    return undefined;
  }
}

function ranges(value: unknown): string[] {
  const list = Array.isArray(value) ? value : [value];
  return list.map(text).filter((range): range is string => range !== undefined && range !== '*');
}

/** Fabric's `{ "id": "range" | ["range", …] }`. */
function fabricRelations(value: unknown): ModRelation[] {
  const table = record(value);
  if (!table) return [];
  return Object.entries(table)
    .slice(0, MAX_RELATIONS)
    .filter(([id]) => text(id) !== undefined)
    .map(([id, range]) => ({ id, ranges: ranges(range) }));
}

/** Quilt's list of ids or of `{ id, versions, optional }`; an optional one is no requirement. */
function quiltRelations(value: unknown, keepOptional: boolean): ModRelation[] {
  if (!Array.isArray(value)) return [];
  const out: ModRelation[] = [];
  for (const entry of value.slice(0, MAX_RELATIONS)) {
    if (typeof entry === 'string') {
      const id = text(entry);
      if (id) out.push({ id, ranges: [] });
      continue;
    }
    const table = record(entry);
    const id = text(table?.id);
    if (!table || !id) continue;
    if (!keepOptional && table.optional === true) continue;
    const versions = record(table.versions) ? [] : ranges(table.versions);
    // "mod:id" names a Maven group too; the loader matches the id part
    out.push({ id: id.includes(':') ? id.slice(id.indexOf(':') + 1) : id, ranges: versions });
  }
  return out;
}

function nestedJars(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const names = value
    .map((entry) => text(typeof entry === 'string' ? entry : record(entry)?.file))
    .filter((name): name is string => name !== undefined)
    .map((name) => name.slice(name.lastIndexOf('/') + 1));
  return names.length > 0 ? names : undefined;
}

function fabric(source: string): ModDeclaration[] {
  const json = parseJson(source);
  const id = text(json?.id);
  if (!json || !id) return [];
  const provides = Array.isArray(json.provides)
    ? json.provides.map(text).filter((name): name is string => name !== undefined)
    : [];
  const bundles = nestedJars(json.jars);
  return [
    {
      loader: 'fabric',
      id,
      ...(text(json.name) ? { name: text(json.name) } : {}),
      ...(text(json.version) ? { version: text(json.version) } : {}),
      requires: fabricRelations(json.depends),
      conflicts: fabricRelations(json.breaks),
      ...(provides.length > 0 ? { provides } : {}),
      ...(bundles ? { bundles } : {}),
    },
  ];
}

function quilt(source: string): ModDeclaration[] {
  const loader = record(parseJson(source)?.quilt_loader);
  const id = text(loader?.id);
  if (!loader || !id) return [];
  const provides = Array.isArray(loader.provides)
    ? loader.provides
        .map((entry) => text(typeof entry === 'string' ? entry : record(entry)?.id))
        .filter((name): name is string => name !== undefined)
    : [];
  const bundles = nestedJars(loader.jars);
  const name = text(record(loader.metadata)?.name);
  return [
    {
      loader: 'quilt',
      id,
      ...(name ? { name } : {}),
      ...(text(loader.version) ? { version: text(loader.version) } : {}),
      requires: quiltRelations(loader.depends, false),
      conflicts: quiltRelations(loader.breaks, true),
      ...(provides.length > 0 ? { provides } : {}),
      ...(bundles ? { bundles } : {}),
    },
  ];
}

function tomlTables(value: TomlValue | undefined): TomlTable[] {
  if (!Array.isArray(value)) return record(value) ? [value as TomlTable] : [];
  return value.map((entry) => record(entry) as TomlTable | undefined).filter((t): t is TomlTable => !!t);
}

/**
 * "required" (or the older `mandatory = true`), "incompatible", or neither (optional, discouraged).
 * NeoForge reads a dependency that says neither as required; Forge's older files always say.
 */
function forgeKind(
  dependency: TomlTable,
  loader: 'forge' | 'neoforge',
): 'required' | 'incompatible' | undefined {
  const type = typeof dependency.type === 'string' ? dependency.type.toLowerCase() : undefined;
  if (type === 'required' || type === 'incompatible') return type;
  if (type !== undefined) return undefined;
  if (dependency.mandatory === 'true') return 'required';
  return dependency.mandatory === undefined && loader === 'neoforge' ? 'required' : undefined;
}

function modsToml(
  source: string,
  loader: 'forge' | 'neoforge',
  manifest: string | undefined,
): ModDeclaration[] {
  let toml: TomlTable;
  try {
    toml = parseTomlSubset(source);
  } catch {
    return [];
  }
  const jarVersion = manifest === undefined ? undefined : manifestVersion(manifest);
  const out: ModDeclaration[] = [];
  for (const mod of tomlTables(toml.mods)) {
    const id = text(mod.modId);
    if (!id) continue;
    let version = text(mod.version);
    if (version?.includes('${file.jarVersion}'))
      version = jarVersion === undefined ? undefined : version.replaceAll('${file.jarVersion}', jarVersion);
    const requires: ModRelation[] = [];
    const conflicts: ModRelation[] = [];
    for (const dependency of tomlTables(toml[`dependencies.${id}`]).slice(0, MAX_RELATIONS)) {
      const other = text(dependency.modId);
      const kind = forgeKind(dependency, loader);
      if (!other || !kind) continue;
      const relation = { id: other, ranges: ranges(dependency.versionRange) };
      (kind === 'required' ? requires : conflicts).push(relation);
    }
    const name = text(mod.displayName);
    out.push({
      loader,
      id,
      ...(name ? { name } : {}),
      ...(version ? { version } : {}),
      requires,
      conflicts,
    });
  }
  return out;
}

/** Every declaration the jar's metadata files hold, in the loaders' order. */
export function readModDeclarations(texts: MetadataTexts): ModDeclaration[] {
  return [
    ...(texts.fabric === undefined ? [] : fabric(texts.fabric)),
    ...(texts.quilt === undefined ? [] : quilt(texts.quilt)),
    ...(texts.neoforge === undefined ? [] : modsToml(texts.neoforge, 'neoforge', texts.manifest)),
    ...(texts.forge === undefined ? [] : modsToml(texts.forge, 'forge', texts.manifest)),
  ];
}
