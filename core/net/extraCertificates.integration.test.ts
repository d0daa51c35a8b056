import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getGlobalDispatcher, request, setGlobalDispatcher } from 'undici';
import { WebSocket, WebSocketServer, type ClientOptions } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  extraTrust,
  trustExtraCertificates,
  trustFromEnvironment,
  type ExtraTrust,
} from './extraCertificates.js';
import { createHttpAgent } from './httpAgent.js';
import { TEST_CA, TEST_SERVER_CERT, TEST_SERVER_KEY } from './testing/testCertificates.js';

// a TLS server whose certificate only the test authority vouches for
let server: Server;
let base: string;
let dir: string;
let caFile: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'brisa-extra-ca-'));
  caFile = join(dir, 'extra.pem');
  writeFileSync(caFile, TEST_CA);
  server = createServer({ cert: TEST_SERVER_CERT, key: TEST_SERVER_KEY }, (_req, res) => res.end('trusted'));
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket) => socket.send('hello'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const previousGlobal = getGlobalDispatcher();
afterEach(() => setGlobalDispatcher(previousGlobal));

/** Each way the core opens a TLS connection; answers what the server said. */
const clients: [string, (trust: ExtraTrust) => Promise<string>][] = [
  [
    'the shared agent',
    async (trust) => {
      const agent = createHttpAgent({ trust, retries: 0 });
      try {
        return await (await request(`https://${base}/`, { dispatcher: agent })).body.text();
      } finally {
        await agent.close();
      }
    },
  ],
  [
    'the global fetch',
    async (trust) => {
      await trustExtraCertificates(trust);
      // fetch wraps the handshake's error as its cause
      const answer = await fetch(`https://${base}/`).catch((error: Error) => {
        throw error.cause ?? error;
      });
      return answer.text();
    },
  ],
  [
    'a WebSocket client',
    (trust) =>
      new Promise((resolve, reject) => {
        // ws hands its options to tls.connect, which takes the shared context
        const socket = new WebSocket(`wss://${base}/`, trust.tlsOptions() as ClientOptions);
        socket.once('message', (data) => {
          socket.close();
          resolve(String(data));
        });
        socket.once('error', reject);
      }),
  ],
];

const warnings: string[] = [];
const trusting = (file: string | undefined) => extraTrust(file, (m) => warnings.push(m));

describe.each(clients)('%s', (_name, connect) => {
  it('trusts a server signed by an authority named only in the extra file', async () => {
    expect(await connect(trusting(caFile))).toMatch(/trusted|hello/);
  });

  it('refuses the same server without the extra file', async () => {
    await expect(connect(trusting(undefined))).rejects.toThrow(/certificate/i);
  });
});

describe('extraTrust', () => {
  it('reads the file at the first connection, not when the client is made', async () => {
    const later = join(dir, 'later.pem');
    const trust = trusting(later);
    const agent = createHttpAgent({ trust, retries: 0 });
    try {
      writeFileSync(later, TEST_CA);
      const answer = await request(`https://${base}/`, { dispatcher: agent });
      expect(await answer.body.text()).toBe('trusted');
    } finally {
      await agent.close();
    }
  });

  it.each([
    ['a missing file', join(tmpdir(), 'brisa-no-such-file.pem')],
    ['a file without certificates', 'not-pem'],
  ])('warns once about %s and keeps the usual authorities', async (_case, name) => {
    const file = name === 'not-pem' ? join(dir, 'garbage.pem') : name;
    if (name === 'not-pem') writeFileSync(file, 'no certificates here');
    warnings.length = 0;
    const trust = trusting(file);
    expect(trust.tlsOptions()).toEqual({});
    expect(trust.tlsOptions()).toEqual({});
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(file);
  });

  it('is made from the environment the entry hands over, each trust its own, and an agent without one trusts no extra file', async () => {
    const fromEntry = trustFromEnvironment({ BRISA_EXTRA_CA_CERTS: caFile }, (m) => warnings.push(m));
    expect(fromEntry.file).toBe(caFile);
    expect(trustFromEnvironment({ BRISA_EXTRA_CA_CERTS: '' }, () => undefined).file).toBeUndefined();
    // a variable of the process is no longer read behind the caller's back
    const previous = process.env.BRISA_EXTRA_CA_CERTS;
    process.env.BRISA_EXTRA_CA_CERTS = caFile;
    const agent = createHttpAgent({ retries: 0 });
    try {
      await expect(request(`https://${base}/`, { dispatcher: agent })).rejects.toThrow(/certificate/i);
    } finally {
      if (previous === undefined) delete process.env.BRISA_EXTRA_CA_CERTS;
      else process.env.BRISA_EXTRA_CA_CERTS = previous;
      await agent.close();
    }
  });

  it('builds one context and shares it between connections', () => {
    const trust = trusting(caFile);
    const first = trust.tlsOptions().secureContext;
    expect(first).toBeDefined();
    expect(trust.tlsOptions().secureContext).toBe(first);
  });
});
