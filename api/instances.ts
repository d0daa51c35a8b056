/** Instances as the page sees them, and what the instance operations take and answer. */
import type { ContentProject } from './modrinth.js';
import type { LoaderId, MarluneEdition } from './words.js';

/** The line under an instance's name in the library. */
export type InstanceSummaryText = 'Installed from Modrinth' | 'Marlune instance' | 'Your instance';

/** One instance as the interface sees it. */
export interface InstanceSummary {
  id: string;
  name: string;
  minecraftVersion: string;
  loader: LoaderId;
  loaderVersion?: string;
  iconUrl?: string;
  summary: InstanceSummaryText;
  /** The Modrinth version id, or "custom". */
  version: string;
  source: 'modrinth' | 'custom';
  /** Present only when the phone mod is enabled for the instance. */
  marlune?: { edition: MarluneEdition; autoUpdate: boolean };
  /** The folder the instance should have in the game directory, present only when it is not there. */
  folderMissing?: string;
  /** How long the game has run for this instance, in milliseconds; absent before its first run. */
  playTimeMs?: number;
}

/** One instance offered as a destination for Modrinth content. */
export interface InstallTarget {
  id: string;
  name: string;
  iconUrl?: string;
  minecraftVersion: string;
  loader: LoaderId;
  loaderVersion?: string;
  editable: true;
}

/** What the create instance operation takes. */
export interface CreateInstanceRequest {
  name: string;
  minecraftVersion: string;
  loader: LoaderId;
  loaderVersion?: string;
  /** The chosen picture as a data address; stored as the record's `iconUrl`. */
  iconDataUrl?: string;
}

/** What the copy operation takes: the new instance's name, and whether the worlds go with it. */
export interface CopyInstanceRequest {
  name: string;
  includeWorlds: boolean;
}

/**
 * A change to an instance. `loaderVersion` null unpins the loader version; `iconDataUrl` null (or
 * absent) keeps the icon. Null stands for "no value" because the bridge's JSON drops undefined fields.
 */
export interface InstancePatch {
  name?: string;
  minecraftVersion?: string;
  loader?: LoaderId;
  loaderVersion?: string | null;
  iconDataUrl?: string | null;
}

/** A group of instances in the library. */
export interface InstanceGroup {
  /** A random UUID. */
  id: string;
  name: string;
}

/** Per-instance launch settings; a field that is present wins over the global setting. */
export interface LaunchOverride {
  minMemoryMb?: number;
  maxMemoryMb?: number;
  /** Extra Java arguments separated by white space. */
  jvmArgs?: string;
}

/** A change to the launch overrides: null removes a field. */
export type LaunchOverridePatch = { [K in keyof LaunchOverride]?: LaunchOverride[K] | null };

/** One content file of an instance (its name without the ".disabled" suffix). */
export interface ContentEntry {
  name: string;
  sizeBytes: number;
  /** False when the file carries the ".disabled" suffix. */
  enabled: boolean;
  /** A mod's own name, from the metadata in its jar; absent for a jar without it, and for packs. */
  title?: string;
  /** A mod's own version, from its jar. */
  version?: string;
  /** A mod's authors, from its jar. */
  authors?: string[];
  /** A mod's icon from its jar as "data:image/…;base64,…". */
  iconDataUrl?: string;
  /** The Modrinth project the file belongs to, found by its hash; absent when Modrinth does not know it. */
  modrinth?: ContentProject;
  /** The file was updated and its older build is kept: the update can be undone. */
  undoable?: boolean;
}

/** One world in an instance's "saves" folder. */
export interface WorldEntry {
  /** The world's folder name, which stands for the world. */
  folder: string;
  /** Modification time of its "level.dat", milliseconds since the epoch. */
  lastPlayed: number;
  sizeBytes: number;
  /** The world's "icon.png" as "data:image/png;base64,…"; absent when it has none. */
  iconDataUrl?: string;
}

/** The end of an instance's latest game log. */
export type LogExcerpt =
  | {
      exists: true;
      /** Whether only the last 256 KiB are returned. */
      truncated: boolean;
      /** When truncated: whether the cut fell inside a line, so the first line of `text` is its tail. */
      cutInsideLine?: boolean;
      /** Milliseconds since the epoch. */
      modifiedAt: number;
      text: string;
    }
  | { exists: false; truncated: false; text: '' };
