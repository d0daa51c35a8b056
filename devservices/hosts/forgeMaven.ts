/**
 * Forge's download site (files.minecraftforge.net) and maven (maven.minecraftforge.net), answering
 * from the loader catalogue (devservices/fixtures/loaders/forgeFiles.ts lists the paths).
 *
 * The site serves the download pages itself; any other file under /maven/ is a 301 to the same path
 * on maven.minecraftforge.net, as the real site answers the installer library's default address.
 */
import { sendHtml } from '../answer.js';
import { loaderHostModule } from '../fixtures/loaders/answerLoaderFile.js';
import type { MissingAnswer } from '../fixtures/loaders/answerLoaderFile.js';
import { FORGE_FILES_HOST, FORGE_MAVEN } from '../fixtures/loaders/loaderVersions.js';
import type { LoaderSwitches } from '../fixtures/loaders/loaderSwitches.js';
import type { HostModule } from '../hostModule.js';

const toMaven: MissingAnswer = (res, target) => {
  const { pathname, search } = target.url;
  if (pathname.startsWith('/maven/') && !pathname.endsWith('.html')) {
    res.writeHead(301, {
      Location: `${FORGE_MAVEN}${pathname.slice('/maven/'.length)}${search}`,
      'Content-Length': 0,
    });
    res.end();
    return;
  }
  sendHtml(res, 404, '<!DOCTYPE html><html><body><h1>404 Not Found</h1></body></html>');
};

export function forgeModules(switches: LoaderSwitches): HostModule[] {
  return [
    loaderHostModule('forge-files', FORGE_FILES_HOST, switches, toMaven),
    loaderHostModule('forge-maven', new URL(FORGE_MAVEN).host, switches),
  ];
}
