/** The kinds of content inside an instance, their folders and the on/off naming the loaders expect. */
import type { ContentKind } from '../../api/index.js';
import { BrisaError } from '../errors.js';

/** Each kind's folder, directly inside the instance folder. */
export const CONTENT_KIND_FOLDER: Readonly<Record<ContentKind, string>> = Object.freeze({
  mods: 'mods',
  resourcepacks: 'resourcepacks',
  shaderpacks: 'shaderpacks',
  datapacks: 'datapacks',
});

/** A content file whose name ends with this is switched off: the game skips it. */
export const DISABLED_SUFFIX = '.disabled';

/** The folder name of a kind from the page; anything but the four kinds is refused. */
export function contentKindFolder(kind: string): string {
  // own keys only: "constructor" or "__proto__" must not pass as a kind
  if (typeof kind !== 'string' || !Object.hasOwn(CONTENT_KIND_FOLDER, kind)) {
    throw new BrisaError(
      `"${String(kind)}" is not a kind of content; use mods, resourcepacks, shaderpacks or datapacks.`,
      { code: 'bad-content-kind' },
    );
  }
  return CONTENT_KIND_FOLDER[kind as ContentKind];
}
