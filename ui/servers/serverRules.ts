/** The Servers tab's rules: sort orders, version fit, banner colours, stars, and the join dialog's ranking. */
import type { InstanceSummary, ServerListing, ServerSort } from '../../api/index';

export const SORTS: readonly { id: ServerSort; label: string }[] = [
  { id: 'votes', label: 'Most votes' },
  { id: 'players', label: 'Most players' },
  { id: 'rating', label: 'Best rated' },
  { id: 'newest', label: 'Newest' },
];

/** How long after typing the list is asked for; none for an empty search. */
export const SEARCH_WAIT_MS = 250;
/** How long a card says "copied". */
export const COPIED_MS = 1500;

const RELEASE = /^\d+(?:\.\d+)*$/;
/** "1.20-1.21", "1.20–1.21" (a dash of any kind), each end possibly with ".x". */
const RANGE = /^(\d+(?:\.\d+)*)(?:\.x)?[-\u2013\u2014](\d+(?:\.\d+)*)(?:\.x)?$/i;

const parts = (version: string): number[] => version.split('.').map(Number);

/** Negative, zero or positive as `a` is older than, the same as or newer than `b`; missing parts count 0. */
function compareReleases(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * Whether a release lies in a range: from its first version on, up to and including its last
 * version's patch releases ("1.20-1.21" takes 1.21.1), as a server listing a range means it.
 */
function inRange(gameVersion: string, from: string, to: string): boolean {
  if (!RELEASE.test(gameVersion)) return false;
  const version = parts(gameVersion);
  const last = parts(to);
  return (
    compareReleases(version, parts(from)) >= 0 && compareReleases(version.slice(0, last.length), last) <= 0
  );
}

/** Whether an instance of this game version fits the server's free-text version list. */
export function versionFits(serverVersions: string | undefined, gameVersion: string): boolean {
  const text = serverVersions ?? '';
  if (text.trim() === '') return true;
  return (
    text
      // "1.20 - 1.21" is one range, not three pieces
      .replace(/(\d)\s*([-\u2013\u2014])\s*(?=\d)/g, '$1$2')
      .split(/[\s,/]+/)
      .filter((piece) => piece !== '')
      .some((piece) => {
        const range = RANGE.exec(piece);
        if (range && inRange(gameVersion, range[1]!, range[2]!)) return true;
        const core = piece.replace(/\.x$/i, '');
        return gameVersion === core || gameVersion.startsWith(`${core}.`) || piece.includes(gameVersion);
      })
  );
}

/** The generated banner's two colours: from the slug alone. */
export function bannerColours(slug: string): { from: string; to: string } {
  let h = 0;
  for (let i = 0; i < slug.length; i += 1) h = (Math.imul(h, 33) + slug.charCodeAt(i)) >>> 0;
  const hue = h % 360;
  return { from: `hsl(${hue}, 55%, 30%)`, to: `hsl(${(hue + 60) % 360}, 50%, 16%)` };
}

/** The banner picture's address under the service base; none without a banner. */
export function bannerAddress(base: string, banner: string | undefined): string | undefined {
  if (!banner) return undefined;
  return `${base}/cdn/photos/${encodeURIComponent(banner.slice(0, 2))}/${encodeURIComponent(banner)}.png`;
}

/** Stars lit for a rating: rounded, halves up. */
export function starsLit(rating: number): number {
  return Math.max(0, Math.min(5, Math.floor(rating + 0.5)));
}

/** "{players} / {maxPlayers}" when online (0 and "?" for missing figures), else "Offline". */
export function statusText(server: Pick<ServerListing, 'online' | 'players' | 'maxPlayers'>): string {
  if (!server.online) return 'Offline';
  return `${server.players ?? 0} / ${server.maxPlayers ?? '?'}`;
}

export interface RankedInstance {
  instance: InstanceSummary;
  fits: boolean;
}

/** The instances for a server: fitting ones first, then those with the phone mod, list order otherwise. */
export function rankInstances(
  instances: readonly InstanceSummary[],
  serverVersions: string | undefined,
): RankedInstance[] {
  return instances
    .map((instance, index) => ({
      instance,
      fits: versionFits(serverVersions, instance.minecraftVersion),
      index,
    }))
    .sort(
      (a, b) =>
        Number(b.fits) - Number(a.fits) ||
        Number(Boolean(b.instance.marlune)) - Number(Boolean(a.instance.marlune)) ||
        a.index - b.index,
    )
    .map(({ instance, fits }) => ({ instance, fits }));
}
