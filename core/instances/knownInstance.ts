/** The check of operations that write under an instance id: the instance must exist. */
import type { ModpackRecord } from '../store/index.js';
import { BrisaError } from '../errors.js';
import type { SettingsStore } from '../store/index.js';

/**
 * The record of the id, or a refusal "No such instance." when there is none: an override, a group
 * assignment or a folder for an id that names no instance would be left behind unseen.
 */
export function requireInstance(store: Pick<SettingsStore, 'getCustomModpack'>, id: string): ModpackRecord {
  const record = store.getCustomModpack(id);
  if (!record) throw new BrisaError('No such instance.', { code: 'no-instance' });
  return record;
}
