/**
 * kill -9 in the middle of writes: a child writes settings in a loop and acknowledges each write after
 * it returned; after every kill the store must open cleanly and hold the last acknowledged value or
 * the one that was being written.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openTestStore, tempDir } from './fixtures/testStore.js';
import { settingsStore } from '../settings/index.js';

const register = fileURLToPath(new URL('./fixtures/registerTypeScript.mjs', import.meta.url));
const child = fileURLToPath(new URL('./fixtures/writeLoopChild.ts', import.meta.url));
const ROUNDS = 30;

/** Starts the writer, kills it with SIGKILL a random moment after its first ack, and returns its output. */
function writeUntilKilled(dir: string, first: number): Promise<{ acks: number[]; notices: string[] }> {
  return new Promise((resolve, reject) => {
    const writer = spawn(process.execPath, ['--import', register, child, dir, String(first)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let armed = false;
    writer.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      if (!armed && stdout.includes('ack ')) {
        armed = true;
        setTimeout(() => writer.kill('SIGKILL'), Math.random() * 60);
      }
    });
    writer.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    writer.on('error', reject);
    writer.on('close', (code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`writer ended by itself (${code}): ${stderr}`));
      const lines = stdout.split('\n');
      resolve({
        acks: lines.filter((l) => /^ack \d+$/.test(l)).map((l) => Number(l.slice(4))),
        notices: lines.filter((l) => l.startsWith('notice ')),
      });
    });
  });
}

describe('the store under kill -9', () => {
  it(`survives ${ROUNDS} kills in the middle of writes`, { timeout: 240_000 }, async () => {
    const dir = tempDir();
    let next = 1;
    for (let round = 0; round < ROUNDS; round++) {
      const { acks, notices } = await writeUntilKilled(dir, next);
      expect(notices).toEqual([]);
      const lastAck = acks[acks.length - 1]!;
      expect(lastAck).toBeGreaterThanOrEqual(next);

      JSON.parse(readFileSync(join(dir, 'brisa-store.json'), 'utf8'));
      const { store, notice } = openTestStore({ dir });
      expect(notice).toBeUndefined();
      const stored = settingsStore(store).getSettings().minMemoryMb!;
      expect([lastAck, lastAck + 1]).toContain(stored);
      next = stored + 1;
    }
  });
});
