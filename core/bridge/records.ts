/**
 * Records that cross the bridge. Each subsystem fills in its own as it is built.
 * PLACEHOLDER SHAPES: being completed from the subsystem descriptions.
 */
export type LoaderId = 'vanilla' | 'fabric' | 'forge' | 'neoforge' | 'quilt';
export type ContentKind = 'mods' | 'resourcepacks' | 'shaderpacks' | 'datapacks';

export interface LauncherSettings {
  gameDirectory?: string;
  minMemoryMb?: number;
  maxMemoryMb?: number;
  selectedModpackId?: string;
  javaPath?: string;
  theme?: Record<string, unknown>;
  whileRunning?: 'minimize' | 'hide' | 'keep';
  defaultEdition?: 'full' | 'lite';
  appearOnline?: boolean;
  chatNotifications?: boolean;
  [field: string]: unknown;
}

export interface PlayerProfile { id: string; name: string; skinUrl?: string; skinModel?: 'classic' | 'slim' }
export interface ModpackSummary { id: string; name: string; [field: string]: unknown }
export interface InstallTarget { id: string; name: string; [field: string]: unknown }
export interface CreateInstanceRequest { name: string; minecraftVersion: string; loader: LoaderId; loaderVersion?: string; iconDataUrl?: string }
export interface CreatePhoneInstanceRequest extends CreateInstanceRequest { edition: 'full' | 'lite'; extras: string[] }
export type InstancePatch = Partial<Omit<CreateInstanceRequest, never>>;
export interface ContentEntry { name: string; sizeBytes: number; enabled: boolean }
export interface WorldEntry { folder: string; lastPlayed: number; sizeBytes: number; iconDataUrl?: string }
export interface LogExcerpt { exists: boolean; truncated: boolean; modifiedAt?: number; text: string }
export interface ModpackGroup { id: string; name: string }
export interface LaunchOverride { minMemoryMb?: number; maxMemoryMb?: number; jvmArgs?: string }
export interface JavaCandidate { path: string; majorVersion: number; label: string }
export interface QuickPlayRequest { type: string; [field: string]: unknown }
export interface StartOptions { quickPlay?: QuickPlayRequest }
export interface ConsoleSnapshot { lines: string[]; hasInstance: boolean }
export interface SupportedTarget { minecraft: string; loaders: string[] }
export interface MarluneRelease { [field: string]: unknown }
export interface MarlunePref { enabled: boolean; edition: 'full' | 'lite'; autoUpdate: boolean }
export interface MarluneStatus { [field: string]: unknown }
export interface InstallResult { action: string; message: string; version?: string }
export type SessionSummary = { connected: false } | { connected: true; uuid: string; name: string; kind: string; needs: unknown };
export type ConnectResult = { status: string; [field: string]: unknown };
export interface ServerQuery { q?: string; tag?: string; sort?: string }
export type ChatLiveState = string;
export interface ChatEvent { type: string; [field: string]: unknown }
export interface ConversationRecord { [field: string]: unknown }
export type ModrinthProjectType = string;
export interface ModrinthSearchAnswer { hits: ModrinthHit[]; [field: string]: unknown }
export interface ModrinthHit { project_id: string; [field: string]: unknown }
export interface ModrinthFile { url: string; filename: string; [field: string]: unknown }
export interface ModrinthVersion { id: string; files: ModrinthFile[]; [field: string]: unknown }
export interface VersionFilter { loader?: string; minecraftVersion?: string }
export interface UpdateStatus { [field: string]: unknown }
