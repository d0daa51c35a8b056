/**
 * A mod jar's own description, read through the archive reader without unpacking: only the
 * loaders' metadata files, the manifest and the icon they name are inflated, each under a cap.
 */
import { withNamedEntries } from '../archive/index.js';
import { readModDeclarations, type ModDeclaration } from './modDeclarations.js';
import { MANIFEST_FILE, METADATA_FILES, readModMetadata, type MetadataTexts } from './modMetadata.js';

/** What the content listing shows for a mod; absent fields were not in its jar. */
export interface ModDetails {
  title?: string;
  version?: string;
  authors?: string[];
  /** "data:image/png;base64,…". */
  iconDataUrl?: string;
  /** What the jar's metadata files declare about the mod and the others (the pre-launch check reads these). */
  declarations?: ModDeclaration[];
}

/** Reads one jar; undefined when it holds no metadata, or cannot be read. */
export type ModJarReader = (path: string) => Promise<ModDetails | undefined>;

// metadata files are a few KiB; far above any real one
const MAX_METADATA_BYTES = 256 * 1024;
/** Icons above this are left out: every listing carries them to the page. */
export const MAX_ICON_BYTES = 128 * 1024;
// a mod jar holds thousands of classes, not millions
const MAX_JAR_ENTRIES = 200_000;

const ICON_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

function iconType(path: string): string | undefined {
  const extension = /\.([a-z]+)$/i.exec(path)?.[1]?.toLowerCase();
  return extension === undefined ? undefined : ICON_TYPES[extension];
}

/** A jar's metadata and icon; a damaged jar, or one without metadata, gives undefined. */
export const readModJar: ModJarReader = async (path) => {
  try {
    return await withNamedEntries(
      path,
      async (entries) => {
        const texts: MetadataTexts = {};
        const names = { ...METADATA_FILES, manifest: MANIFEST_FILE };
        for (const [key, name] of Object.entries(names) as [keyof MetadataTexts, string][]) {
          if (!entries.has(name)) continue;
          try {
            texts[key] = (await entries.read(name, MAX_METADATA_BYTES))?.toString('utf8');
          } catch {
            // one unreadable file leaves the others to read
          }
        }
        const metadata = readModMetadata(texts);
        if (!metadata) return undefined;
        const { iconPath, ...shown } = metadata;
        const details: ModDetails = shown;
        const declarations = readModDeclarations(texts);
        if (declarations.length > 0) details.declarations = declarations;
        const type = iconPath === undefined ? undefined : iconType(iconPath);
        if (iconPath !== undefined && type !== undefined) {
          try {
            const icon = await entries.read(iconPath, MAX_ICON_BYTES);
            if (icon && icon.length > 0)
              details.iconDataUrl = `data:${type};base64,${icon.toString('base64')}`;
          } catch {
            // too large or damaged: the mod is shown without its picture
          }
        }
        return details;
      },
      { maxEntries: MAX_JAR_ENTRIES },
    );
  } catch {
    return undefined;
  }
};
