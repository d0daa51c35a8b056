/**
 * Records that cross the bridge, and the stored records they are made from. Types only: the page
 * imports them through the contract. Field names follow what the store, Modrinth and Halvex use.
 */

// ---------------------------------------------------------------------------------------------
// Words shared by several areas

/** A mod loader of an instance ("vanilla" means none). */
export type LoaderId = 'vanilla' | 'fabric' | 'forge' | 'neoforge' | 'quilt';

/** A kind of content inside an instance, each also the name of its folder there. */
export type ContentKind = 'mods' | 'resourcepacks' | 'shaderpacks' | 'datapacks';

/** The skin model of a Minecraft profile. */
export type SkinModel = 'classic' | 'slim';

/** An edition of the Marlune phone mod. */
export type MarluneEdition = 'full' | 'lite';

/** A loader the Marlune jars are built for (Quilt instances take the Fabric build). */
export type JarLoader = 'fabric' | 'neoforge';

// ---------------------------------------------------------------------------------------------
// Settings and theme

/** What the main window does while the game runs. */
export type WhileRunningMode = 'minimize' | 'hide' | 'keep';

/** The global settings, as stored: every field may be missing, and unknown fields are kept unchanged. */
export interface LauncherSettings {
  /** Parent folder of every instance folder. */
  gameDirectory?: string;
  /** Minimum Java heap for the game, in MB. */
  minMemoryMb?: number;
  /** Maximum Java heap for the game, in MB. */
  maxMemoryMb?: number;
  /** The instance last selected in the interface. */
  selectedModpackId?: string;
  /** A global Java executable tried during the Java search. */
  javaPath?: string;
  /** The theme, opaque to the core; the interface reads it as a `Theme`. */
  theme?: Record<string, unknown>;
  /** Missing means "minimize". */
  whileRunning?: WhileRunningMode;
  /** Missing means "full". */
  defaultEdition?: MarluneEdition;
  /** Missing means on. */
  appearOnline?: boolean;
  /** Missing means on. */
  chatNotifications?: boolean;
  [field: string]: unknown;
}

/** A colour token that the theme may override. */
export type ThemeColorToken =
  | 'surface-1'
  | 'surface-2'
  | 'surface-3'
  | 'surface-4'
  | 'surface-5'
  | 'text'
  | 'text-dim'
  | 'text-faint'
  | 'accent'
  | 'accent-strong'
  | 'accent-contrast'
  | 'danger'
  | 'warning'
  | 'info';

/** How the theme's background picture fills the window. */
export type BackgroundFit = 'cover' | 'contain' | 'repeat';

/** The theme object kept in the settings field `theme`; an empty object is the built-in look. */
export type Theme = {
  /** Token → "#rrggbb"; a missing or empty token keeps its default. */
  colors?: Partial<Record<ThemeColorToken, string>>;
  /** Label of the preset last applied, or "Custom"; missing counts as "End". */
  preset?: string;
  /** The background picture as a data address. */
  backgroundImage?: string;
  /** Opacity of the black layer over the picture, 0..1; missing means none. */
  backgroundOverlay?: number;
  /** Missing means "cover". */
  backgroundFit?: BackgroundFit;
};

// ---------------------------------------------------------------------------------------------
// Account

/** The Minecraft profile as the interface shows it (never any token). */
export interface PlayerProfile {
  /** The Minecraft profile id exactly as the sign-in component gives it. */
  id: string;
  name: string;
  /** The active skin's address, always https; absent when the profile has no active skin. */
  skinUrl?: string;
  skinModel: SkinModel;
}

// ---------------------------------------------------------------------------------------------
// Instances

/** One instance as stored in `customModpacks`. */
export interface ModpackRecord {
  /** Key of the instance and name of its folder; never changes. */
  id: string;
  name: string;
  /** A data address, or a Modrinth project's icon address. */
  iconUrl?: string;
  minecraftVersion: string;
  loader: LoaderId;
  /** Pinned loader version; absent means the newest suitable one at every launch. */
  loaderVersion?: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  modrinthProjectId?: string;
  modrinthVersionId?: string;
  /** True for instances made as phone-mod instances. */
  marlunePreset?: boolean;
}

/** The line under an instance's name in the library. */
export type ModpackSummaryText = 'Installed from Modrinth' | 'Marlune instance' | 'Your instance';

/** One instance as the interface sees it. */
export interface ModpackSummary {
  id: string;
  name: string;
  minecraftVersion: string;
  loader: LoaderId;
  loaderVersion?: string;
  iconUrl?: string;
  summary: ModpackSummaryText;
  /** The Modrinth version id, or "custom". */
  version: string;
  source: 'modrinth' | 'custom';
  /** Present only when the phone mod is enabled for the instance. */
  marlune?: { edition: MarluneEdition; autoUpdate: boolean };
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
export interface ModpackGroup {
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

/** One game version of Mojang's version manifest, newest first as the manifest lists them. */
export interface GameVersionInfo {
  id: string;
  /** "release", "snapshot", "old_beta" or "old_alpha". */
  type: string;
}

/** The operating system the core runs on, in the words the interface uses for paths. */
export type HostPlatform = 'windows' | 'macos' | 'linux';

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

// ---------------------------------------------------------------------------------------------
// Java and launch

/** A Java runtime the launcher can see. */
export interface JavaCandidate {
  /** Path of the Java executable. */
  path: string;
  majorVersion: number;
  /** Text shown in the interface, such as "Bundled with the launcher - Java 21". */
  label: string;
}

/** Where the game goes straight after it starts. */
export type QuickPlayRequest =
  | {
      type: 'multiplayer';
      /** Server address, possibly with a port. */
      address: string;
      /** Server name, for the interface only. */
      label: string;
    }
  | {
      type: 'singleplayer';
      /** The world's folder name in "saves". */
      world: string;
    };

/** Options of the start game operation. */
export interface StartOptions {
  quickPlay?: QuickPlayRequest;
}

/** The console buffer and whether a launch has set the console's instance. */
export interface ConsoleSnapshot {
  lines: string[];
  hasInstance: boolean;
}

// ---------------------------------------------------------------------------------------------
// Modrinth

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
  /** `sha1` is 40 lower-case hexadecimal digits. */
  hashes: { sha1: string };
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
}

/** Narrows a version listing; a "vanilla" loader asks without a loader restriction. */
export interface VersionFilter {
  loader?: LoaderId;
  minecraftVersion?: string;
}

// ---------------------------------------------------------------------------------------------
// Phone mod

/** One published build of the Marlune mod. */
export interface MarluneRelease {
  /** The jar's file name, enabled form, ending in ".jar". */
  file: string;
  edition: MarluneEdition;
  loader: JarLoader;
  /** The Minecraft version, such as "1.21.1". */
  minecraft: string;
  /** The mod's version, three numbers, such as "0.5.8". */
  version: string;
  url: string;
  /** Size in bytes. */
  size?: number;
  /** 40 lower-case hexadecimal digits. */
  sha1?: string;
}

/** A Minecraft version the mod is built for, with its jar loaders in text order. */
export interface SupportedTarget {
  minecraft: string;
  loaders: JarLoader[];
}

/** The per-instance phone-mod settings. */
export interface MarlunePref {
  /** The launcher manages the mod in this instance. */
  enabled: boolean;
  edition: MarluneEdition;
  /** Bring the mod up to date before every launch. */
  autoUpdate: boolean;
}

/** The phone-mod state of one instance. */
export interface MarluneStatus {
  /** A release exists for this instance. */
  supported: boolean;
  /** The installed jar shown to the player, or null when none is installed. */
  installed: { file: string; edition: MarluneEdition; version: string; enabled: boolean } | null;
  /** The release that fits, or null. */
  latest: { file: string; version: string; size?: number } | null;
  updateAvailable: boolean;
  /** The stored settings, or the default when none are stored. */
  pref: MarlunePref;
}

/** What making sure the mod is installed did. */
export type InstallAction = 'unsupported' | 'skipped' | 'current' | 'installed';

/** The outcome of making sure the mod is installed; `version` only for "installed". */
export type InstallResult =
  | { action: 'installed'; message: string; version: string }
  | { action: 'unsupported' | 'skipped' | 'current'; message: string };

/** An optional mod offered when a phone-mod instance is created. */
export type ExtraProjectKey = 'sodium' | 'iris';

/** What the create phone-mod instance operation takes (no icon, no pinned loader version). */
export interface CreatePhoneInstanceRequest {
  name: string;
  minecraftVersion: string;
  loader: LoaderId;
  edition: MarluneEdition;
  /** Installed in this order; the core skips unknown keys. */
  extras: ExtraProjectKey[];
}

// ---------------------------------------------------------------------------------------------
// Online service

/** A Halvex account kind. */
export type ServiceAccountKind = 'official' | 'cracked';

/** What the interface may see of the stored Halvex session. */
export type SessionSummary =
  | { connected: false }
  | {
      connected: true;
      uuid: string;
      name: string;
      kind: ServiceAccountKind;
      /** Steps left to finish on the account; empty when none. */
      needs: string[];
    };

/** The status of a Halvex sign-in handshake; also the code of a failed service sign-in. */
export type ConnectStatus = 'connected' | 'password-required' | 'wrong-password' | 'error';

/** The answer of a Halvex sign-in handshake. */
export type ConnectResult =
  | { status: 'connected'; uuid: string; name: string; kind: ServiceAccountKind; needs: string[] }
  | { status: Exclude<ConnectStatus, 'connected'>; message: string };

/** A server-list sort order. */
export type ServerSort = 'votes' | 'players' | 'rating' | 'newest';

/** The server-list query; missing keys are sent as "", "" and "votes". */
export interface ServerQuery {
  q?: string;
  tag?: string;
  sort?: ServerSort;
}

/** One voice relay of the network. */
export interface NetworkRelay {
  id: string;
  region?: string;
  up: boolean;
}

/** The network status record. */
export interface NetworkStatus {
  /** Players online. */
  online: number;
  /** Calls in progress. */
  calls: number;
  /** Open voice rooms. */
  proximity: number;
  players: { today: number };
  relays: NetworkRelay[];
}

/** One server of the server list. */
export interface ServerListing {
  /** Unique key. */
  slug: string;
  name: string;
  /** The address to connect to, possibly with a port. */
  host: string;
  /** Free text naming the game versions it accepts; may be empty. */
  versions: string;
  summary: string;
  tags: string[];
  online: boolean;
  players?: number;
  maxPlayers?: number;
  /** Votes this month. */
  votes: number;
  /** 0–5, null when unrated. */
  rating: number | null;
  ratingCount: number;
  featured: boolean;
  /** A picture id. */
  banner?: string;
}

/** A server-list tag and how many servers carry it. */
export interface ServerCategory {
  tag: string;
  count: number;
}

/** The server-list answer. */
export interface ServerListAnswer {
  servers: ServerListing[];
  /** Empty when absent. */
  categories?: ServerCategory[];
}

/** One site of the site directory. */
export interface SiteEntry {
  slug: string;
  name: string;
  tagline: string;
  /** Picture name under "/app/assets/". */
  icon?: string;
  /** "/app/{page}", a path on the service, or a full address. */
  url: string;
}

/** The site directory. */
export interface SiteDirectory {
  sites: SiteEntry[];
}

/** A JSON object the service answered whose fields the launcher does not read (a 204 reads as {}). */
export type ServiceReply = Record<string, unknown>;

/** One friend. */
export interface Friend {
  uuid: string;
  name: string;
  avatar?: string;
  online: boolean;
}

/** One incoming friend request. */
export interface FriendRequest {
  uuid: string;
  name: string;
  avatar?: string;
}

/** Friends and incoming friend requests. */
export interface FriendsAnswer {
  friends: Friend[];
  incoming: FriendRequest[];
}

/** The notifications record. */
export interface NotificationsAnswer {
  /** Unread notifications. */
  unread: number;
}

/** What the radio plays now and next. */
export interface RadioAnswer {
  station?: { name?: string };
  /** Absent when nothing plays. */
  playing?: { title: string; artist: string };
  next?: { title: string };
}

/** The player's cape information. */
export interface CapeInfo {
  /** Address of the current cape file; empty or absent when none. */
  cape?: string;
  canCustomise: boolean;
  /** The supporter tier that comes with custom capes. */
  tier: string;
  maxBytes: number;
  maxSide: number;
  maxFrames: number;
}

/** A cape picture fetched by the core. */
export interface CapeImage {
  base64: string;
  type: 'image/png' | 'image/gif';
}

// ---------------------------------------------------------------------------------------------
// Chat

/** The state word of the live chat connection. */
export type ChatLiveState = 'off' | 'connecting' | 'live' | 'retrying' | 'signed-out';

/** A chat message, with the fields the launcher reads. */
export interface ChatMessage {
  conversationId: number;
  /** The sender's Halvex uuid. */
  fromUuid: string;
  /** May be empty or missing. */
  body?: string;
  /** Present when a photo or clip is attached. */
  photoId?: string;
  /** "clip" for a clip. */
  photoKind?: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

/** A member of a conversation. */
export interface ConversationMember {
  uuid: string;
  name: string;
}

/** One conversation as the service lists it. */
export interface ConversationRecord {
  /** Higher ids are newer. */
  id: number;
  name: string;
  /** "group" marks a group conversation; any other word a direct one. */
  kind: string;
  members: ConversationMember[];
  /** True for the service's own conversations. */
  system?: boolean;
  /** Time of the newest message, milliseconds. */
  lastAt?: number;
  lastBody: string | null;
  lastPhotoId: string | null;
  /** A missing count counts as 0. */
  unread?: number;
}

/**
 * One event from the chat socket, forwarded as received: "message" events carry `message`,
 * "conversation" events `conversation`; other types are passed on untouched.
 */
export interface ChatEvent {
  type: string;
  message?: ChatMessage;
  conversation?: ConversationRecord;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------------
// Updates

/** One report on the update status stream. */
export type UpdateStatus =
  | { status: 'checking' }
  | { status: 'up-to-date'; version: string }
  /** `version` on the first report, `percent` (0..100) on the later ones. */
  | { status: 'downloading'; version?: string; percent?: number }
  | { status: 'ready'; version: string }
  | { status: 'error'; message: string };
