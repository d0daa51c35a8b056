/**
 * What happens to a request the window makes, decided before it leaves the browser. The page's own
 * origin passes; the top frame never leaves it; embedded views stay on the service origin; in a
 * development build every outside request is answered by the stand-in through Node.
 */
import { externalAddress } from '../externalAddress.js';
import { webViewDecision } from '../webViewPolicy.js';

export type RouteDecision =
  | { kind: 'continue' }
  | { kind: 'abort'; openExternal?: string }
  /** Fetch from `from` in Node and answer with that; framing refusals removed for service pages. */
  | { kind: 'fetch'; from: string; stripFraming: boolean }
  /** Let it go, but hold its answer to remove the service's framing refusals. */
  | { kind: 'strip-framing' };

export interface RouteRequest {
  url: string;
  isNavigation: boolean;
  isTopFrame: boolean;
  /** A frame's first navigation is its attach: a refused one opens nothing. */
  isFirstInFrame?: boolean;
}

export interface RouteContext {
  pageOrigin: string;
  serviceOrigin: string;
  rewrite?: (url: string) => string | undefined;
}

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

const LOCAL_SCHEMES = ['data:', 'blob:', 'about:', 'devtools:', 'chrome-extension:', 'chrome-error:'];

export function decideRoute(request: RouteRequest, context: RouteContext): RouteDecision {
  const { url } = request;
  if (LOCAL_SCHEMES.some((scheme) => url.startsWith(scheme))) return { kind: 'continue' };
  const origin = originOf(url);
  if (origin !== undefined && origin === context.pageOrigin) return { kind: 'continue' };

  if (request.isNavigation) {
    if (request.isTopFrame) {
      // the window shows our page only; anything else belongs in the default browser
      const external = externalAddress(url);
      return external === undefined ? { kind: 'abort' } : { kind: 'abort', openExternal: external };
    }
    const decision = webViewDecision(url, context.serviceOrigin);
    if (decision === 'drop' || (decision !== 'allow' && request.isFirstInFrame)) return { kind: 'abort' };
    if (decision !== 'allow') return { kind: 'abort', openExternal: decision.openExternal };
  }

  const isServicePage = request.isNavigation && origin === originOf(context.serviceOrigin);
  if (context.rewrite) {
    const from = context.rewrite(url);
    if (from === undefined) return { kind: 'abort' };
    if (from !== url) return { kind: 'fetch', from, stripFraming: isServicePage };
  }
  return isServicePage ? { kind: 'strip-framing' } : { kind: 'continue' };
}

/** The answer's headers without the refusals that would keep the service's pages out of our window. */
export function withoutFramingRefusals(
  headers: { name: string; value: string }[],
): { name: string; value: string }[] {
  const kept: { name: string; value: string }[] = [];
  for (const header of headers) {
    const name = header.name.toLowerCase();
    if (name === 'x-frame-options') continue;
    if (name === 'content-security-policy' || name === 'content-security-policy-report-only') {
      const directives = header.value
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d !== '' && !/^frame-ancestors(\s|$)/i.test(d));
      if (directives.length > 0) kept.push({ name: header.name, value: directives.join('; ') });
      continue;
    }
    kept.push(header);
  }
  return kept;
}
