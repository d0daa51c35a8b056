/**
 * The bridge contract: every operation the page may ask of the core and every event stream
 * the core sends to the page. Both halves derive from this one table: the core's dispatch
 * (core/bridge/register.ts) and the page's `window.brisa` (ui/bridge.ts).
 */
import type {
  AccountChangeAnswer,
  RememberedAccount,
  RestoreSessionAnswer,
  SignInAnswer,
  SkinPicture,
} from './account.js';
import type { HostPlatform, WebViewEventPayload, WindowStatePayload } from './app.js';
import type { ChatEvent, ChatLiveState, ConversationRecord } from './chat.js';
import type {
  ConsoleSnapshot,
  GameExit,
  GameVersionInfo,
  LaunchStatePayload,
  LoaderBuildOffer,
  ProgressEvent,
  StartOptions,
} from './game.js';
import type {
  ContentEntry,
  CopyInstanceRequest,
  CreateInstanceRequest,
  InstallTarget,
  InstanceGroup,
  InstancePatch,
  InstanceSummary,
  LaunchOverride,
  LaunchOverridePatch,
  LogExcerpt,
  WorldEntry,
} from './instances.js';
import type { ForeignInstance, ImportOutcome, ImportPick, ImportSource } from './importing.js';
import type { JavaCandidate } from './java.js';
import type { JobSummary } from './jobs.js';
import type {
  InstallChoices,
  InstallPlan,
  ModrinthContentKind,
  ContentUpdateCheck,
  ExportModpackOptions,
  ExportModpackResult,
  ContentUpdateOutcome,
  ModrinthProject,
  ModrinthProjectType,
  ModrinthSearchAnswer,
  ModrinthVersion,
  VersionFilter,
  VersionSwitchOutcome,
  VersionSwitchPlan,
} from './modrinth.js';
import type {
  CreatePhoneInstanceRequest,
  CreatePhoneInstanceResult,
  ExtraBuild,
  ExtraBuildTarget,
  InstallResult,
  MarlunePref,
  MarluneRelease,
  MarluneStatus,
  SupportedTarget,
} from './phonemod.js';
import type {
  CapeImage,
  CapeInfo,
  ConnectResult,
  FriendsAnswer,
  NetworkStatus,
  NotificationsAnswer,
  RadioAnswer,
  ServerListAnswer,
  ServerQuery,
  ServiceReply,
  SessionSummary,
  SiteDirectory,
} from './service.js';
import type {
  GameDirectoryChange,
  GameDirectoryChangeMode,
  LauncherSettings,
  ThemePatch,
} from './settings.js';
import type { UpdateStatus } from './updates.js';
import type { ContentKind, LoaderId, SkinModel } from './words.js';

// ---------------------------------------------------------------------------------------------
// Answer shapes

/** The envelope of wrapped operations. */
export type OperationResult<T = undefined> =
  | (T extends undefined ? { ok: true; data?: T } : { ok: true; data: T })
  | { ok: false; error: string; code?: string };

/** An operation's own record: `ok` true with named fields, or `ok` false with the message. */
export type OkRecord<Fields extends object = object> = ({ ok: true } & Fields) | { ok: false; error: string };

export type OperationKind = 'envelope' | 'ok' | 'status' | 'raw' | 'nothing';

// ---------------------------------------------------------------------------------------------
// Operations: name "area.method" → arguments, answer and kind

type Op<Args extends unknown[], Answer, Kind extends OperationKind> = {
  args: Args;
  answer: Answer;
  kind: Kind;
};
type Envelope<Args extends unknown[], T = undefined> = Op<Args, OperationResult<T>, 'envelope'>;
type Ok<Args extends unknown[], Fields extends object = object> = Op<Args, OkRecord<Fields>, 'ok'>;
type Raw<Args extends unknown[], T> = Op<Args, T, 'raw'>;
type Nothing<Args extends unknown[]> = Op<Args, void, 'nothing'>;

export interface Operations {
  // Account
  'account.restoreSession': Op<[], RestoreSessionAnswer, 'status'>;
  'account.signIn': Op<[], SignInAnswer, 'status'>;
  'account.signOut': Nothing<[]>;
  /** Every remembered account, the active one first; never a token. */
  'account.listAccounts': Raw<[], RememberedAccount[]>;
  /** The sign-in window for one more account, which becomes the active one. */
  'account.addAccount': Op<[], SignInAnswer, 'status'>;
  'account.switchAccount': Op<[profileId: string], AccountChangeAnswer, 'status'>;
  'account.removeAccount': Op<[profileId: string], AccountChangeAnswer, 'status'>;
  'account.changeSkin': Ok<[pngBase64: string, variant: SkinModel], { skinUrl?: string; model: SkinModel }>;
  /** A skin picture's bytes from the texture host (which sends no CORS headers), as base64. */
  'account.fetchSkinPicture': Envelope<[address: string], SkinPicture>;

  // Settings
  'settings.get': Raw<[], LauncherSettings>;
  'settings.update': Raw<[patch: Partial<LauncherSettings>], LauncherSettings>;
  /** Changes the stored theme field by field, so a colour change never carries the background picture. */
  'settings.updateTheme': Nothing<[patch: ThemePatch]>;
  /** The native folder picker; answers the chosen folder (stored only by a change below), or nothing when cancelled. */
  'settings.chooseGameDirectory': Raw<[], string | undefined>;
  /**
   * Makes the folder the game directory, moving every instance folder there first ("move", reported
   * on `gameDirectoryProgress`) or leaving them behind ("empty"). Refused while the game runs; a
   * failed move leaves every folder and the setting as they were.
   */
  'settings.changeGameDirectory': Ok<[folder: string, mode: GameDirectoryChangeMode], GameDirectoryChange>;

  // Instances
  'instances.list': Raw<[], InstanceSummary[]>;
  'instances.listInstallTargets': Raw<[], InstallTarget[]>;
  'instances.create': Ok<[request: CreateInstanceRequest], { id: string }>;
  'instances.createPhoneInstance': Ok<[request: CreatePhoneInstanceRequest], CreatePhoneInstanceResult>;
  /**
   * A new instance with the source's record, launch settings, group and content (its worlds only when
   * asked), under a free name; reported on `gameDirectoryProgress`. Refused while the source's game runs.
   */
  'instances.copy': Ok<[id: string, request: CopyInstanceRequest], { id: string; name: string }>;
  'instances.update': Ok<[id: string, patch: InstancePatch]>;
  'instances.delete': Ok<[id: string, deleteFiles: boolean]>;
  'instances.listContent': Raw<[id: string, kind: ContentKind], ContentEntry[]>;
  'instances.removeContent': Ok<[id: string, kind: ContentKind, fileName: string]>;
  'instances.toggleContent': Ok<[id: string, kind: ContentKind, fileName: string, enabled: boolean]>;
  'instances.openFolder': Nothing<[id: string, subFolder?: string]>;
  'instances.listWorlds': Raw<[id: string], WorldEntry[]>;
  'instances.deleteWorld': Ok<[id: string, worldFolder: string]>;
  'instances.readLatestLog': Raw<[id: string], LogExcerpt>;
  'instances.getLastPlayed': Raw<[], Record<string, number>>;
  /** The native picker for an import: a `.mrpack`, an instance folder or a zip of one; nothing when cancelled. */
  'instances.chooseImportSource': Raw<[kind: ImportPick], string | undefined>;
  /** The instances other launchers keep in their usual folders on this computer. */
  'instances.findOtherLaunchers': Raw<[], ForeignInstance[]>;
  /** Copies another launcher's instance (never moves it) into a new instance. */
  'instances.importForeign': Ok<[source: ImportSource], ImportOutcome>;

  // Phone mod
  'phonemod.listTargets': Envelope<[], SupportedTarget[]>;
  'phonemod.listReleases': Envelope<[], MarluneRelease[]>;
  'phonemod.checkExtras': Envelope<[target: ExtraBuildTarget], ExtraBuild[]>;
  'phonemod.getSettings': Envelope<[], Record<string, MarlunePref>>;
  'phonemod.getStatus': Envelope<[id: string], MarluneStatus>;
  'phonemod.configure': Envelope<
    [id: string, patch: Partial<MarlunePref>],
    InstallResult | { message: string }
  >;

  // Online service
  'service.getSession': Raw<[], SessionSummary>;
  'service.connect': Op<[password?: string], ConnectResult, 'status'>;
  'service.disconnect': Nothing<[]>;
  'service.getNetworkStatus': Envelope<[], NetworkStatus>;
  'service.listServers': Envelope<[query?: ServerQuery], ServerListAnswer>;
  'service.listSites': Envelope<[], SiteDirectory>;
  'service.getAccount': Envelope<[], ServiceReply>;
  'service.listFriends': Envelope<[], FriendsAnswer>;
  'service.listNotifications': Envelope<[], NotificationsAnswer>;
  'service.getUnreadCounts': Envelope<[], ServiceReply>;
  'service.getRadio': Envelope<[], RadioAnswer>;
  'service.followPlayer': Envelope<[uuid: string], ServiceReply>;
  'service.declineFriendRequest': Envelope<[uuid: string], ServiceReply>;
  'service.searchPlayers': Envelope<[query: string], ServiceReply>;
  'service.getCape': Envelope<[], CapeInfo>;
  'service.setCape': Envelope<[imageBase64: string], ServiceReply>;
  'service.clearCape': Envelope<[], ServiceReply>;
  'service.fetchCapeImage': Envelope<[address: string], CapeImage>;
  'service.getPageAddress': Envelope<[page: string], string>;
  'service.getBaseAddress': Raw<[], string>;

  // Chat
  'chat.setLive': Raw<[on: boolean], ChatLiveState>;
  'chat.getState': Raw<[], ChatLiveState>;
  'chat.listConversations': Envelope<[], ConversationRecord[]>;

  // Java
  'java.list': Raw<[], JavaCandidate[]>;
  'java.getOverride': Raw<[id: string], string | undefined>;
  'java.setOverride': Ok<[id: string, path: string]>;
  'java.clearOverride': Nothing<[id: string]>;
  'java.chooseFile': Raw<[], string | undefined>;
  'java.download': Ok<[id: string, majorVersion: number], { path: string }>;

  // Groups and launch overrides
  'groups.list': Raw<[], InstanceGroup[]>;
  'groups.create': Raw<[name: string], InstanceGroup>;
  'groups.rename': Nothing<[groupId: string, name: string]>;
  'groups.delete': Nothing<[groupId: string]>;
  'groups.getAssignments': Raw<[], Record<string, string>>;
  'groups.assign': Nothing<[instanceId: string, groupId?: string | null]>;
  'instances.getLaunchOverrides': Raw<[id: string], LaunchOverride>;
  'instances.setLaunchOverrides': Nothing<[id: string, patch: LaunchOverridePatch]>;

  // Modrinth
  'modrinth.search': Raw<
    [query: string, projectType: ModrinthProjectType, offset?: number],
    ModrinthSearchAnswer
  >;
  'modrinth.listVersions': Raw<[projectId: string, filter?: VersionFilter], ModrinthVersion[]>;
  'modrinth.getProject': Raw<[projectId: string], ModrinthProject>;
  /** The core looks the pack's project and version up by their ids; the version must be the project's. */
  'modrinth.installModpack': Ok<[projectId: string, versionId: string, withMarlune: boolean], { id: string }>;
  /**
   * Installs the version's file, looked up by its ids (the version must be the project's and fit the
   * instance); with choices, its required dependencies (and the ticked optional ones) come too.
   */
  'modrinth.installContent': Ok<
    [
      targetId: string,
      kind: ModrinthContentKind,
      projectId: string,
      versionId: string,
      choices?: InstallChoices,
    ]
  >;
  'modrinth.planInstall': Raw<
    [projectId: string, versionId: string, targetId: string, optional?: string[]],
    InstallPlan
  >;
  /** Installs a `.mrpack` from disk as a new instance named from the pack, reported on `modrinthProgress`. */
  'modrinth.importModpackFile': Ok<[path: string], { id: string; name: string }>;
  /** The same for a pack dropped on the window, whose bytes come as base64 (at most `DROPPED_PACK_MAX_BYTES`). */
  'modrinth.importModpackBytes': Ok<[fileName: string, base64: string], { id: string; name: string }>;
  /**
   * Writes the instance as a `.mrpack`: files Modrinth knows by their hash listed by address, the
   * ticked rest carried under `overrides/`; reported on `modrinthProgress`. Nothing is left at the
   * destination when it fails.
   */
  'modrinth.exportModpack': Ok<[targetId: string, options: ExportModpackOptions], ExportModpackResult>;
  /** The native save picker for an export; answers the chosen path, or nothing when cancelled. */
  'modrinth.chooseExportDestination': Raw<[suggestedName: string], string | undefined>;
  /**
   * Asks Modrinth, in one request, for a newer fitting build of every mod, resource pack and shader
   * pack; without `force`, an answer less than an hour old is given again without asking.
   */
  'modrinth.checkContentUpdates': Ok<[id: string, force?: boolean], ContentUpdateCheck>;
  /** Updates the named files to the builds the last check found; each failure keeps its old file. */
  'modrinth.updateContent': Ok<
    [id: string, files: { kind: ContentKind; name: string }[]],
    ContentUpdateOutcome
  >;
  /** Puts back the build a file had before its last update. */
  'modrinth.undoContentUpdate': Ok<[id: string, kind: ContentKind, name: string]>;
  /** What moving the instance to another game version or loader would do to its mods (one question to Modrinth). */
  'modrinth.planVersionSwitch': Ok<
    [id: string, minecraftVersion: string, loader: LoaderId],
    VersionSwitchPlan
  >;
  /**
   * Moves the instance: mods with a build for the target are updated, those without are switched off
   * and remembered, those switched off by an earlier switch come back, and the record changes; all
   * of it or nothing. Refused while the instance's game runs.
   */
  'modrinth.switchVersion': Ok<
    [id: string, minecraftVersion: string, loader: LoaderId],
    VersionSwitchOutcome
  >;

  // Play and console
  'game.start': Ok<[id: string, options?: StartOptions]>;
  /** Ends the running game's process tree (a forced end after a grace period); answers once it has ended. */
  'game.stop': Ok<[]>;
  'game.getConsole': Raw<[], ConsoleSnapshot>;
  'game.openCrashReports': Nothing<[]>;
  'game.openLogs': Nothing<[]>;
  /** Mojang's version manifest, fetched once a run; fails with a sentence when it cannot be reached. */
  'game.listVersions': Envelope<[], GameVersionInfo[]>;
  /** The builds of a loader for a game version: the newest stable one first, then the rest newest first. */
  'game.listLoaderVersions': Envelope<[loader: string, gameVersion: string], LoaderBuildOffer[]>;

  // Jobs: long work the player can cancel
  /** The jobs under way, for a page that reloads while one runs. */
  'jobs.list': Raw<[], JobSummary[]>;
  /** Cancels the job: its work stops and undoes what it began; false when no such job runs. */
  'jobs.cancel': Raw<[jobId: string], boolean>;

  // Updates, application and shell
  'app.checkForUpdates': Nothing<[]>;
  'app.installUpdate': Nothing<[]>;
  /** The page has drawn its first screen: a launcher just updated counts as started only then. */
  'app.pageStarted': Nothing<[]>;
  'app.getVersion': Raw<[], string>;
  'app.getPlatform': Raw<[], HostPlatform>;
  'app.openExternal': Nothing<[address: string]>;
  /** The maker's web site (a setting of the build), for its pages opened in the system browser. */
  'app.getSiteAddress': Raw<[], string>;
  /** Things the player must be told once, outside any request (a damaged settings file set aside). */
  'app.takeNotices': Raw<[], string[]>;
  /** The page saw the screen unlocked (the browser's idle detection): chat's connection is woken. */
  'app.screenUnlocked': Nothing<[]>;

  // Embedded web views: history and fragment changes run inside the named frame
  'views.reload': Nothing<[view: string]>;
  'views.back': Nothing<[view: string]>;
  'views.forward': Nothing<[view: string]>;
  'views.setFragment': Nothing<[view: string, fragment: string]>;
}

export type OperationName = keyof Operations;
export type ArgsOf<N extends OperationName> = Operations[N]['args'];
export type AnswerOf<N extends OperationName> = Operations[N]['answer'];

/** The kind of every operation: the core's runtime copy of the table (the page never imports it). */
export const OPERATION_KINDS: { readonly [N in OperationName]: Operations[N]['kind'] } = {
  'account.restoreSession': 'status',
  'account.signIn': 'status',
  'account.signOut': 'nothing',
  'account.listAccounts': 'raw',
  'account.addAccount': 'status',
  'account.switchAccount': 'status',
  'account.removeAccount': 'status',
  'account.changeSkin': 'ok',
  'account.fetchSkinPicture': 'envelope',
  'settings.get': 'raw',
  'settings.update': 'raw',
  'settings.updateTheme': 'nothing',
  'settings.chooseGameDirectory': 'raw',
  'settings.changeGameDirectory': 'ok',
  'instances.list': 'raw',
  'instances.listInstallTargets': 'raw',
  'instances.create': 'ok',
  'instances.createPhoneInstance': 'ok',
  'instances.copy': 'ok',
  'instances.update': 'ok',
  'instances.delete': 'ok',
  'instances.listContent': 'raw',
  'instances.removeContent': 'ok',
  'instances.toggleContent': 'ok',
  'instances.openFolder': 'nothing',
  'instances.listWorlds': 'raw',
  'instances.deleteWorld': 'ok',
  'instances.readLatestLog': 'raw',
  'instances.getLastPlayed': 'raw',
  'instances.chooseImportSource': 'raw',
  'instances.findOtherLaunchers': 'raw',
  'instances.importForeign': 'ok',
  'phonemod.listTargets': 'envelope',
  'phonemod.listReleases': 'envelope',
  'phonemod.checkExtras': 'envelope',
  'phonemod.getSettings': 'envelope',
  'phonemod.getStatus': 'envelope',
  'phonemod.configure': 'envelope',
  'service.getSession': 'raw',
  'service.connect': 'status',
  'service.disconnect': 'nothing',
  'service.getNetworkStatus': 'envelope',
  'service.listServers': 'envelope',
  'service.listSites': 'envelope',
  'service.getAccount': 'envelope',
  'service.listFriends': 'envelope',
  'service.listNotifications': 'envelope',
  'service.getUnreadCounts': 'envelope',
  'service.getRadio': 'envelope',
  'service.followPlayer': 'envelope',
  'service.declineFriendRequest': 'envelope',
  'service.searchPlayers': 'envelope',
  'service.getCape': 'envelope',
  'service.setCape': 'envelope',
  'service.clearCape': 'envelope',
  'service.fetchCapeImage': 'envelope',
  'service.getPageAddress': 'envelope',
  'service.getBaseAddress': 'raw',
  'chat.setLive': 'raw',
  'chat.getState': 'raw',
  'chat.listConversations': 'envelope',
  'java.list': 'raw',
  'java.getOverride': 'raw',
  'java.setOverride': 'ok',
  'java.clearOverride': 'nothing',
  'java.chooseFile': 'raw',
  'java.download': 'ok',
  'groups.list': 'raw',
  'groups.create': 'raw',
  'groups.rename': 'nothing',
  'groups.delete': 'nothing',
  'groups.getAssignments': 'raw',
  'groups.assign': 'nothing',
  'instances.getLaunchOverrides': 'raw',
  'instances.setLaunchOverrides': 'nothing',
  'modrinth.search': 'raw',
  'modrinth.listVersions': 'raw',
  'modrinth.getProject': 'raw',
  'modrinth.installModpack': 'ok',
  'modrinth.installContent': 'ok',
  'modrinth.planInstall': 'raw',
  'modrinth.importModpackFile': 'ok',
  'modrinth.importModpackBytes': 'ok',
  'modrinth.exportModpack': 'ok',
  'modrinth.chooseExportDestination': 'raw',
  'modrinth.checkContentUpdates': 'ok',
  'modrinth.updateContent': 'ok',
  'modrinth.undoContentUpdate': 'ok',
  'modrinth.planVersionSwitch': 'ok',
  'modrinth.switchVersion': 'ok',
  'game.start': 'ok',
  'game.stop': 'ok',
  'game.getConsole': 'raw',
  'game.openCrashReports': 'nothing',
  'game.openLogs': 'nothing',
  'game.listVersions': 'envelope',
  'game.listLoaderVersions': 'envelope',
  'jobs.list': 'raw',
  'jobs.cancel': 'raw',
  'app.checkForUpdates': 'nothing',
  'app.installUpdate': 'nothing',
  'app.pageStarted': 'nothing',
  'app.getVersion': 'raw',
  'app.getPlatform': 'raw',
  'app.getSiteAddress': 'raw',
  'app.openExternal': 'nothing',
  'app.takeNotices': 'raw',
  'app.screenUnlocked': 'nothing',
  'views.reload': 'nothing',
  'views.back': 'nothing',
  'views.forward': 'nothing',
  'views.setFragment': 'nothing',
};

// ---------------------------------------------------------------------------------------------
// Event streams (core → page)

export interface Events {
  setupProgress: ProgressEvent;
  javaProgress: ProgressEvent;
  modrinthProgress: ProgressEvent;
  playProgress: ProgressEvent;
  gameDirectoryProgress: ProgressEvent;
  gameExited: GameExit;
  launchState: LaunchStatePayload;
  consoleLines: string[];
  chatEvent: ChatEvent;
  chatState: ChatLiveState;
  /** The service session as the core sees it, sent whenever it changes. */
  serviceSession: SessionSummary;
  openConversation: { conversationId: number };
  updateStatus: UpdateStatus;
  updateReady: undefined;
  windowState: WindowStatePayload;
  webViewEvent: WebViewEventPayload;
}

export type EventName = keyof Events;

/** Every event stream, for the core's runtime checks. */
export const EVENT_NAMES: { readonly [E in EventName]: true } = {
  setupProgress: true,
  javaProgress: true,
  modrinthProgress: true,
  playProgress: true,
  gameDirectoryProgress: true,
  gameExited: true,
  launchState: true,
  consoleLines: true,
  chatEvent: true,
  chatState: true,
  serviceSession: true,
  openConversation: true,
  updateStatus: true,
  updateReady: true,
  windowState: true,
  webViewEvent: true,
};

/**
 * The streams that carry a state rather than news: the core keeps the latest payload of each and
 * sends it to every page that connects, and the page hands it to every later subscriber.
 */
export type SnapshotEventName = 'launchState' | 'updateStatus' | 'updateReady' | 'serviceSession';
export const SNAPSHOT_EVENTS: { readonly [E in SnapshotEventName]: true } = {
  launchState: true,
  serviceSession: true,
  updateStatus: true,
  updateReady: true,
};

/** The streams a progress reporter may be bound to. */
export type ProgressStream =
  'setupProgress' | 'javaProgress' | 'modrinthProgress' | 'playProgress' | 'gameDirectoryProgress';

// ---------------------------------------------------------------------------------------------
// The page's view: `window.brisa`, grouped by area

type AreaOf<N> = N extends `${infer A}.${string}` ? A : never;
export type Area = AreaOf<OperationName>;

export type BrisaApi = {
  [A in Area]: {
    [N in OperationName as N extends `${A}.${infer M}` ? M : never]: (
      ...args: ArgsOf<N>
    ) => Promise<AnswerOf<N>>;
  };
} & {
  events: { [E in EventName]: { subscribe(callback: (payload: Events[E]) => void): () => void } };
};
