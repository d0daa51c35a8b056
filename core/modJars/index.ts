/**
 * What a mod jar says about itself, read without unpacking: its name, version, authors and icon, and
 * what it declares about other mods (ids, needed ranges, conflicts, loader), over a subset of TOML.
 */
export { readModJar } from './modJar.js';
export type { ModDetails, ModJarReader } from './modJar.js';
export { readModDeclarations } from './modDeclarations.js';
export type { ModDeclaration, ModLoaderKind, ModRelation } from './modDeclarations.js';
export type { MetadataTexts } from './modMetadata.js';
