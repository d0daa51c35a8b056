/** Seals secrets for the store file with AES-256-GCM under the master key. */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Logger } from '../log.js';
import { loadMasterKey, type KeyBackend, type Keychain } from './masterKey.js';

const PREFIX = 'enc:v1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface SecretBox {
  /** Sealed text of the form "enc:v1:<base64 of iv | tag | ciphertext>". */
  seal(plain: string): string;
  /** The plain text, or undefined when the text was not sealed with this key. */
  open(sealed: string): string | undefined;
  readonly backend: KeyBackend;
}

/** A box around an explicit key (tests, and the box below). */
export function secretBoxWithKey(key: Buffer, backend: KeyBackend): SecretBox {
  return {
    backend,
    seal(plain) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64');
    },
    open(sealed) {
      if (!sealed.startsWith(PREFIX)) return undefined;
      const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) return undefined;
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, IV_BYTES));
        decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([
          decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]).toString('utf8');
      } catch {
        return undefined;
      }
    },
  };
}

/** The store's secret box, its key from `keychain` (loadOsKeychain) or, failing that, a key file in `userDataDir`. */
export function createSecretBox(options: {
  userDataDir: string;
  log: Logger;
  keychain: Keychain;
}): SecretBox {
  const { key, backend } = loadMasterKey(options);
  return secretBoxWithKey(key, backend);
}
