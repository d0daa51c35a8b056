/**
 * Quick play: joining a server or opening a world straight from the launcher. Game versions
 * from 1.20 on take "--quickPlayMultiplayer" / "--quickPlaySingleplayer"; older ones join a
 * server through the launcher component's older server option and cannot open a world.
 */
import type { QuickPlayRequest } from '../../../api/index.js';

export interface ServerAddress {
  ip: string;
  port?: number;
}

/** What a quick play adds to the launch options; both fields absent when it adds nothing. */
export interface QuickPlayLaunch {
  extraGameArgs?: string[];
  server?: ServerAddress;
}

/** The leading digits of a version part: "2" of "2-rc-1", none of "x1". */
const LEADING_DIGITS = /^\d{1,9}/;

function leadingNumber(part: string | undefined): number | undefined {
  const digits = part === undefined ? undefined : LEADING_DIGITS.exec(part)?.[0];
  return digits === undefined ? undefined : Number(digits);
}

/**
 * Whether the game version takes the quick-play arguments: 1.20 and later, including their
 * pre-releases and release candidates ("1.20-pre1", "26.2-rc-1", "26.3-snapshot-1"). Weekly
 * snapshot ids ("24w14a") have no second part and answer no.
 */
export function supportsQuickPlay(gameVersion: string): boolean {
  const [first, second] = gameVersion.split('.', 2);
  const major = leadingNumber(first);
  const minor = leadingNumber(second);
  if (major === undefined || minor === undefined) return false;
  return major > 1 || (major === 1 && minor >= 20);
}

const BRACKETED = /^\[([^\]]+)\](?::(\d+))?$/;
const PLAIN = /^([^[\]:]+)(?::(\d+))?$/;
const MAX_PORT = 65535;

/**
 * A server address as host and port: "host", "host:port", "[v6]" or "[v6]:port". A bare IPv6
 * address ("::1", with several colons and no brackets) is a host with no port, and anything else
 * that does not read as an address (a port that is not a number, or above 65535) is passed on whole.
 */
export function splitAddress(address: string): ServerAddress {
  const text = address.trim();
  const match = BRACKETED.exec(text) ?? PLAIN.exec(text);
  if (!match) return { ip: text };
  const [, host, digits] = match as unknown as [string, string, string | undefined];
  if (digits === undefined) return { ip: host };
  const port = Number(digits);
  if (port > MAX_PORT) return { ip: text };
  return { ip: host, port };
}

/** The launch options a quick play adds for a game version. */
export function quickPlayLaunch(request: QuickPlayRequest | undefined, gameVersion: string): QuickPlayLaunch {
  if (!request) return {};
  const modern = supportsQuickPlay(gameVersion);
  if (request.type === 'multiplayer') {
    return modern
      ? { extraGameArgs: ['--quickPlayMultiplayer', request.address] }
      : { server: splitAddress(request.address) };
  }
  // before 1.20 a world cannot be opened from the command line: the game starts at its title screen
  return modern ? { extraGameArgs: ['--quickPlaySingleplayer', request.world] } : {};
}
