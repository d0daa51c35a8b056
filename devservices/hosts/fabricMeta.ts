/**
 * Fabric's meta service (meta.fabricmc.net) and maven (maven.fabricmc.net), answering from the loader
 * catalogue (devservices/fixtures/loaders/fabricFiles.ts lists the paths). As the real meta does, a
 * game version without mappings has an empty loader list, and a loader path for a game or loader
 * version it does not know answers 400 with a short text.
 *
 * This module also carries the loader stand-ins' control `/__control/loaders` (fixtures/loaders/loaderSwitches.ts).
 */
import { sendJson, sendText } from '../answer.js';
import { loaderHostModule } from '../fixtures/loaders/answerLoaderFile.js';
import type { MissingAnswer } from '../fixtures/loaders/answerLoaderFile.js';
import { FABRIC_GAME_VERSIONS, FABRIC_MAVEN, FABRIC_META_HOST } from '../fixtures/loaders/loaderVersions.js';
import { loaderSwitchControl } from '../fixtures/loaders/loaderSwitches.js';
import type { LoaderSwitches } from '../fixtures/loaders/loaderSwitches.js';
import type { HostModule } from '../hostModule.js';

/** The meta's answer for loader paths it has nothing for, shared by Fabric's and Quilt's meta. */
export function metaMissing(apiVersion: 'v2' | 'v3', games: readonly string[]): MissingAnswer {
  const loaderPath = new RegExp(
    `^/${apiVersion}/versions/loader/([^/]+)(?:/([^/]+)(?:/(?:profile|server)/json)?)?$`,
  );
  return (res, target) => {
    const match = loaderPath.exec(target.url.pathname);
    if (!match) return sendText(res, 404, 'Not Found');
    const game = decodeURIComponent(match[1]!);
    if (match[2] === undefined) return sendJson(res, 200, []);
    if (!games.includes(game)) return sendText(res, 400, `no mappings version found for ${game}`);
    sendText(res, 400, `no loader version found for ${game}`);
  };
}

export function fabricModules(switches: LoaderSwitches): HostModule[] {
  const controls = { loaders: loaderSwitchControl(switches) };
  return [
    loaderHostModule(
      'fabric-meta',
      FABRIC_META_HOST,
      switches,
      metaMissing('v2', FABRIC_GAME_VERSIONS),
      controls,
    ),
    loaderHostModule('fabric-maven', new URL(FABRIC_MAVEN).host, switches),
  ];
}
