/**
 * Quilt's meta service (meta.quiltmc.org) and maven (maven.quiltmc.org), answering from the loader
 * catalogue (devservices/fixtures/loaders/quiltFiles.ts lists the paths); unknown loader paths answer
 * as Fabric's meta does.
 */
import { loaderHostModule } from '../fixtures/loaders/answerLoaderFile.js';
import { FABRIC_GAME_VERSIONS, QUILT_MAVEN, QUILT_META_HOST } from '../fixtures/loaders/loaderVersions.js';
import type { LoaderSwitches } from '../fixtures/loaders/loaderSwitches.js';
import type { HostModule } from '../hostModule.js';
import { metaMissing } from './fabricMeta.js';

export function quiltModules(switches: LoaderSwitches): HostModule[] {
  return [
    loaderHostModule('quilt-meta', QUILT_META_HOST, switches, metaMissing('v3', FABRIC_GAME_VERSIONS)),
    loaderHostModule('quilt-maven', new URL(QUILT_MAVEN).host, switches),
  ];
}
