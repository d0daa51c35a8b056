/** The check before Play: the instance's enabled mods against each other and the instance. */
import type { PrelaunchProblem } from '../../../api/index.js';
import { createModMetadataRecords, type ModMetadataRecords } from '../modMetadataCache.js';
import type { ModJarReader } from '../../modJars/index.js';
import { readEnabledMods } from './enabledMods.js';
import { checkBeforePlay, type InstanceFacts } from './prelaunchCheck.js';

export type PrelaunchCheck = (instanceDir: string, instance: InstanceFacts) => Promise<PrelaunchProblem[]>;

/** Instances whose last answer is kept: the same files and facts give the same problems. */
const KEPT_ANSWERS = 8;

/**
 * A check that keeps the last few instances' metadata records parsed between Plays, and their
 * last answers: a Play after "Play anyway" or a crash finds the same jars and asks nothing twice.
 */
export function createPrelaunchCheck(
  options: { records?: ModMetadataRecords; readJar?: ModJarReader } = {},
): PrelaunchCheck {
  const records = options.records ?? createModMetadataRecords();
  const answers = new Map<string, { key: string; problems: PrelaunchProblem[] }>();
  return async (instanceDir, instance) => {
    if (instance.loader === 'vanilla') return [];
    const { jars, stamp } = await readEnabledMods(instanceDir, {
      records,
      ...(options.readJar ? { readJar: options.readJar } : {}),
    });
    const key = `${JSON.stringify(instance)}\n${stamp}`;
    const known = answers.get(instanceDir);
    if (known?.key === key) return known.problems.map((problem) => ({ ...problem }));
    const problems = checkBeforePlay(jars, instance);
    answers.delete(instanceDir);
    answers.set(instanceDir, { key, problems });
    for (const oldest of answers.keys()) {
      if (answers.size <= KEPT_ANSWERS) break;
      answers.delete(oldest);
    }
    return problems.map((problem) => ({ ...problem }));
  };
}
