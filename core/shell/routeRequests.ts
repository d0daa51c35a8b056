/**
 * The browser context's one request hook. It confines navigations (the main page stays on its own
 * origin; embedded views stay on the service origin, anything else goes to the default browser),
 * drops the service's framing refusals, and in a development build answers every outside request
 * from the stand-in.
 */
import type { BrowserContext, Frame, Page, Request, Route } from 'playwright-core';
import type { Logger } from '../log.js';
import { fetchThrough, withoutFramingRefusals } from './fetchThrough.js';
import { webViewDecision } from './webViewPolicy.js';

export interface RouteOptions {
  context: BrowserContext;
  /** The main window's page, when there is one. */
  mainPage: () => Page | undefined;
  /** The main page's own origin and the one origin embedded views may show (they follow the window). */
  pageOrigin: () => string | undefined;
  serviceOrigin: () => string | undefined;
  rewriteOutside?: (url: string) => string | undefined;
  openExternal: (address: string) => void;
  /** An embedded view began loading its document. */
  onViewLoadStart: (frame: Frame, url: string) => void;
  log: Logger;
}

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    // service-worker requests belong to no frame
    return undefined;
  }
}

/** Installs the hook; answers the set of navigations it refused (their failures are not load failures). */
export async function routeRequests(options: RouteOptions): Promise<WeakSet<Request>> {
  const { context, rewriteOutside, log } = options;
  const refused = new WeakSet<Request>();

  const refuse = async (route: Route, request: Request, open: string | undefined): Promise<void> => {
    refused.add(request);
    // 'aborted' keeps the frame where it is; a plain abort leaves an error page
    await route.abort('aborted');
    if (open) options.openExternal(open);
  };

  async function handle(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const origin = originOf(url);
    const pageOrigin = options.pageOrigin();
    const frame = request.isNavigationRequest() ? frameOf(request) : undefined;
    let viewDocument = false;
    if (frame) {
      if (frame.parentFrame() === null) {
        // the main page never leaves its own origin (a view's link with target=_top would take it),
        // and any other window is a popup that slipped through: its address goes to the default browser
        if (frame.page() !== options.mainPage() || origin !== pageOrigin) {
          const decision = webViewDecision(url, pageOrigin ?? '');
          return refuse(route, request, typeof decision === 'object' ? decision.openExternal : undefined);
        }
      } else {
        const decision = webViewDecision(url, options.serviceOrigin() ?? '');
        if (decision !== 'allow') {
          // a view that never showed a page is being attached: refused quietly, nothing opens
          const attaching = frame.url() === '' || frame.url() === 'about:blank';
          log.debug(`An embedded view was kept from showing ${origin ?? 'an unparsable address'}.`);
          const open = !attaching && typeof decision === 'object' ? decision.openExternal : undefined;
          return refuse(route, request, open);
        }
        viewDocument = true;
        options.onViewLoadStart(frame, url);
      }
    }
    if (origin !== undefined && origin === pageOrigin) return route.continue();
    if (rewriteOutside) {
      const target = rewriteOutside(url);
      if (target === undefined) {
        log.warn(`The stand-in does not answer ${origin ?? 'this address'}; the request was stopped.`);
        return route.abort('blockedbyclient');
      }
      return fetchThrough(context, route, target, { stripFraming: viewDocument });
    }
    if (viewDocument) {
      const response = await route.fetch();
      return route.fulfill({ response, headers: withoutFramingRefusals(response.headers()) });
    }
    return route.continue();
  }

  await context.route('**/*', async (route) => {
    try {
      await handle(route);
    } catch (error) {
      log.warn(
        `A browser request failed in the shell: ${originOf(route.request().url()) ?? 'unparsable address'}.`,
        error,
      );
      await route.abort('failed').catch(() => undefined);
    }
  });
  return refused;
}
