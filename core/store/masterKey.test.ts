import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLogger } from '../log.js';
import { tempDir } from './fixtures/testStore.js';
import { KEY_FILE_NAME, loadOsKeychain, type Keychain } from './masterKey.js';
import { createSecretBox, secretBoxWithKey } from './secretBox.js';

function memoryKeychain(initial?: string) {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set('Brisa/master-key', initial);
  const keychain: Keychain = (service, account) => ({
    getPassword: () => items.get(`${service}/${account}`) ?? null,
    setPassword: (value) => void items.set(`${service}/${account}`, value),
  });
  return { keychain, items };
}

const failingKeychain: Keychain = () => {
  throw Object.assign(new Error("Couldn't access platform storage: AccessDenied"), {
    code: 'NoStorageAccess',
  });
};

function boxIn(dir: string, keychain: Keychain) {
  const lines: string[] = [];
  const box = createSecretBox({
    userDataDir: dir,
    log: createLogger('store', { sink: (l) => lines.push(l) }),
    keychain,
  });
  return { box, lines };
}

describe('the master key', () => {
  it('lives in the keychain when one answers, and no key file is written', () => {
    const dir = tempDir();
    const { keychain, items } = memoryKeychain();
    const first = boxIn(dir, keychain);
    expect(first.box.backend).toBe('keychain');
    const sealed = first.box.seal('secret');
    expect(boxIn(dir, keychain).box.open(sealed)).toBe('secret');
    expect(items.size).toBe(1);
    expect(existsSync(join(dir, KEY_FILE_NAME))).toBe(false);
    expect(first.lines).toEqual([]);
  });

  it('falls back to an owner-only key file with exactly one warning that names no key', () => {
    const dir = tempDir();
    const first = boxIn(dir, failingKeychain);
    expect(first.box.backend).toBe('file');
    const file = join(dir, KEY_FILE_NAME);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.lines).toHaveLength(1);
    expect(first.lines[0]).toMatch(/warn: The system keychain is not available/);
    expect(first.lines[0]).not.toContain(readFileSync(file, 'utf8').trim());

    const sealed = first.box.seal('secret');
    expect(boxIn(dir, failingKeychain).box.open(sealed)).toBe('secret');
  });

  it.each([
    [
      'a native module that cannot load',
      () => Promise.reject(new Error('The specified module could not be found.\n\\?\\C:\\keyring.node')),
    ],
    ['a module without the keychain', () => Promise.resolve({})],
  ])('starts on the key file when the keychain has %s, saying so once', async (_name, load) => {
    const dir = tempDir();
    const keychain = await loadOsKeychain(load);
    const first = boxIn(dir, keychain);
    expect(first.box.backend).toBe('file');
    expect(existsSync(join(dir, KEY_FILE_NAME))).toBe(true);
    expect(first.lines.filter((line) => /keychain is not available/.test(line))).toHaveLength(1);
    expect(first.lines.join('\n')).toMatch(/native module could not be loaded/);
    // the same key on the next start: what was sealed stays readable
    const sealed = first.box.seal('refresh-token');
    expect(boxIn(dir, keychain).box.open(sealed)).toBe('refresh-token');
  });

  it('moves a key file into a keychain that appears later, so older secrets stay readable', () => {
    const dir = tempDir();
    const sealed = boxIn(dir, failingKeychain).box.seal('secret');
    const { keychain, items } = memoryKeychain();
    const later = boxIn(dir, keychain);
    expect(later.box.backend).toBe('keychain');
    expect(later.box.open(sealed)).toBe('secret');
    expect(items.size).toBe(1);
    expect(existsSync(join(dir, KEY_FILE_NAME))).toBe(false);
  });

  it.each([
    ['an unreadable keychain item', () => memoryKeychain('not a key').keychain],
    ['a replaced key file', null],
  ])('after %s older secrets read as absent and new ones work', (_case, makeKeychain) => {
    const dir = tempDir();
    const keychain = makeKeychain ? makeKeychain() : failingKeychain;
    const sealed = secretBoxWithKey(randomBytes(32), 'file').seal('secret');
    if (!makeKeychain) writeFileSync(join(dir, KEY_FILE_NAME), 'short');
    const { box, lines } = boxIn(dir, keychain);
    expect(box.open(sealed)).toBeUndefined();
    expect(box.open(box.seal('new'))).toBe('new');
    expect(lines.some((l) => l.includes('unreadable'))).toBe(true);
  });
});

describe('sealed text', () => {
  const box = secretBoxWithKey(randomBytes(32), 'file');
  it.each([
    ['plain text', 'secret'],
    ['a foreign prefix', 'enc:v2:AAAA'],
    ['a too short payload', 'enc:v1:AAAA'],
    [
      'a flipped byte',
      (() => {
        const raw = Buffer.from(box.seal('secret').slice(7), 'base64');
        raw[raw.length - 1] = (raw[raw.length - 1] ?? 0) ^ 1;
        return 'enc:v1:' + raw.toString('base64');
      })(),
    ],
  ])('%s opens as nothing', (_case, text) => {
    expect(box.open(text)).toBeUndefined();
  });

  it('seals the same text differently each time', () => {
    expect(box.seal('x')).not.toBe(box.seal('x'));
  });
});
