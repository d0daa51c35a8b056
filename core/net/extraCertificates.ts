/**
 * Certificate authorities an administrator adds to the ones Node trusts (a company proxy that
 * inspects TLS, a private mirror). Node reads NODE_EXTRA_CA_CERTS while it boots, before any of our
 * code runs; on systems that point it at the whole system bundle that costs some 60 ms of every
 * start. The launcher's entry therefore hands the file over as BRISA_EXTRA_CA_CERTS, and the core
 * reads it when it opens its first TLS connection. `startCore` makes the one trust of the run
 * (`trustFromEnvironment`) and hands it to the global `fetch` and, through the composition root, to
 * the game's agent; a WebSocket client would take `trust.tlsOptions()` as its options (ws hands
 * them to tls.connect as they stand). Tests make their own.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as Tls from 'node:tls';
import type { SecureContext } from 'node:tls';
import type { buildConnector } from 'undici';
import { messageOf } from '../errors.js';

/** Where the entry puts the value of NODE_EXTRA_CA_CERTS for the core. */
export const EXTRA_CA_ENV = 'BRISA_EXTRA_CA_CERTS';

export interface ExtraTrust {
  /** The certificate file named, if any. */
  readonly file: string | undefined;
  /**
   * TLS options for one connection: a context trusting Node's own authorities and the file's,
   * built on the first call and shared after; empty when no file is named or it cannot be read.
   */
  tlsOptions(): { secureContext?: SecureContext };
}

// node:tls is loaded with the first connection that needs it, not with the core
const require = createRequire(import.meta.url);

export function extraTrust(file: string | undefined, warn: (message: string) => void): ExtraTrust {
  let options: { secureContext?: SecureContext } | undefined;
  return {
    file,
    tlsOptions() {
      if (options) return options;
      options = {};
      if (!file) return options;
      try {
        const extra = readFileSync(file, 'utf8');
        if (!extra.includes('-----BEGIN CERTIFICATE-----')) throw new Error('it holds no PEM certificate');
        const tls = require('node:tls') as typeof Tls;
        options = { secureContext: tls.createSecureContext({ ca: [...tls.rootCertificates, extra] }) };
      } catch (error) {
        // as Node does with a bad NODE_EXTRA_CA_CERTS: say so once and trust the usual authorities
        warn(
          `The extra certificates in ${file} could not be used (${messageOf(error)}); only the usual certificate authorities are trusted. Check the file named by NODE_EXTRA_CA_CERTS.`,
        );
      }
      return options;
    },
  };
}

/** The extra trust the entry handed over in BRISA_EXTRA_CA_CERTS, if any. */
export function trustFromEnvironment(
  env: Readonly<Record<string, string | undefined>>,
  warn: (message: string) => void,
): ExtraTrust {
  return extraTrust(env[EXTRA_CA_ENV] || undefined, warn);
}

/**
 * An undici connector that takes the trust's TLS options at its first connection. `build` is
 * undici's own `buildConnector`, passed in so that this module does not load the HTTP library.
 */
export function trustingConnector(
  build: typeof buildConnector,
  trust: ExtraTrust,
  options: buildConnector.BuildOptions = {},
): buildConnector.connector {
  let connect: buildConnector.connector | undefined;
  return (target, callback) => {
    connect ??= build({ ...options, ...trust.tlsOptions() });
    connect(target, callback);
  };
}

/**
 * Makes the global `fetch` trust the extra certificates: a global dispatcher whose connections
 * take them at the first TLS handshake. Nothing happens (and nothing is loaded) without a file.
 */
export async function trustExtraCertificates(trust: ExtraTrust): Promise<void> {
  if (!trust.file) return;
  const { Agent, buildConnector, setGlobalDispatcher } = await import('undici');
  setGlobalDispatcher(new Agent({ connect: trustingConnector(buildConnector, trust) }));
}
