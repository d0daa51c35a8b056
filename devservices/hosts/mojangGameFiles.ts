/**
 * Mojang's game-file hosts, one module per host concept, all answering from one catalogue made at
 * start (devservices/fixtures/gameVersions.ts; the client jar is the fake game, compiled here):
 *
 * - mojang-meta (piston-meta.mojang.com, launchermeta.mojang.com): GET/HEAD
 *   /mc/game/version_manifest.json and /mc/game/version_manifest_v2.json, and
 *   /v1/packages/<sha1>/<name>.json for version metadata and asset indexes.
 * - mojang-data (piston-data.mojang.com, launcher.mojang.com): /v1/objects/<sha1>/client.jar and
 *   /v1/objects/<sha1>/client-1.12.xml.
 * - mojang-libraries (libraries.minecraft.net): /<maven path>.
 * - mojang-resources (resources.download.minecraft.net): /<first two hex>/<sha1>.
 *
 * Anything else is 404. The fake game is compiled when the modules are made; until it is ready
 * requests wait, and when javac is missing they answer 503 with the reason.
 *
 * Control `/__control/mojang`, GET: {versions: [ids], benchVersion, benchAssets}.
 */
import type { ServerResponse } from 'node:http';
import { sendBody, sendText } from '../answer.js';
import { fakeGameJar } from '../fakegame/fakeGameJar.js';
import {
  BENCH_ASSET_COUNT,
  BENCH_VERSION_ID,
  buildGameCatalogue,
  DATA_HOSTS,
  GAME_VERSION_IDS,
  LIBRARIES_HOST,
  META_HOSTS,
  RESOURCES_HOST,
} from '../fixtures/gameVersions.js';
import type { GameCatalogue, ServedFile } from '../fixtures/gameVersions.js';
import type { HostModule } from '../hostModule.js';

let shared: Promise<GameCatalogue> | undefined;

/** The catalogue, built once per process: its content never changes. */
export function gameCatalogue(): Promise<GameCatalogue> {
  shared ??= fakeGameJar()
    .then(buildGameCatalogue)
    .catch((error: unknown) => {
      shared = undefined;
      throw error;
    });
  return shared;
}

function answerFile(res: ServerResponse, method: string, file: ServedFile | undefined): void {
  if (method !== 'GET' && method !== 'HEAD') {
    sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
    return;
  }
  if (!file) {
    sendText(res, 404, 'Not Found');
    return;
  }
  sendBody(res, 200, file.type, file.body, { 'Cache-Control': 'max-age=31536000' });
}

function catalogueModule(
  name: string,
  hosts: readonly string[],
  pick: (catalogue: GameCatalogue) => Map<string, ServedFile>,
  controls?: HostModule['controls'],
): HostModule {
  return {
    name,
    hosts,
    async handle(req, res, target) {
      let catalogue: GameCatalogue;
      try {
        catalogue = await gameCatalogue();
      } catch (error) {
        sendText(res, 503, error instanceof Error ? error.message : String(error));
        return;
      }
      answerFile(res, req.method ?? 'GET', pick(catalogue).get(target.url.pathname));
    },
    ...(controls ? { controls } : {}),
  };
}

export function mojangGameFileModules(): HostModule[] {
  // start compiling now so the first install does not wait for javac; failures answer on request
  gameCatalogue().catch(() => undefined);
  return [
    catalogueModule('mojang-meta', META_HOSTS, (c) => c.meta, {
      mojang: (method) =>
        method === 'GET'
          ? {
              status: 200,
              value: {
                versions: GAME_VERSION_IDS,
                benchVersion: BENCH_VERSION_ID,
                benchAssets: BENCH_ASSET_COUNT,
              },
            }
          : { status: 405, value: { error: 'Only GET.' } },
    }),
    catalogueModule('mojang-data', DATA_HOSTS, (c) => c.data),
    catalogueModule('mojang-libraries', [LIBRARIES_HOST], (c) => c.libraries),
    catalogueModule('mojang-resources', [RESOURCES_HOST], (c) => c.resources),
  ];
}
