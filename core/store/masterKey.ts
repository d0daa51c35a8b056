/**
 * The one 32-byte key that seals the store's secrets. It lives in the OS keychain; where no keychain
 * answers (a Linux box without a Secret Service) or its native module cannot load (an older Windows,
 * a missing system library, a platform without a build) it lives in a key file readable by the
 * owner only.
 */
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { messageOf } from '../errors.js';
import type { Logger } from '../log.js';

export const KEYCHAIN_SERVICE = 'Brisa';
export const KEYCHAIN_ACCOUNT = 'master-key';
export const KEY_FILE_NAME = 'brisa-master.key';
const KEY_BYTES = 32;

/** One keychain item, as much of it as the store uses. */
export interface KeychainEntry {
  getPassword(): string | null;
  setPassword(password: string): void;
}

/** Opens a keychain item; throws when no keychain service answers. */
export type Keychain = (service: string, account: string) => KeychainEntry;

/** The part of the keychain module the store uses. */
interface KeyringModule {
  Entry: new (service: string, account: string, options?: { linux?: { store: string } }) => KeychainEntry;
}

/**
 * The OS keychain. Its native module is loaded here, not imported with the core: a module that cannot
 * load (Windows under Wine misses bcryptprimitives.dll) would otherwise stop the launcher before any
 * fallback runs. A keychain that cannot load throws on every use, which sends the master key to the
 * key file with one warning. On Linux the entry is pinned to the Secret Service: the library's silent
 * fallback, the kernel keyring, forgets everything at reboot, which would lose every sealed secret.
 */
export async function loadOsKeychain(
  load: () => Promise<unknown> = () => import('@napi-rs/keyring'),
): Promise<Keychain> {
  let module: KeyringModule;
  try {
    module = (await load()) as KeyringModule;
    if (typeof module.Entry !== 'function') throw new Error('it has no Entry');
  } catch (error) {
    const reason = `its native module could not be loaded: ${messageOf(error).split('\n')[0]}`;
    return () => {
      throw new Error(reason, { cause: error });
    };
  }
  return (service, account) =>
    new module.Entry(
      service,
      account,
      process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined,
    );
}

export type KeyBackend = 'keychain' | 'file';

export interface MasterKey {
  key: Buffer;
  backend: KeyBackend;
}

function decodeKey(text: string): Buffer | undefined {
  const key = Buffer.from(text.trim(), 'base64');
  return key.length === KEY_BYTES ? key : undefined;
}

function readKeyFile(path: string): Buffer | undefined {
  try {
    return decodeKey(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

function fileExists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

/** Writes the key file whole or not at all, created owner-only from the first byte. */
function writeKeyFile(path: string, key: Buffer): void {
  const temp = `${path}.tmp-${process.pid}-${randomBytes(4).toString('hex')}`;
  const fd = openSync(temp, 'wx', 0o600);
  try {
    writeSync(fd, key.toString('base64') + '\n');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

function keyFromFile(path: string, log: Logger): Buffer {
  const existing = readKeyFile(path);
  if (existing) {
    // an owner-only file stays owner-only even if something loosened it
    if (process.platform !== 'win32' && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
    return existing;
  }
  if (fileExists(path))
    log.warn(`The key file ${path} is unreadable; a new one is made and older secrets are forgotten.`);
  const key = randomBytes(KEY_BYTES);
  writeKeyFile(path, key);
  return key;
}

/** Finds or makes the master key: keychain first, key file in the user-data folder otherwise. */
export function loadMasterKey(options: { userDataDir: string; log: Logger; keychain: Keychain }): MasterKey {
  const { userDataDir, log, keychain } = options;
  mkdirSync(userDataDir, { recursive: true });
  const keyFile = join(userDataDir, KEY_FILE_NAME);
  const fallBack = (cause: unknown): MasterKey => {
    log.warn(
      `The system keychain is not available (${messageOf(cause)}); secrets are protected by the key file ${keyFile} instead.`,
    );
    return { key: keyFromFile(keyFile, log), backend: 'file' };
  };

  let entry: KeychainEntry;
  let stored: string | null;
  try {
    entry = keychain(KEYCHAIN_SERVICE, KEYCHAIN_ACCOUNT);
    stored = entry.getPassword();
  } catch (error) {
    return fallBack(error);
  }
  if (stored !== null) {
    const key = decodeKey(stored);
    if (key) return { key, backend: 'keychain' };
    log.warn(
      'The master key in the system keychain is unreadable; a new one is made and older secrets are forgotten.',
    );
  }

  // A key file from a run without a keychain moves into the keychain, so its secrets stay readable.
  const adopted = readKeyFile(keyFile);
  const key = adopted ?? randomBytes(KEY_BYTES);
  try {
    entry.setPassword(key.toString('base64'));
    const kept = entry.getPassword();
    if (kept === null || !decodeKey(kept)?.equals(key)) throw new Error('the keychain did not keep the key');
  } catch (error) {
    return fallBack(error);
  }
  if (adopted) rmSync(keyFile, { force: true });
  return { key, backend: 'keychain' };
}
