/** Opens the store at start-up: a damaged file is set aside and the program goes on with a fresh store. */
import { mkdirSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import Conf, { type Schema } from 'conf';
import { BrisaError, messageOf } from '../errors.js';
import type { Logger } from '../log.js';
import { removeStaleTempFiles, setAsideDamagedFile } from './damagedStoreFile.js';
import { isSchemaViolation } from './refusedWrite.js';
import type { SecretBox } from './secretBox.js';
import { createStore, type Store } from './store.js';
import { MAX_STORE_FILE_BYTES, parseStoreText, serializeStore, StoreShapeError } from './storeShape.js';
import { STORE_CONFIG_NAME, STORE_FILE_EXTENSION, STORE_FILE_NAME, storeSchema } from './storeSchema.js';

export interface OpenSettingsStoreOptions {
  /** The user-data folder; the store document is "brisa-store.json" inside it. */
  dir: string;
  /** The `gameDirectory` of a fresh store: "instances" in the user-data folder. */
  defaultGameDirectory: string;
  secrets: SecretBox;
  log: Logger;
  /** The clock that names a damaged file set aside. */
  now?: () => number;
}

export interface OpenedSettingsStore {
  store: Store;
  /** A sentence for the player when the file was damaged and the settings were reset. */
  notice?: string;
}

/** The library options of the store file; the fault tests open the file with the very same. */
export function storeFileOptions(dir: string, defaultGameDirectory: string) {
  return {
    cwd: dir,
    configName: STORE_CONFIG_NAME,
    fileExtension: STORE_FILE_EXTENSION,
    // no per-project folder lookup, no dotted key paths, no watching; a bad file is ours to handle
    projectSuffix: '',
    accessPropertiesByDotNotation: false,
    clearInvalidConfig: false,
    watch: false,
    // the file holds the player's profile and sealed credentials
    configFileMode: 0o600,
    schema: storeSchema(defaultGameDirectory) as unknown as Schema<Record<string, unknown>>,
    ajvOptions: { strictNumbers: true },
    // a byte-order mark is dropped; a file nested too deep or too large is damage, and never written
    deserialize: parseStoreText as (text: string) => Record<string, unknown>,
    serialize: serializeStore,
  };
}

/** Whether opening failed because the file's content is unusable (as opposed to unreadable). */
function isDamage(error: unknown): boolean {
  return error instanceof SyntaxError || error instanceof StoreShapeError || isSchemaViolation(error);
}

/** Refuses a file too large to be one Brisa wrote, before it is read into memory. */
function checkFileSize(path: string): void {
  let size: number;
  try {
    size = statSync(path).size;
  } catch {
    // missing (a first start) or unreadable: opening it says which
    return;
  }
  if (size > MAX_STORE_FILE_BYTES)
    throw new StoreShapeError(`is larger than ${MAX_STORE_FILE_BYTES / (1024 * 1024)} MB`);
}

export function openSettingsStore(options: OpenSettingsStoreOptions): OpenedSettingsStore {
  const { dir, defaultGameDirectory, log } = options;
  const now = options.now ?? Date.now;
  const confOptions = storeFileOptions(dir, defaultGameDirectory);
  const open = () => new Conf<Record<string, unknown>>(confOptions);
  const cannotRead = (error: unknown) =>
    new BrisaError(
      `Brisa cannot open its settings file in ${dir} (${messageOf(error)}); check that the folder is readable and writable.`,
      { code: 'STORE_OPEN_FAILED', cause: error },
    );

  try {
    mkdirSync(dir, { recursive: true });
  } catch (error) {
    throw cannotRead(error);
  }
  let conf: Conf<Record<string, unknown>>;
  let notice: string | undefined;
  const path = join(dir, STORE_FILE_NAME);
  removeStaleTempFiles(path);
  try {
    checkFileSize(path);
    conf = open();
  } catch (error) {
    if (!isDamage(error)) throw cannotRead(error);
    let aside: string;
    try {
      aside = setAsideDamagedFile(path, now());
    } catch (renameError) {
      throw cannotRead(renameError);
    }
    // a parse error quotes the file's text, which may hold sealed secrets: name only the kind of damage
    const reason =
      error instanceof SyntaxError
        ? 'not valid JSON'
        : error instanceof StoreShapeError
          ? error.reason
          : messageOf(error);
    log.warn(`The settings file was damaged (${reason}); it was set aside as ${aside}.`);
    notice = `Brisa's settings file was damaged and has been set aside as ${basename(aside)}; your settings were reset.`;
    conf = open();
  }
  const store = createStore({
    conf,
    schema: storeSchema(defaultGameDirectory),
    secrets: options.secrets,
    log,
  });
  return { store, ...(notice ? { notice } : {}) };
}
