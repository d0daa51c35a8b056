/** What an embedded web view may show: the service's own origin and nothing else. */
import { externalAddress } from './externalAddress.js';

export type WebViewDecision = 'allow' | { openExternal: string } | 'drop';

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    // opaque origins (data:, file:, about:) are never the service's
    return url.origin === 'null' ? undefined : url.origin;
  } catch {
    return undefined;
  }
}

/**
 * The decision for a view's source or a navigation inside a view: exactly the service origin
 * (scheme, host and port) is allowed; a foreign http(s) address goes to the default browser; anything
 * else (unparsable, file:, ftp:, javascript:) is dropped without opening anything.
 */
export function webViewDecision(target: string, serviceOrigin: string): WebViewDecision {
  const service = originOf(serviceOrigin);
  const origin = originOf(target);
  if (service !== undefined && origin === service) return 'allow';
  const external = externalAddress(target);
  return external === undefined ? 'drop' : { openExternal: external };
}
