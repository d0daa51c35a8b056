/**
 * The master key against a real Secret Service (gnome-keyring on a private D-Bus session) and the
 * key-file fallback when no bus answers. Each case runs the secret box in a child process, so every
 * run starts with a cold keychain connection, as the launcher does.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tempDir } from './fixtures/testStore.js';
import { KEY_FILE_NAME } from './masterKey.js';

const register = fileURLToPath(new URL('./fixtures/registerTypeScript.mjs', import.meta.url));
const child = fileURLToPath(new URL('./fixtures/secretBoxChild.ts', import.meta.url));

interface ChildAnswer {
  backend: string;
  result: string | null;
  warnings: string[];
}

const hasTool = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;
const keyringTools = hasTool('dbus-run-session') && hasTool('gnome-keyring-daemon');

function privateSession() {
  const root = tempDir();
  const env = {
    HOME: join(root, 'home'),
    XDG_DATA_HOME: join(root, 'data'),
    XDG_RUNTIME_DIR: join(root, 'run'),
  };
  for (const dir of Object.values(env)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  return { userData: join(root, 'user-data'), env: { ...process.env, ...env }, root };
}

function answerOf(result: ReturnType<typeof spawnSync>): ChildAnswer {
  const stdout = String(result.stdout);
  const line = stdout.trim().split('\n').pop();
  if (result.status !== 0 || !line)
    throw new Error(`child failed (${result.status}): ${stdout}\n${String(result.stderr)}`);
  return JSON.parse(line) as ChildAnswer;
}

/** Runs the child inside a fresh D-Bus session whose login keyring is unlocked with a fixed password. */
function withKeyring(session: ReturnType<typeof privateSession>, args: string[]): ChildAnswer {
  // an empty password makes gnome-keyring create no login collection, so writes would find nowhere to go
  const script =
    'printf brisa-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null && exec node --import "$@"';
  const result = spawnSync('dbus-run-session', ['--', 'sh', '-c', script, 'sh', register, child, ...args], {
    env: session.env,
    encoding: 'utf8',
    timeout: 30_000,
  });
  return answerOf(result);
}

function withoutBus(session: ReturnType<typeof privateSession>, args: string[]): ChildAnswer {
  const result = spawnSync(process.execPath, ['--import', register, child, ...args], {
    env: { ...session.env, DBUS_SESSION_BUS_ADDRESS: `unix:path=${join(session.root, 'no-bus')}` },
    encoding: 'utf8',
    timeout: 30_000,
  });
  return answerOf(result);
}

describe.runIf(process.platform === 'linux')('the master key on Linux', () => {
  it.skipIf(!keyringTools)(
    'uses the Secret Service and reads in a second process what the first sealed (needs dbus-run-session and gnome-keyring-daemon)',
    () => {
      const session = privateSession();
      const first = withKeyring(session, [session.userData, 'seal', 'refresh-secret']);
      expect(first).toMatchObject({ backend: 'keychain', warnings: [] });
      expect(first.result).toMatch(/^enc:v1:/);
      const second = withKeyring(session, [session.userData, 'open', first.result!]);
      expect(second).toEqual({ backend: 'keychain', result: 'refresh-secret', warnings: [] });
      expect(existsSync(join(session.userData, KEY_FILE_NAME))).toBe(false);
    },
  );

  it('falls back to an owner-only key file with one warning when no bus answers', () => {
    const session = privateSession();
    const first = withoutBus(session, [session.userData, 'seal', 'refresh-secret']);
    expect(first.backend).toBe('file');
    expect(first.warnings).toHaveLength(1);
    expect(first.warnings[0]).toContain('The system keychain is not available');
    expect(statSync(join(session.userData, KEY_FILE_NAME)).mode & 0o777).toBe(0o600);
    const second = withoutBus(session, [session.userData, 'open', first.result!]);
    expect(second.result).toBe('refresh-secret');
  });
});
