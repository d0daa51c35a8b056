/** Modrinth search, versions and files, with the fields the launcher reads. */
import type { ContentKind, LoaderId } from './words.js';

/** A project type that Modrinth can be searched for. */
export type ModrinthProjectType = 'modpack' | 'mod' | 'shader' | 'resourcepack' | 'datapack';

/** The kind of a single-file Modrinth install: its project type (a modpack becomes an instance instead). */
export type ModrinthContentKind = Exclude<ModrinthProjectType, 'modpack'>;

/** One search hit, with the fields the launcher reads. */
export interface ModrinthHit {
  project_id: string;
  slug: string;
  title: string;
  description: string;
  author: string;
  icon_url?: string;
  categories?: string[];
  downloads: number;
  follows?: number;
}

/** Modrinth's search answer. */
export interface ModrinthSearchAnswer {
  /** In Modrinth's order. */
  hits: ModrinthHit[];
  /** Number of all matches. */
  total_hits: number;
}

/** One downloadable file of a Modrinth version. */
export interface ModrinthFile {
  url: string;
  filename: string;
  primary: boolean;
  /** `sha1` is 40 lower-case hexadecimal digits; `sha512`, when Modrinth sends it, 128. */
  hashes: { sha1: string; sha512?: string };
  /** Size in bytes, when Modrinth sends it. */
  size?: number;
}

/** One version of a Modrinth project. */
export interface ModrinthVersion {
  id: string;
  name: string;
  /** "release" marks a release (Modrinth also sends "beta" and "alpha"). */
  version_type: string;
  game_versions: string[];
  loaders: string[];
  files: ModrinthFile[];
  /** What changed, in Markdown; Modrinth sends null or an empty text when the author wrote none. */
  changelog?: string | null;
  /** When it was published (ISO 8601); Modrinth lists versions newest first by it. */
  date_published?: string;
  /** The project the version belongs to. */
  project_id?: string;
  /** What the version needs, may use or cannot stand beside, as Modrinth lists it. */
  dependencies?: ModrinthDependency[];
}

/** One entry of a version's `dependencies`: a version, a project or (for an embedded one) a file name. */
export interface ModrinthDependency {
  version_id?: string | null;
  project_id?: string | null;
  file_name?: string | null;
  dependency_type: 'required' | 'optional' | 'incompatible' | 'embedded';
}

/** A project named in an install plan. */
export interface PlannedProject {
  projectId: string;
  title: string;
}

/** One file an install puts into the instance, and the version it comes from. */
export interface PlannedFile extends PlannedProject {
  versionId: string;
  file: ModrinthFile;
}

/**
 * What installing one version into one instance would do: the version's file and each required
 * dependency the instance lacks (its own first), those it already has, the optional ones offered as
 * choices, the incompatible projects the instance holds, and, when a dependency has no fitting
 * version, the sentence saying so (nothing is then installed).
 */
export interface InstallPlan {
  installs: PlannedFile[];
  alreadyInstalled: PlannedProject[];
  optional: PlannedProject[];
  incompatible: PlannedProject[];
  missing?: string;
}

/** What the player chose in the project dialog: optional dependencies ticked, incompatible ones accepted. */
export interface InstallChoices {
  /** The optional dependencies ticked, by project id. */
  optional?: string[];
  allowIncompatible?: boolean;
}

/** A project's page, with the fields the launcher reads. */
export interface ModrinthProject {
  id: string;
  slug: string;
  title: string;
  /** The one-line summary, as on a search hit. */
  description: string;
  /** The long description, in Markdown (which may hold HTML); shown as plain text, never as markup. */
  body: string;
  /** The project's icon on Modrinth's file host; absent when it has none. */
  icon_url?: string;
}

/** Narrows a version listing; a "vanilla" loader asks without a loader restriction. */
/**
 * What a version listing may ask for: a mod loader, or "datapack", which Modrinth gives the data
 * pack files of a project (often beside a loader's jar).
 */
export type VersionLoader = LoaderId | 'datapack';

export interface VersionFilter {
  loader?: VersionLoader;
  minecraftVersion?: string;
}

/** What Modrinth knows of an installed file, found by the file's SHA-1. */
export interface ContentProject {
  projectId: string;
  title: string;
  /** The project's icon on Modrinth's file host; absent when it has none. */
  iconUrl?: string;
  /** The project's page on modrinth.com. */
  pageUrl: string;
  /** The installed file's version on Modrinth. */
  versionNumber?: string;
}

/** A newer fitting build of an installed file. */
export interface ContentUpdate {
  kind: ContentKind;
  /** The installed file's name, without ".disabled". */
  name: string;
  /** The newer build's version number ("Update to {versionNumber}"). */
  versionNumber: string;
  /** What changed, in Markdown; absent when the author wrote none. */
  changelog?: string;
}

/** The answer of an update check. */
export interface ContentUpdateCheck {
  /** When Modrinth was last asked, milliseconds since the epoch. */
  checkedAt: number;
  updates: ContentUpdate[];
  /** The instance came from a modpack: its files belong to the pack and are updated with it. */
  modpack?: boolean;
}

/** What "Update" or "Update all" did: each file either updated or, with its sentence, kept as it was. */
export interface ContentUpdateOutcome {
  updated: string[];
  failed: { name: string; error: string }[];
}

/** One installed mod in a game-version switch plan. */
export interface VersionSwitchRow {
  /** The installed file's name, without ".disabled". */
  name: string;
  /** Modrinth's title for it, when known. */
  title?: string;
  /** The build it moves to, when it has one for the target. */
  versionNumber?: string;
  /** For a mod that would need another loader: the loaders its build for the target is made for. */
  loaders?: string[];
  /** For a mod switched off by an earlier switch: the game version and loader it was switched off for. */
  switchedOffFor?: { minecraftVersion: string; loader: LoaderId };
}

/**
 * What moving an instance to another game version (or loader) would do to its mods, from one
 * question to Modrinth: the mods updated to a build for the target, those already fitting it, those
 * with no build (switched off and kept), those whose build needs another loader (switched off too),
 * those switched off by an earlier switch that have a build again (switched back on), and those
 * Modrinth does not know (left as they are).
 */
export interface VersionSwitchPlan {
  minecraftVersion: string;
  loader: LoaderId;
  updates: VersionSwitchRow[];
  current: VersionSwitchRow[];
  noBuild: VersionSwitchRow[];
  otherLoader: VersionSwitchRow[];
  restores: VersionSwitchRow[];
  unknown: VersionSwitchRow[];
}

/** What "Switch and update" did. */
export interface VersionSwitchOutcome {
  updated: string[];
  switchedOff: string[];
  restored: string[];
}

/** A folder of an instance that may travel in an exported pack under `overrides/`. */
export type ExportFolder = 'config' | 'mods' | 'resourcepacks' | 'shaderpacks' | 'options.txt' | 'saves';

/** What the player chose in the export dialog. */
export interface ExportModpackOptions {
  /** The `.mrpack` file to write (an existing one is replaced only once the new one is whole). */
  destination: string;
  /** The pack's name, as a friend's launcher shows it. */
  name: string;
  /** The pack's own version ("1.0.0"). */
  versionId: string;
  summary?: string;
  /** Which folders go in; files Modrinth knows are listed by address whichever content folders are ticked. */
  folders: ExportFolder[];
  /** Switched-off mods are left out, or kept switched off. */
  disabledMods: 'leave-out' | 'keep';
}

/** What an export wrote. */
export interface ExportModpackResult {
  path: string;
  /** Files listed by their Modrinth address. */
  listed: number;
  /** Files carried inside the pack under `overrides/`. */
  carried: number;
  /** Files left out on purpose (the phone mod's jar), by name. */
  leftOut: string[];
}
