/**
 * The shared release list: one feed request reused for 5 minutes (callers in that window wait for the
 * same one), the stored copy when the feed fails, and the probe of the download folder for the known
 * version when no list is known at all. The probe's outcome is kept for the same window, so an
 * offline launcher asks the folder once per target per window instead of on every question.
 */
import type {
  JarLoader,
  LoaderId,
  MarluneEdition,
  MarluneRelease,
  SupportedTarget,
} from '../../api/index.js';
import { messageOf } from '../errors.js';
import type { Logger } from '../log.js';
import type { ServiceClient } from '../service/index.js';
import { fileNameFor, jarLoaderFor } from './jarName.js';
import type { PhoneModStore } from './phoneModStore.js';
import { pickRelease, targetsFrom } from './releaseChoice.js';
import { acceptReleases } from './releaseEntry.js';

export const FEED_TTL_MS = 5 * 60 * 1000;
export const KNOWN_VERSION = '0.5.8';
export const RELEASES_PATH = '/v1/launcher/releases';

export interface ReleaseSpec {
  minecraftVersion: string;
  loader: LoaderId;
  edition: MarluneEdition;
}

export interface PhoneModReleasesDeps {
  client: Pick<ServiceClient, 'publicGet' | 'timedFetch'>;
  store: Pick<PhoneModStore, 'getReleaseCache' | 'setReleaseCache'>;
  /** The maker's folder of phone-mod jars, without a trailing "/". */
  downloadBase: string;
  log: Logger;
  now?: () => number;
}

export interface PhoneModReleases {
  listReleases(options?: { fresh?: boolean }): Promise<MarluneRelease[]>;
  resolveRelease(spec: ReleaseSpec): Promise<MarluneRelease | undefined>;
  probeKnownVersion(
    edition: MarluneEdition,
    loader: JarLoader,
    minecraft: string,
  ): Promise<MarluneRelease | undefined>;
  supportedTargets(): Promise<SupportedTarget[]>;
}

interface FeedWindow {
  startedAt: number;
  list: Promise<MarluneRelease[]>;
  probes: Map<string, Promise<MarluneRelease | undefined>>;
}

export function createPhoneModReleases(deps: PhoneModReleasesDeps): PhoneModReleases {
  const { client, store, log } = deps;
  const now = deps.now ?? Date.now;
  let current: FeedWindow | undefined;

  const storedCopy = (): MarluneRelease[] => acceptReleases(store.getReleaseCache());

  const fetchList = async (): Promise<MarluneRelease[]> => {
    try {
      const answer = await client.publicGet(RELEASES_PATH);
      const entries =
        answer && typeof answer === 'object' ? (answer as Record<string, unknown>).releases : undefined;
      if (!Array.isArray(entries)) throw new Error('The releases feed answered without a releases list.');
      const list = acceptReleases(entries);
      if (list.length < entries.length)
        log.warn(`Dropped ${entries.length - list.length} unusable feed entries.`);
      store.setReleaseCache(list);
      return list;
    } catch (error) {
      log.warn(`The releases feed failed (${messageOf(error)}); using the stored copy.`);
      return storedCopy();
    }
  };

  const open = (): FeedWindow => {
    const feed: FeedWindow = { startedAt: now(), list: fetchList(), probes: new Map() };
    current = feed;
    return feed;
  };

  const windowFor = (fresh: boolean): FeedWindow =>
    !fresh && current && now() - current.startedAt < FEED_TTL_MS ? current : open();

  const probe = async (
    edition: MarluneEdition,
    loader: JarLoader,
    minecraft: string,
  ): Promise<MarluneRelease | undefined> => {
    const file = fileNameFor(edition, loader, minecraft, KNOWN_VERSION);
    const url = `${deps.downloadBase.replace(/\/+$/, '')}/${file}`;
    try {
      const answer = await client.timedFetch(url, { method: 'HEAD', redirect: 'follow' });
      const type = answer.headers.get('content-type') ?? '';
      if (!answer.ok || type.toLowerCase().includes('text/html')) return undefined;
      return { file, edition, loader, minecraft, version: KNOWN_VERSION, url };
    } catch (error) {
      log.warn(`The phone-mod download folder could not be asked for ${file} (${messageOf(error)}).`);
      return undefined;
    }
  };

  const releases: PhoneModReleases = {
    listReleases: (options = {}) => windowFor(options.fresh ?? false).list,
    probeKnownVersion: probe,
    async resolveRelease(spec) {
      const loader = jarLoaderFor(spec.loader);
      if (!loader) return undefined;
      const feed = windowFor(false);
      const list = await feed.list;
      if (list.length > 0)
        return pickRelease(list, { edition: spec.edition, loader, minecraft: spec.minecraftVersion });
      const key = fileNameFor(spec.edition, loader, spec.minecraftVersion, KNOWN_VERSION);
      let outcome = feed.probes.get(key);
      if (!outcome) {
        outcome = probe(spec.edition, loader, spec.minecraftVersion);
        feed.probes.set(key, outcome);
      }
      return outcome;
    },
    supportedTargets: async () => targetsFrom(await releases.listReleases()),
  };
  return releases;
}
