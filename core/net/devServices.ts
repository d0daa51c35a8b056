/**
 * The development switch for the stand-ins: with `BRISA_DEV_SERVICES=http://127.0.0.1:PORT` every
 * outside request goes to the local stand-in server as `/<original host><original path and query>`.
 *
 * The rewrite rule is pure; installing it is one global undici dispatcher (Node's own `fetch` and
 * `undici.request` both read it). Code that hands a library its own undici dispatcher bypasses the
 * global one, so such an agent must compose `devServicesInterceptor` itself.
 */
import type { Dispatcher } from 'undici';
import { BrisaError } from '../errors.js';

const SWITCH = 'BRISA_DEV_SERVICES';
const STAND_IN_HOSTS = new Set(['127.0.0.1', 'localhost']);

/** Addresses on this machine are never rewritten: the page server, the stand-in itself, a local test server. */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '::1' || host === '0:0:0:0:0:0:0:1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Reads the switch. A packaged build ignores it; a development build accepts only the stand-in's own
 * address form (`http://127.0.0.1:PORT` or `http://localhost:PORT`), so a typo can never send traffic
 * somewhere unexpected. Answers the base without a trailing slash, or undefined when the switch is off.
 */
export function parseDevServicesSwitch(
  source: string | NodeJS.ProcessEnv | undefined,
  isPackaged: boolean,
): string | undefined {
  if (isPackaged) return undefined;
  const value = (typeof source === 'object' ? source[SWITCH] : source)?.trim();
  if (!value) return undefined;
  const refuse = (): never => {
    throw new BrisaError(
      `${SWITCH} must be the stand-in server's address, such as http://127.0.0.1:4000 (npm run devservices prints it), not "${value}".`,
      { code: 'dev-services-switch' },
    );
  };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse();
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
  if (url.protocol !== 'http:' || !STAND_IN_HOSTS.has(url.hostname) || url.port === '' || !bare) refuse();
  return url.origin;
}

/** The stand-in path for an outside address: its host (with a non-default port) then its path and query. */
function standInPath(url: URL): string {
  return `/${url.host}${url.pathname}${url.search}`;
}

/**
 * The rewrite rule as a function of one address. Outside http(s) addresses go to the stand-in over
 * http, outside ws(s) addresses over ws, with the same path rule; a fragment is kept (it never reaches
 * a server anyway). Loopback addresses come back unchanged. Anything that is not an http(s) or ws(s)
 * address (unparsable, `file:`, `data:`, `about:`) answers undefined: there is nothing to rewrite.
 */
export function devServicesRewrite(base: string): (address: string) => string | undefined {
  const standIn = new URL(base);
  return (address) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return undefined;
    }
    const web = url.protocol === 'http:' || url.protocol === 'https:';
    const socket = url.protocol === 'ws:' || url.protocol === 'wss:';
    if (!web && !socket) return undefined;
    if (isLoopbackHost(url.hostname)) return address;
    return `${socket ? 'ws' : 'http'}://${standIn.host}${standInPath(url)}${url.hash}`;
  };
}

/**
 * The address a `ws` client should dial: the stand-in's when the switch is on, otherwise the address
 * itself, so callers can pass the switch through unconditionally.
 */
export function rewriteWebSocketAddress(address: string, base: string | undefined): string {
  if (base === undefined) return address;
  return devServicesRewrite(base)(address) ?? address;
}

/**
 * An undici interceptor that sends every non-loopback request to the stand-in. Compose it first
 * (innermost) on a shared agent, e.g. `agent.compose(devServicesInterceptor(base), retry, redirect)`,
 * so retries and redirects still see the original hosts and every hop is rewritten.
 */
export function devServicesInterceptor(base: string): Dispatcher.DispatcherComposeInterceptor {
  const standIn = new URL(base).origin;
  return (dispatch) => (options, handler) => {
    const origin = options.origin === undefined ? undefined : new URL(String(options.origin));
    if (!origin || isLoopbackHost(origin.hostname)) return dispatch(options, handler);
    const path = options.path.startsWith('/') ? options.path : `/${options.path}`;
    return dispatch({ ...options, origin: standIn, path: `/${origin.host}${path}` }, handler);
  };
}

/**
 * Sets the global undici dispatcher to one that answers every outside request from the stand-in.
 * Answers a function that puts the previous dispatcher back (tests use it). The HTTP library is
 * loaded here, not at start-up: only development builds with the switch need it this early.
 */
export async function installDevServicesDispatcher(base: string): Promise<() => void> {
  const { Agent, getGlobalDispatcher, setGlobalDispatcher } = await import('undici');
  const previous = getGlobalDispatcher();
  const agent = new Agent().compose(devServicesInterceptor(base));
  setGlobalDispatcher(agent);
  return () => {
    setGlobalDispatcher(previous);
    void agent.close().catch(() => undefined);
  };
}
