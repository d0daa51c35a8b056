/**
 * What crosses the bridge between the core and the page: the contract table and the records of
 * every area, types and data only (no I/O), and the one pure merge rule both sides apply to a theme
 * change. core/ and ui/ import it through this file.
 */
export * from './contract.js';
export * from './wire.js';
export * from './themePatch.js';
export * from './themeRules.js';
export type * from './account.js';
export type * from './app.js';
export type * from './chat.js';
export type * from './game.js';
export * from './importing.js';
export type * from './instances.js';
export type * from './java.js';
export type * from './jobs.js';
export type * from './modrinth.js';
export type * from './phonemod.js';
export type * from './service.js';
export type * from './settings.js';
export type * from './updates.js';
export type * from './words.js';
export * from './outsideText.js';
