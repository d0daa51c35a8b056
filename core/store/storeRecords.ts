/**
 * Records kept in the store whose shapes belong to other subsystems. `PersistedAccount` and
 * `MarluneSession` are minimal local forms until their owners define them with the bridge records;
 * fields beyond those named are kept as stored.
 */
import type {
  LaunchOverride,
  LauncherSettings,
  MarlunePref,
  MarluneRelease,
  InstanceGroup,
  PlayerProfile,
} from '../../api/index.js';
import type { InstanceRecord } from './instanceRecord.js';

/** The remembered Minecraft account: the sign-in component's refresh token and the last profile. */
export interface PersistedAccount {
  refreshToken: string;
  profile?: PlayerProfile;
  [field: string]: unknown;
}

/** The stored online-service session. */
export interface MarluneSession {
  token: string;
  uuid: string;
  name: string;
  kind?: string;
  needs?: string[];
  mcId?: string;
  expiresAt?: number;
  [field: string]: unknown;
}

/**
 * An account remembered beside the active one: its own refresh token and its own service session,
 * both sealed by the store, which come back when it is made active again.
 */
export interface OtherAccount {
  refreshToken: string;
  profile: PlayerProfile;
  marluneSession?: MarluneSession;
  [field: string]: unknown;
}

/** The whole store document as the accessors see it (secrets in clear). */
export interface StoreDocument {
  settings: LauncherSettings;
  /** The active account; the others sit under `otherAccounts`. */
  account?: PersistedAccount;
  /** The remembered accounts other than the active one, in the order they were added. */
  otherAccounts?: OtherAccount[];
  customModpacks: InstanceRecord[];
  javaOverrides: Record<string, string>;
  modpackGroups: InstanceGroup[];
  modpackGroupAssignments: Record<string, string>;
  launchOverrides: Record<string, LaunchOverride>;
  lastPlayed: Record<string, number>;
  instanceMarlune: Record<string, MarlunePref>;
  marluneSession?: MarluneSession;
  releaseCache: MarluneRelease[];
  /** The id this installation gives the game as its launcher's client id; made at the first launch. */
  launcherClientId?: string;
}

export type StoreKey = keyof StoreDocument;
