/**
 * NeoForge's maven (maven.neoforged.net): the versions interface and the installers, from the loader
 * catalogue (devservices/fixtures/loaders/neoforgeFiles.ts lists the paths). An unknown artifact on
 * the versions interface answers 404 with a JSON error, as the repository does.
 */
import { sendJson, sendText } from '../answer.js';
import { loaderHostModule } from '../fixtures/loaders/answerLoaderFile.js';
import type { MissingAnswer } from '../fixtures/loaders/answerLoaderFile.js';
import { NEOFORGE_MAVEN } from '../fixtures/loaders/loaderVersions.js';
import type { LoaderSwitches } from '../fixtures/loaders/loaderSwitches.js';
import type { HostModule } from '../hostModule.js';

const missing: MissingAnswer = (res, target) => {
  if (target.url.pathname.startsWith('/api/'))
    return sendJson(res, 404, { status: 404, message: 'Artifact not found' });
  sendText(res, 404, 'Not Found');
};

export function neoforgeModule(switches: LoaderSwitches): HostModule {
  return loaderHostModule('neoforge-maven', new URL(NEOFORGE_MAVEN).host, switches, missing);
}
