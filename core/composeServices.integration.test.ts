/** What the composed services hold open, and that `close()` ends it: the game's HTTP agent and file writer. */
import { randomBytes } from 'node:crypto';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevServices, type DevServices } from '../devservices/server.js';
import { createDispatcher } from './bridge/index.js';
import { composeServices } from './composeServices.js';
import { PRODUCTION_CONFIG } from './config.js';
import { createRenewingFileWriter, temporaryBeside } from './game/index.js';
import { createLogger } from './log.js';
import { createTestShell } from './shell/testing/testShell.js';
import { openSettingsStore, secretBoxWithKey } from './store/index.js';

const log = createLogger('core', { sink: () => undefined });
let services: DevServices;
let userData: string;

beforeAll(async () => {
  services = await startDevServices();
  userData = mkdtempSync(join(tmpdir(), 'brisa-compose-close-'));
});
afterAll(async () => {
  await services.close();
  rmSync(userData, { recursive: true, force: true });
});

it('closes the HTTP agent the game operations started and the file writer the services write through', async () => {
  const sockets: Socket[] = [];
  const connected = (message: unknown) => sockets.push((message as { socket: Socket }).socket);
  subscribe('undici:client:connected', connected);
  try {
    const { store } = openSettingsStore({
      dir: userData,
      defaultGameDirectory: join(userData, 'instances'),
      secrets: secretBoxWithKey(randomBytes(32), 'file'),
      log,
    });
    // no agent handed in: the game operations make their own, to the stand-in, and own it
    const composedWriter = createRenewingFileWriter();
    const composed = composeServices({
      fileWriter: composedWriter,
      store,
      shell: createTestShell({ userDataDir: userData }),
      config: PRODUCTION_CONFIG,
      userDataDir: userData,
      appDir: userData,
      send: () => undefined,
      window: () => undefined,
      log,
      devServices: services.url,
    });
    const dispatch = createDispatcher(composed.handlers, { log });

    // an install writes through the file writer; the loader lists come through the game's agent,
    // asked last: the agent lets an idle socket go after a few seconds, which a loaded machine
    // can spend starting the writer's worker
    const writer = composedWriter;
    const file = join(userData, 'cache', 'file.bin');
    await writer.write(temporaryBeside(file), file, new Uint8Array([1, 2, 3]));
    expect(await dispatch('game.listLoaderVersions', ['fabric', '1.21.1'])).toMatchObject({
      ok: true,
      data: expect.arrayContaining([{ version: '0.16.9', stable: true }]),
    });
    expect(sockets.length).toBeGreaterThan(0);
    expect(sockets.some((socket) => !socket.destroyed)).toBe(true);

    await composed.close();
    expect(sockets.filter((socket) => !socket.destroyed)).toEqual([]);
    expect(writer.broken).toBe(true);
    await expect(writer.write(temporaryBeside(file), file, new Uint8Array([4]))).rejects.toThrow(
      'The file writer was closed.',
    );
  } finally {
    unsubscribe('undici:client:connected', connected);
  }
});
