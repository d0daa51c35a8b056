/**
 * The request paths of Modrinth's search and version listing, with their query keys in a fixed order.
 * The words and numbers in them were read by the dispatch against the contract's schemas.
 */
import type { ModrinthProjectType, VersionFilter } from '../../api/index.js';

/** Each project type's search facet. */
export const PROJECT_TYPE_FACET: Readonly<Record<ModrinthProjectType, string>> = Object.freeze({
  modpack: 'project_type:modpack',
  mod: 'project_type:mod',
  shader: 'project_type:shader',
  resourcepack: 'project_type:resourcepack',
  datapack: 'project_type:datapack',
});

/** Hits per search page. */
export const SEARCH_PAGE_SIZE = 20;

/**
 * "/search?query=…&facets=…&limit=20&offset=…&index=relevance": the text and the facet array's
 * JSON percent-encoded as URI components; an empty text is sent as an empty value.
 */
export function searchPath(query: string, projectType: ModrinthProjectType, offset = 0): string {
  const facets = JSON.stringify([[PROJECT_TYPE_FACET[projectType]]]);
  const start = offset;
  return (
    `/search?query=${encodeURIComponent(query)}` +
    `&facets=${encodeURIComponent(facets)}` +
    `&limit=${SEARCH_PAGE_SIZE}&offset=${start}&index=relevance`
  );
}

/**
 * "/project/{id}/version", with `loaders` (not for "vanilla": such an instance takes any loader's
 * files) and `game_versions`, each a one-element JSON array, form-encoded and only when set.
 */
export function versionsPath(projectId: string, filter: VersionFilter = {}): string {
  const keys = new URLSearchParams();
  const { loader, minecraftVersion } = filter;
  if (loader !== undefined && loader !== 'vanilla') keys.set('loaders', JSON.stringify([loader]));
  if (minecraftVersion !== undefined) keys.set('game_versions', JSON.stringify([minecraftVersion]));
  const query = keys.toString();
  return `/project/${encodeURIComponent(projectId)}/version${query === '' ? '' : `?${query}`}`;
}
