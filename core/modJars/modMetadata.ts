/**
 * What a mod says about itself in its jar: the loaders' metadata files read into a name, version,
 * authors and the path of its icon. Pure: the jar's files come in as text, nothing is opened here.
 */
import { parseTomlSubset, type TomlTable } from './tomlSubset.js';

/** The metadata files a loader reads, in the order they are tried. */
export const METADATA_FILES = {
  fabric: 'fabric.mod.json',
  quilt: 'quilt.mod.json',
  neoforge: 'META-INF/neoforge.mods.toml',
  forge: 'META-INF/mods.toml',
} as const;

export const MANIFEST_FILE = 'META-INF/MANIFEST.MF';

/** The texts of whichever metadata files the jar holds. */
export type MetadataTexts = Partial<Record<keyof typeof METADATA_FILES, string>> & { manifest?: string };

/** A mod's own description of itself; every field is optional, and an empty one is left out. */
export interface ModMetadata {
  title?: string;
  version?: string;
  authors?: string[];
  /** The icon's path inside the jar. */
  iconPath?: string;
}

const MAX_TEXT_CHARS = 200;
const MAX_AUTHORS = 20;

/** A shown string: control characters dropped, trimmed, cut to a length a row can show. */
function text(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // eslint-disable-next-line no-control-regex
  const clean = value.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if (clean === '') return undefined;
  return clean.length > MAX_TEXT_CHARS ? `${clean.slice(0, MAX_TEXT_CHARS - 1)}…` : clean;
}

function authorList(values: unknown[]): string[] | undefined {
  const names = values.map(text).filter((name): name is string => name !== undefined);
  const unique = [...new Set(names)].slice(0, MAX_AUTHORS);
  return unique.length > 0 ? unique : undefined;
}

/** An icon path as a jar names its entries: no leading "./" or "/". */
function iconPath(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const path = value.trim().replace(/^(\.?\/)+/, '');
  return path === '' ? undefined : path;
}

/** The fields that are present, so a missing one leaves no undefined key behind. */
function compact(metadata: ModMetadata): ModMetadata | undefined {
  const out: ModMetadata = {};
  if (metadata.title !== undefined) out.title = metadata.title;
  if (metadata.version !== undefined) out.version = metadata.version;
  if (metadata.authors !== undefined) out.authors = metadata.authors;
  if (metadata.iconPath !== undefined) out.iconPath = metadata.iconPath;
  return out.title === undefined && out.version === undefined ? undefined : out;
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function parseJson(source: string): Record<string, unknown> | undefined {
  try {
    // a byte-order mark is common in hand-edited files
    return record(JSON.parse(source.replace(/^\uFEFF/, '')));
  } catch {
    return undefined;
  }
}

/** "icon": "path" or "icon": {"16": path, "128": path}: the largest one. */
function fabricIcon(value: unknown): string | undefined {
  const sizes = record(value);
  if (!sizes) return iconPath(value);
  const largest = Object.keys(sizes)
    .filter((key) => /^\d+$/.test(key))
    .sort((a, b) => Number(b) - Number(a))[0];
  return largest === undefined ? undefined : iconPath(sizes[largest]);
}

function fabric(source: string): ModMetadata | undefined {
  const json = parseJson(source);
  if (!json) return undefined;
  const authors = Array.isArray(json.authors)
    ? authorList(json.authors.map((author) => (typeof author === 'string' ? author : record(author)?.name)))
    : undefined;
  return compact({
    title: text(json.name) ?? text(json.id),
    version: text(json.version),
    authors,
    iconPath: fabricIcon(json.icon),
  });
}

function quilt(source: string): ModMetadata | undefined {
  const loader = record(parseJson(source)?.quilt_loader);
  if (!loader) return undefined;
  const metadata = record(loader.metadata) ?? {};
  const contributors = record(metadata.contributors);
  return compact({
    title: text(metadata.name) ?? text(loader.id),
    version: text(loader.version),
    authors: contributors ? authorList(Object.keys(contributors)) : undefined,
    iconPath: fabricIcon(metadata.icon),
  });
}

/** The main section's "Implementation-Version" of a jar manifest, continuation lines joined. */
export function manifestVersion(manifest: string): string | undefined {
  const lines = manifest.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const joined: string[] = [];
  for (const line of lines) {
    // the main section ends at the first blank line
    if (line === '') break;
    if (line.startsWith(' ') && joined.length > 0) joined[joined.length - 1] += line.slice(1);
    else joined.push(line);
  }
  for (const line of joined) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).toLowerCase() === 'implementation-version') {
      return text(line.slice(colon + 1));
    }
  }
  return undefined;
}

function authorsOf(value: unknown): string[] | undefined {
  if (Array.isArray(value)) return authorList(value);
  return typeof value === 'string' ? authorList(value.split(',')) : undefined;
}

function modsToml(source: string, manifest: string | undefined): ModMetadata | undefined {
  let toml: TomlTable;
  try {
    toml = parseTomlSubset(source);
  } catch {
    return undefined;
  }
  const mods = toml.mods;
  const mod = Array.isArray(mods) ? record(mods[0]) : undefined;
  if (!mod) return undefined;
  let version = text(mod.version);
  if (version?.includes('${file.jarVersion}')) {
    const jarVersion = manifest === undefined ? undefined : manifestVersion(manifest);
    version =
      jarVersion === undefined ? undefined : text(version.replaceAll('${file.jarVersion}', jarVersion));
  }
  return compact({
    title: text(mod.displayName) ?? text(mod.modId),
    version,
    // some jars put these beside the table rather than in it
    authors: authorsOf(mod.authors) ?? authorsOf(toml.authors),
    iconPath: iconPath(mod.logoFile) ?? iconPath(toml.logoFile),
  });
}

/** The first metadata file that reads, in the loaders' order; undefined when none does. */
export function readModMetadata(texts: MetadataTexts): ModMetadata | undefined {
  return (
    (texts.fabric === undefined ? undefined : fabric(texts.fabric)) ??
    (texts.quilt === undefined ? undefined : quilt(texts.quilt)) ??
    (texts.neoforge === undefined ? undefined : modsToml(texts.neoforge, texts.manifest)) ??
    (texts.forge === undefined ? undefined : modsToml(texts.forge, texts.manifest))
  );
}
