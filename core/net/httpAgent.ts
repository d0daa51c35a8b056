/**
 * The one shared HTTP agent of the core. The game installer fetches thousands of small files; without
 * a shared, bounded agent it opens a socket per file. Flaky mirrors answer 5xx or drop sockets now and
 * then, so the agent retries those itself, and it follows redirects for callers (undici.request, the
 * installer) that do not follow them on their own.
 */
import { Agent, buildConnector, interceptors } from 'undici';
import type { Dispatcher } from 'undici';
import { devServicesInterceptor } from './devServices.js';
import { DOWNLOAD_CEILINGS } from './downloadLimits.js';
import { trustingConnector, type ExtraTrust } from './extraCertificates.js';
import { redirectGuard } from './redirectGuard.js';
import { MAX_REDIRECTS } from './redirectRule.js';

export interface HttpAgentOptions {
  /** The stand-in's base address (the development switch); every outside request goes there. */
  devServices?: string;
  /** Connections per origin (default 16). */
  connections?: number;
  /** Transparent retries of a failed request: 5xx, 429, reset sockets (default 2). */
  retries?: number;
  /** The first retry pause in milliseconds, doubled for each further one (default 500). */
  retryMinMs?: number;
  /** A body that sends nothing for this long fails, so a stalled download is retried (default 60 s). */
  bodyTimeoutMs?: number;
  /** Headers that take longer than this fail (default 60 s). */
  headersTimeoutMs?: number;
  /** Redirects followed for callers that do not follow them themselves (default 5); never to plain http. */
  maxRedirections?: number;
  /** No single answer may be longer than this (default: the game library ceiling, 256 MiB). */
  maxResponseBytes?: number;
  /** Extra certificate authorities to trust (the run's, from `startCore`); none when absent. */
  trust?: ExtraTrust;
}

export const DEFAULT_CONNECTIONS = 16;

/**
 * Creates the shared agent: the stand-in rewrite first (innermost, so retries and redirects still
 * see the original hosts and every hop is rewritten), then retry, then the redirect rule's guard
 * (each hop judged by the address asked for, before the rewrite), then redirect.
 */
export function createHttpAgent(options: HttpAgentOptions = {}): Dispatcher {
  const { trust } = options;
  const agent = new Agent({
    // read at the first connection, so creating the agent parses no certificates
    ...(trust?.file ? { connect: trustingConnector(buildConnector, trust) } : {}),
    connections: options.connections ?? DEFAULT_CONNECTIONS,
    bodyTimeout: options.bodyTimeoutMs ?? 60_000,
    headersTimeout: options.headersTimeoutMs ?? 60_000,
    // a server that sends without end fails here, whatever the caller reads it with
    maxResponseSize: options.maxResponseBytes ?? DOWNLOAD_CEILINGS.gameLibrary,
  });
  const standIn = options.devServices === undefined ? [] : [devServicesInterceptor(options.devServices)];
  return agent.compose(
    ...standIn,
    interceptors.retry({
      maxRetries: options.retries ?? 2,
      minTimeout: options.retryMinMs ?? 500,
      timeoutFactor: 2,
      // hand the last answer through instead of an opaque error, so callers can name its status
      throwOnError: false,
    }),
    redirectGuard(),
    interceptors.redirect({ maxRedirections: options.maxRedirections ?? MAX_REDIRECTS }),
  );
}
