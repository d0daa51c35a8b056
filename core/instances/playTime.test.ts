import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../log.js';
import { openSettingsStore, secretBoxWithKey } from '../store/index.js';
import { createInstances } from './instances.js';
import { instanceStore } from './instanceStore.js';
import { toSummary } from './instanceSummary.js';
import { withRunAdded } from './playTime.js';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('adding a run to the play time', () => {
  it.each([
    { total: undefined, run: 60_000, after: 60_000 },
    { total: 3_600_000, run: 1_500.4, after: 3_601_500 },
    { total: 1_000, run: -5_000, after: 1_000 },
    { total: Number.NaN, run: 10, after: 10 },
    { total: -20, run: 10, after: 10 },
    { total: 10, run: Number.POSITIVE_INFINITY, after: 10 },
  ])('$total + $run = $after', ({ total, run, after }) => {
    expect(withRunAdded(total, run)).toBe(after);
  });

  it('keeps the total in the stored record, read as nothing played for a record written before it existed', () => {
    const userData = mkdtempSync(join(tmpdir(), 'brisa-play-time-'));
    folders.push(userData);
    const open = () =>
      openSettingsStore({
        dir: userData,
        defaultGameDirectory: join(userData, 'instances'),
        secrets: secretBoxWithKey(randomBytes(32), 'file'),
        log: createLogger('store', { sink: () => undefined }),
      }).store;
    const store = instanceStore(open());
    // an old record: no play time field
    store.addInstanceRecord({
      id: 'old',
      name: 'Old',
      minecraftVersion: '1.20.1',
      loader: 'vanilla',
      createdAt: 1,
    });
    const instances = createInstances({ store, defaultGameDirectory: join(userData, 'instances') });
    expect(toSummary(instances.require('old'), undefined).playTimeMs).toBeUndefined();

    instances.addPlayTime('old', 90_000);
    instances.addPlayTime('old', 30_000);
    instances.addPlayTime('deleted while it ran', 30_000);
    // read back from the file, through the schema
    const reopened = instanceStore(open());
    expect(reopened.getInstanceRecord('old')?.playTimeMs).toBe(120_000);
    expect(reopened.getInstanceRecords().map((record) => record.id)).toEqual(['old']);
    expect(toSummary(reopened.getInstanceRecord('old')!, undefined).playTimeMs).toBe(120_000);
  });
});
