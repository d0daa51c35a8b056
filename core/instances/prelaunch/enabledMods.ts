/**
 * The enabled mod jars of an instance with what their metadata files declare, from the metadata
 * record the Content tab keeps: one stat per jar, and a jar is opened only when it is new or
 * changed since it was read (what is learnt then goes into the record for the listing too).
 */
import { stat, type Stats } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { createLimiter, type Limiter } from '../boundedParallel.js';
import { contentKindFolder } from '../contentKinds.js';
import { readModJar, type ModJarReader } from '../../modJars/index.js';
import type { ModMetadataCache, ModMetadataRecords } from '../modMetadataCache.js';
import type { CheckedJar } from './prelaunchCheck.js';

export interface EnabledModsOptions {
  records: ModMetadataRecords;
  readJar?: ModJarReader;
  /** Bounds the jars read at once. */
  limit?: Limiter;
}

export interface EnabledMods {
  jars: CheckedJar[];
  /** Names, sizes and times of the jars: equal stamps mean the same files as before. */
  stamp: string;
}

/** The loaders load only these; a switched-off jar ends in ".disabled". */
const isModJar = (name: string) => !name.startsWith('.') && name.toLowerCase().endsWith('.jar');

/**
 * Every path's stat at once through the callback form (the thread pool bounds them); one that
 * fails is undefined. On a folder the record knows, these stats are nearly all the check costs,
 * and the promise form costs several times as much per file.
 */
function statAll(paths: readonly string[]): Promise<(Stats | undefined)[]> {
  return new Promise((done) => {
    const out = new Array<Stats | undefined>(paths.length);
    let left = paths.length;
    if (left === 0) done(out);
    paths.forEach((path, index) =>
      stat(path, (error, info) => {
        out[index] = error ? undefined : info;
        left -= 1;
        if (left === 0) done(out);
      }),
    );
  });
}

export async function readEnabledMods(
  instanceDir: string,
  { records, readJar = readModJar, limit = createLimiter() }: EnabledModsOptions,
): Promise<EnabledMods> {
  const folder = join(instanceDir, contentKindFolder('mods'));
  const pathOf = (name: string) => folder + sep + name;
  const cache = await records.load(instanceDir);
  // the jars the record knows are stat'ed while the folder is read: the two waits overlap
  const known = [...cache.keys()].filter(isModJar);
  const [listed, knownInfos] = await Promise.all([
    readdir(folder).then(
      (all) => all.filter(isModJar).sort(),
      () => undefined,
    ),
    statAll(known.map(pathOf)),
  ]);
  if (!listed) return { jars: [], stamp: '' };
  const names = listed;
  const infoByName = new Map<string, Stats | undefined>();
  known.forEach((name, index) => infoByName.set(name, knownInfos[index]));
  const fresh = names.filter((name) => !infoByName.has(name));
  const freshInfos = await statAll(fresh.map(pathOf));
  fresh.forEach((name, index) => infoByName.set(name, freshInfos[index]));
  const infos = names.map((name) => infoByName.get(name));
  const learnt: ModMetadataCache = new Map();
  let stamp = '';
  const jars: CheckedJar[] = [];
  const unread: Promise<void>[] = [];
  // the usual case, every jar known to the record, stays synchronous: no promise per jar
  names.forEach((name, index) => {
    const info = infos[index];
    if (!info?.isFile()) return;
    stamp += `${name}\0${info.size}\0${info.mtimeMs}\n`;
    const cached = cache.get(name);
    const jar: CheckedJar = { file: name, declarations: cached?.details?.declarations ?? [] };
    jars.push(jar);
    if (cached && cached.sizeBytes === info.size && cached.mtimeMs === info.mtimeMs) return;
    const path = pathOf(name);
    unread.push(
      limit(() => readJar(path))
        .catch(() => undefined)
        .then((details) => {
          learnt.set(name, { sizeBytes: info.size, mtimeMs: info.mtimeMs, details: details ?? null });
          jar.declarations = details?.declarations ?? [];
        }),
    );
  });
  await Promise.all(unread);
  if (learnt.size > 0) {
    // the listing's entries for other files (switched off, gone) are its to prune
    await records.save(instanceDir, new Map([...cache, ...learnt]));
  }
  return { jars, stamp };
}
