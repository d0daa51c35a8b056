/**
 * The maker's download folder of phone-mod jars (halvex.net/downloads/) and the builds the
 * releases feed publishes from it. Each jar is a small real zip holding the loader's mod file, built
 * the same way every start so its size and SHA-1 stay put.
 *
 * Control, `/__control/marluneDownloads` (POST {answer}, DELETE for the default):
 * - "jars" (default): the known jars answer 200 with the jar, anything else 404;
 * - "missing": every file is 404;
 * - "page": every file answers 200 with an HTML page, as a site that serves a page for missing files.
 */
import { createHash } from 'node:crypto';
import { sendBody, sendJson, sendText } from '../answer.js';
import { storedZip } from '../fixtures/storedZip.js';
import type { ControlAnswer, HostModule } from '../hostModule.js';
import { darkPage } from '../page.js';

export const DOWNLOAD_HOST = 'halvex.net';
export const DOWNLOAD_FOLDER = '/downloads/';

export interface StandInRelease {
  file: string;
  edition: 'full' | 'lite';
  loader: 'fabric' | 'neoforge';
  minecraft: string;
  version: string;
  url: string;
  size: number;
  sha1: string;
}

type Build = Pick<StandInRelease, 'edition' | 'loader' | 'minecraft' | 'version'>;

function fileName({ edition, loader, minecraft, version }: Build): string {
  return `Marlune${edition === 'lite' ? '-Lite' : ''}-${loader === 'fabric' ? 'Fabric' : 'NeoForge'}-${minecraft}-${version}.jar`;
}

function jarFor(build: Build): Buffer {
  const meta =
    build.loader === 'fabric'
      ? {
          name: 'fabric.mod.json',
          data: JSON.stringify({ schemaVersion: 1, id: 'marlune', version: build.version, name: 'Marlune' }),
        }
      : {
          name: 'META-INF/neoforge.mods.toml',
          data: `modLoader="javafml"\n[[mods]]\nmodId="marlune"\nversion="${build.version}"\ndisplayName="Marlune"\n`,
        };
  return storedZip([
    { name: 'META-INF/MANIFEST.MF', data: Buffer.from('Manifest-Version: 1.0\r\n\r\n') },
    { name: meta.name, data: Buffer.from(meta.data) },
    { name: 'marlune/edition.txt', data: Buffer.from(build.edition) },
  ]);
}

/** The builds the good feed lists: two targets, both editions, a few versions (0.5.10 the newest). */
const PUBLISHED: readonly Build[] = [
  { edition: 'full', loader: 'fabric', minecraft: '1.21.1', version: '0.5.9' },
  { edition: 'full', loader: 'fabric', minecraft: '1.21.1', version: '0.5.10' },
  { edition: 'lite', loader: 'fabric', minecraft: '1.21.1', version: '0.5.10' },
  { edition: 'full', loader: 'neoforge', minecraft: '1.21.1', version: '0.5.10' },
  { edition: 'full', loader: 'fabric', minecraft: '26.2', version: '0.5.10' },
  { edition: 'lite', loader: 'neoforge', minecraft: '26.2', version: '0.5.10' },
];

/** The known version of every fixed target, which a launcher without a feed probes for. */
const KNOWN: readonly Build[] = ['1.21.1', '26.1.2', '26.2', '26.3'].flatMap((minecraft) =>
  (['full', 'lite'] as const).flatMap((edition) =>
    (['fabric', 'neoforge'] as const).map((loader) => ({ edition, loader, minecraft, version: '0.5.8' })),
  ),
);

const JARS: ReadonlyMap<string, Buffer> = new Map(
  [...PUBLISHED, ...KNOWN].map((build) => [fileName(build), jarFor(build)]),
);

function releaseOf(build: Build): StandInRelease {
  const file = fileName(build);
  const jar = JARS.get(file)!;
  return {
    file,
    ...build,
    url: `https://${DOWNLOAD_HOST}${DOWNLOAD_FOLDER}${file}`,
    size: jar.length,
    sha1: createHash('sha1').update(jar).digest('hex'),
  };
}

/** The good feed's list, in its order. */
export const PUBLISHED_RELEASES: readonly StandInRelease[] = PUBLISHED.map(releaseOf);

/** The bytes of a jar in the folder, for tests that check a download. */
export function standInJar(file: string): Buffer | undefined {
  return JARS.get(file);
}

type Answer = 'jars' | 'missing' | 'page';
const ANSWERS: readonly Answer[] = ['jars', 'missing', 'page'];

export function marluneDownloadsModule(): HostModule {
  let answer: Answer = 'jars';

  function control(method: string, body: unknown): ControlAnswer {
    if (method === 'DELETE') answer = 'jars';
    else if (method === 'POST') {
      const wanted = (body as { answer?: unknown } | undefined)?.answer;
      if (!ANSWERS.includes(wanted as Answer))
        return { status: 400, value: { error: `answer must be one of ${ANSWERS.join(', ')}.` } };
      answer = wanted as Answer;
    } else if (method !== 'GET') return { status: 405, value: { error: 'Use GET, POST or DELETE.' } };
    return { status: 200, value: { answer } };
  }

  return {
    name: 'marlune-downloads',
    hosts: [DOWNLOAD_HOST],
    controls: { marluneDownloads: control },
    handle(req, res, target) {
      const { pathname } = target.url;
      if (!pathname.startsWith(DOWNLOAD_FOLDER)) {
        sendJson(res, 404, { error: `The stand-in has no ${req.method} ${pathname} yet.` });
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
        return;
      }
      const file = decodeURIComponent(pathname.slice(DOWNLOAD_FOLDER.length));
      const jar = JARS.get(file);
      if (answer === 'page') {
        const page = darkPage({ title: 'Halvex', body: '<main><h1>Downloads</h1></main>' });
        sendBody(res, 200, 'text/html; charset=utf-8', req.method === 'HEAD' ? '' : page);
        return;
      }
      if (answer === 'missing' || !jar) {
        sendText(res, 404, 'Not Found');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/java-archive', 'Content-Length': jar.length });
      res.end(req.method === 'HEAD' ? undefined : jar);
    },
  };
}
