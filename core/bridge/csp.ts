/** The page's content security policy, built from the origins the page may reach. */

export interface PolicyOrigins {
  /** The online service's API origin: its pages are the only ones allowed in frames. */
  serviceOrigin: string;
  /** The Minecraft skin-texture host (reached over https). */
  skinTextureOrigin: string;
  /** The player-avatar image host (reached over https). */
  avatarOrigin: string;
}

/** An origin as a policy source; throws on anything that could smuggle another directive in. */
function originSource(address: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch (cause) {
    throw new Error(`The ${what} ${JSON.stringify(address)} is not an address.`, { cause });
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The ${what} ${JSON.stringify(address)} is not an http or https address.`);
  }
  return url;
}

/** The same host over https: skin and avatar addresses reach the page as https, never plain http. */
const httpsOf = (url: URL): string => `https://${url.host}`;

/** The header value; a page's `<meta>` copy leaves out `frame-ancestors`, which only the header can carry. */
export function buildContentSecurityPolicy(origins: PolicyOrigins): string {
  const service = originSource(origins.serviceOrigin, 'service origin').origin;
  const skins = httpsOf(originSource(origins.skinTextureOrigin, 'skin-texture origin'));
  const avatars = httpsOf(originSource(origins.avatarOrigin, 'avatar origin'));
  const connect = [...new Set(["'self'", service, skins, avatars])];
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['img-src', ["'self'", 'https:', 'data:', 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
    ['script-src', ["'self'"]],
    ['media-src', ["'self'", 'https:']],
    [
      'connect-src',
      [...connect, 'http://127.0.0.1:*', 'http://localhost:*', 'ws://127.0.0.1:*', 'ws://localhost:*'],
    ],
    ['frame-src', [service]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The policy as a `<meta>` element may carry it (browsers ignore frame-ancestors there, with a warning). */
export function metaPolicyOf(policy: string): string {
  return policy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !/^(frame-ancestors|report-uri|sandbox)\b/.test(directive))
    .join('; ');
}
