import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { InstallResult, MarlunePref } from '../../api/index.js';
import { BrisaError } from '../errors.js';
import { createLogger } from '../log.js';
import type { InstanceRecord } from '../store/index.js';
import { phoneModBeforeLaunch } from './beforeLaunch.js';

const RECORD: InstanceRecord = {
  id: 'a',
  name: 'A',
  minecraftVersion: '1.21.1',
  loader: 'quilt',
  createdAt: 1,
};
const JAR = 'Marlune-Fabric-1.21.1-0.5.7.jar.disabled';
const UPDATED: InstallResult = { action: 'installed', message: 'Marlune 0.5.8 installed.', version: '0.5.8' };

let folder: string;
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('the phone mod before a launch', () => {
  it.each<[string, MarlunePref | undefined, boolean, InstallResult | Error, string | undefined]>([
    ['no settings stored: nothing', undefined, true, UPDATED, undefined],
    ['disabled: nothing', { enabled: false, edition: 'full', autoUpdate: true }, false, UPDATED, undefined],
    [
      'auto-update off with a jar (even a switched-off one): nothing',
      { enabled: true, edition: 'full', autoUpdate: false },
      true,
      UPDATED,
      undefined,
    ],
    [
      'auto-update off and no jar: installs',
      { enabled: true, edition: 'lite', autoUpdate: false },
      false,
      UPDATED,
      'Marlune 0.5.8 installed.',
    ],
    [
      'auto-update on: updates',
      { enabled: true, edition: 'lite', autoUpdate: true },
      true,
      UPDATED,
      'Marlune 0.5.8 installed.',
    ],
    [
      'a failure: the launch goes on with the sentence',
      { enabled: true, edition: 'full', autoUpdate: true },
      true,
      new BrisaError('Marlune download was corrupted (checksum mismatch on x.jar).'),
      "Couldn't update Marlune (Marlune download was corrupted (checksum mismatch on x.jar).) - launching with what's installed.",
    ],
  ])('%s', async (_, pref, withJar, outcome, message) => {
    folder = await mkdtemp(join(tmpdir(), 'brisa-before-launch-'));
    if (withJar) {
      await mkdir(join(folder, 'mods'));
      await writeFile(join(folder, 'mods', JAR), 'old');
    }
    const asked: unknown[] = [];
    const step = phoneModBeforeLaunch({
      store: { getInstanceMarlune: (id) => (id === 'a' ? pref : undefined) },
      installer: {
        ensureInstalled: async (root, spec, report) => {
          asked.push({ root, spec, report: typeof report });
          if (outcome instanceof Error) throw outcome;
          return outcome;
        },
      },
      log: createLogger('test', { sink: () => undefined }),
    });
    expect(await step('a', RECORD, folder, () => undefined)).toBe(message);
    expect(asked).toEqual(
      message === undefined
        ? []
        : [
            {
              root: folder,
              spec: { minecraftVersion: '1.21.1', loader: 'quilt', edition: pref!.edition },
              report: 'function',
            },
          ],
    );
  });
});
