// What the modpack tests put around the pack install: a Modrinth client through the stand-in's agent, the
// phone mod as the install sees it, and the version lists as the stand-ins of Mojang and the loaders answer.
import type { Dispatcher } from 'undici';
import type { InstallResult, LoaderId, MarlunePref } from '../../../api/index.js';
import { GAME_VERSION_IDS } from '../../../devservices/fixtures/gameVersions.js';
import {
  FABRIC_LOADERS,
  FORGE_BUILDS,
  NEOFORGE_FEED,
  QUILT_LOADERS,
} from '../../../devservices/fixtures/loaders/loaderVersions.js';
import { PRODUCTION_CONFIG } from '../../config.js';
import type { Instances } from '../../instances/index.js';
import { createFetch } from '../../net/index.js';
import { enableMarlune, type InstallSpec } from '../../phonemod/index.js';
import type { PhoneModSetup } from '../modpackOperations.js';
import { createModrinthClient, type ModrinthClient } from '../modrinthClient.js';
import type { PackVersionLists } from '../packTargetCheck.js';

/** What a test file renews before each test; read at each call, never kept. */
export interface PackTestState {
  agent: Dispatcher;
  instances: Instances;
  /** Every phone-mod install asked for, in order. */
  ensured: { root: string; spec: unknown }[];
  prefs: Map<string, MarlunePref>;
}

/** The Modrinth client over the stand-in, through its agent unless `throughAgent` is false. */
export function standInClient(
  state: () => PackTestState,
  idleMs = 5_000,
  throughAgent = true,
): ModrinthClient {
  const { agent, instances } = state();
  return createModrinthClient({
    fetch: createFetch(agent),
    apiBase: PRODUCTION_CONFIG.modrinthApi,
    filesBase: PRODUCTION_CONFIG.modrinthFiles,
    siteBase: PRODUCTION_CONFIG.halvexSiteBase,
    checkFileName: (name) => instances.checkFileName(name),
    timeouts: { connectMs: 5_000, idleMs },
    ...(throughAgent ? { dispatcher: () => agent } : {}),
    sleep: async () => undefined,
  });
}

/**
 * The phone mod as the pack install sees it: the one routine that turns the mod on, over a stand-in
 * installer (Forge has no build, NeoForge's download fails) and the prefs in memory.
 */
export function standInPhoneMod(state: () => PackTestState): PhoneModSetup {
  return {
    enable: enableMarlune({
      installer: {
        async ensureInstalled(root: string, spec: InstallSpec) {
          state().ensured.push({ root, spec });
          const loader: LoaderId = spec.loader;
          if (loader === 'forge')
            return {
              action: 'unsupported',
              message: `Marlune has no forge build for Minecraft ${spec.minecraftVersion} yet.`,
            };
          if (loader === 'neoforge')
            throw new Error('Could not download Marlune-NeoForge-1.21.1-0.5.8.jar (503).');
          return {
            action: 'installed',
            message: 'Marlune 0.5.8 installed.',
            version: '0.5.8',
          } satisfies InstallResult;
        },
      },
      store: {
        setInstanceMarlune(id: string, patch: Partial<MarlunePref>) {
          const { prefs } = state();
          const merged: MarlunePref = {
            ...(prefs.get(id) ?? { enabled: false, edition: 'full', autoUpdate: true }),
            ...patch,
          };
          prefs.set(id, merged);
          return merged;
        },
      },
      lock: { hold: (id, holder, work, options) => state().instances.lock.hold(id, holder, work, options) },
    }),
  };
}

/** The version lists as the stand-ins of Mojang and the loaders answer them. */
export const standInLists: PackVersionLists = {
  gameVersions: async () => GAME_VERSION_IDS.map((id) => ({ id })),
  loaderBuilds: async (loader, gameVersion) => {
    switch (loader) {
      case 'fabric':
        return FABRIC_LOADERS.map((build) => build.version);
      case 'quilt':
        return QUILT_LOADERS.map((build) => build.version);
      case 'forge':
        return (FORGE_BUILDS[gameVersion] ?? []).map((build) => build.version);
      case 'neoforge':
        return NEOFORGE_FEED.filter((version) => version.startsWith('21.1.'));
    }
  },
};
