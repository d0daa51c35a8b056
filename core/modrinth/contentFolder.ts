/** The folder, inside an instance, that each kind of single-file Modrinth content goes into. */
import type { ModrinthContentKind } from '../../api/index.js';
import { BrisaError } from '../errors.js';

export const CONTENT_FOLDER: Readonly<Record<ModrinthContentKind, string>> = Object.freeze({
  mod: 'mods',
  shader: 'shaderpacks',
  resourcepack: 'resourcepacks',
  datapack: 'datapacks',
});

/** The folder of a kind from the page; anything else (a modpack too) is refused. */
export function contentFolderOf(kind: unknown): string {
  if (typeof kind !== 'string' || !Object.hasOwn(CONTENT_FOLDER, kind)) {
    throw new BrisaError(
      `"${String(kind)}" cannot be installed into an instance; install a mod, shader, resourcepack or datapack.`,
      { code: 'bad-content-kind' },
    );
  }
  return CONTENT_FOLDER[kind as ModrinthContentKind];
}
