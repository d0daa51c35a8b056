import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../../log.js';
import { openSettingsStore, secretBoxWithKey } from '../../store/index.js';
import { javaStore } from './javaStore.js';

describe('Java overrides in the store', () => {
  it('an instance id that names an inherited member finds nothing, and is stored as any other', () => {
    const dir = mkdtempSync(join(tmpdir(), 'brisa-java-store-'));
    try {
      const open = () =>
        javaStore(
          openSettingsStore({
            dir,
            defaultGameDirectory: join(dir, 'instances'),
            secrets: secretBoxWithKey(randomBytes(32), 'file'),
            log: createLogger('store', { sink: () => undefined }),
          }).store,
        );
      const java = open();
      expect(java.getJavaOverride('toString')).toBeUndefined();
      java.setJavaOverride('__proto__', '/java');
      java.setJavaOverride('a', '/other/java');
      java.clearJavaOverride('a');
      expect(open().getJavaOverride('__proto__')).toBe('/java');
      expect(open().getJavaOverride('a')).toBeUndefined();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
