/**
 * The likely cause of a crash, in one line for the launch dock, read from the crash report and the
 * last lines of the game's output. Only causes whose wording the game and its loaders really print
 * are named; anything else gives no cause (the console still has the whole report).
 */

/** How much of a report is read: the cause sits in its head, and a huge report must stay cheap. */
const REPORT_CHARS = 256 * 1024;
/** How many of the output's last lines are read. */
export const LOG_TAIL_LINES = 400;
/** A name or version taken from the text is cut to this length. */
const NAME_CHARS = 80;

export interface CrashTexts {
  /** The crash report written by this run of the game, when there is one. */
  report?: string;
  /** The game's last output lines, oldest first. */
  logTail?: readonly string[];
}

type Finder = (lines: readonly string[]) => string | undefined;

const clip = (text: string): string => {
  const trimmed = text.trim();
  return trimmed.length > NAME_CHARS ? `${trimmed.slice(0, NAME_CHARS - 1)}…` : trimmed;
};

/** Java's class file version 52 is Java 8, 65 is Java 21: the major is the version less 44. */
const javaOf = (classVersion: string): number => Math.round(Number(classVersion)) - 44;

/** `UnsupportedClassVersionError … (class file version 65.0) … up to 52.0`: the game or a mod needs a newer Java. */
const classVersion: Finder = (lines) => {
  for (const line of lines) {
    if (!line.includes('UnsupportedClassVersionError')) continue;
    const needed = /class file version (\d+(?:\.\d+)?)/.exec(line);
    const known = /versions up to (\d+(?:\.\d+)?)/.exec(line);
    if (!needed) continue;
    const runs = known ? ` but was started with Java ${javaOf(known[1]!)}` : '';
    return `This game or one of its mods needs Java ${javaOf(needed[1]!)}${runs}; choose a newer Java in the instance's Java settings.`;
  }
  return undefined;
};

/**
 * Fabric and Quilt's resolution report ("Incompatible mods found!", older "Mod resolution encountered
 * an incompatible mod set!"): the first unmet requirement, a missing mod, a wrong version or Java.
 */
const fabricResolution: Finder = (lines) => {
  const text = lines.join('\n');
  if (
    !/Incompatible mods? (?:set )?found!|incompatible mod set!|Some of your mods are incompatible/.test(text)
  )
    return undefined;
  for (const line of lines) {
    const missing = /Mod '([^']+)' \(([^)]+)\) \S+ requires (.+?) of (\S+), which is missing!/.exec(line);
    if (missing) return `${clip(missing[1]!)} needs the mod ${clip(missing[4]!)}, which is not installed.`;
    const wrong =
      /Mod '([^']+)' \(([^)]+)\) \S+ requires (.+?) of (\S+), but only the wrong version is present: ([^!]+)!/.exec(
        line,
      );
    if (!wrong) continue;
    const [, mod, , range, dependency, present] = wrong;
    if (dependency === 'java')
      return `${clip(mod!)} needs Java ${clip(range!.replace(/^version /, ''))}, but the game was started with Java ${clip(present!)}; choose another Java in the instance's Java settings.`;
    if (dependency === 'minecraft')
      return `${clip(mod!)} needs Minecraft ${clip(range!.replace(/^version /, ''))}, but this instance has ${clip(present!)}.`;
    return `${clip(mod!)} needs ${clip(range!)} of ${clip(dependency!)}, but ${clip(present!)} is installed.`;
  }
  const breaks = lines
    .map((line) =>
      /Mod '([^']+)' \(([^)]+)\) \S+ is incompatible with .+? of (\S+), but a matching version is present: ([^!]+)!/.exec(
        line,
      ),
    )
    .find(Boolean);
  if (breaks)
    return `${clip(breaks[1]!)} cannot run together with ${clip(breaks[3]!)} ${clip(breaks[4]!)}; remove one of them.`;
  return undefined;
};

/**
 * Forge and NeoForge's mod sorter: "Missing or unsupported mandatory dependencies:" followed by
 * `Mod ID: 'x', Requested by: 'y', Expected range: '…', Actual version: '…'` lines.
 */
const forgeDependencies: Finder = (lines) => {
  const start = lines.findIndex((line) => line.includes('Missing or unsupported mandatory dependencies'));
  if (start < 0) return undefined;
  for (const line of lines.slice(start, start + 40)) {
    const entry =
      /Mod ID: '([^']+)', Requested by: '([^']+)', Expected range: '([^']*)', Actual version: '([^']*)'/.exec(
        line,
      );
    if (!entry) continue;
    const [, dependency, mod, range, actual] = entry;
    if (actual === '[MISSING]')
      return `${clip(mod!)} needs the mod ${clip(dependency!)}, which is not installed.`;
    if (dependency === 'minecraft')
      return `${clip(mod!)} needs Minecraft ${clip(range!)}, but this instance has ${clip(actual!)}.`;
    return `${clip(mod!)} needs ${clip(dependency!)} ${clip(range!)}, but ${clip(actual!)} is installed.`;
  }
  return undefined;
};

/** `java.lang.OutOfMemoryError: Java heap space` (or the collector giving up): too little memory. */
const outOfMemory: Finder = (lines) => {
  const hit = lines.find((line) =>
    /java\.lang\.OutOfMemoryError: (?:Java heap space|GC overhead limit exceeded)/.test(line),
  );
  return hit
    ? "The game ran out of memory; raise its maximum memory in the instance's launch settings."
    : undefined;
};

/** A mixin that failed to apply, named by its mod (Fabric's "for mod x") or by its config file. */
const mixinFailure: Finder = (lines) => {
  for (const line of lines) {
    if (!/Mixin|mixin/.test(line)) continue;
    const forMod = /Mixin apply for mod ([\w.-]+) failed/.exec(line);
    const config = /in config \[([\w.-]+?)\.mixins\.json\] FAILED/.exec(line);
    const mod = forMod?.[1] ?? config?.[1];
    if (mod)
      return `The mod ${clip(mod)} failed to change the game's code (a mixin error); update or remove it.`;
  }
  return undefined;
};

/** Forge and NeoForge reports' "Suspected Mod(s):" block, with the mod on its next line. */
const suspectedMods: Finder = (lines) => {
  for (let i = 0; i < lines.length; i++) {
    const head = /^\s*Suspected Mods?:\s*(.*)$/.exec(lines[i]!);
    if (!head) continue;
    const same = head[1]!.trim();
    if (/^(?:none|unknown)?$/i.test(same) === false) return suspected(same);
    const next = /^\s+(.+?) \(([\w.-]+)\), Version: (\S+)/.exec(lines[i + 1] ?? '');
    if (next) return suspected(`${next[1]} (${next[2]}) ${next[3]}`);
  }
  return undefined;
};
const suspected = (mod: string): string =>
  `The crash report suspects the mod ${clip(mod)}; update or remove it.`;

/** Modules of the game and its loaders: a crash passing through them names no mod. */
const NOT_A_MOD = new Set([
  'minecraft',
  'forge',
  'neoforge',
  'fml',
  'fmlcore',
  'fmlloader',
  'javafmllanguage',
]);

/** A mod named in the first stack trace (Forge and NeoForge frames read `TRANSFORMER/modid@version/…`). */
const modInStack: Finder = (lines) => {
  const first = lines.findIndex((line) => /^\s+at /.test(line));
  if (first < 0) return undefined;
  for (const line of lines.slice(first, first + 60)) {
    if (!/^\s+at /.test(line)) break;
    const frame = /^\s+at (?:TRANSFORMER|LAYER PLUGIN|GAME)\/([a-z][\w-]*)@([^/\s]+)\//.exec(line);
    if (frame && !NOT_A_MOD.has(frame[1]!))
      return `The crash came from the mod ${clip(frame[1]!)} (${clip(frame[2]!)}); update or remove it.`;
  }
  return undefined;
};

/** In order of how sure each is: a refusal names the cause outright, a stack frame only hints. */
const FINDERS: readonly Finder[] = [
  classVersion,
  fabricResolution,
  forgeDependencies,
  outOfMemory,
  mixinFailure,
  suspectedMods,
  modInStack,
];

/** One line naming the likely cause of a crash, or nothing when the texts do not show one. */
export function findCrashCause({ report, logTail = [] }: CrashTexts): string | undefined {
  const reportLines = report ? report.slice(0, REPORT_CHARS).split(/\r?\n/) : [];
  const tail = logTail.slice(-LOG_TAIL_LINES);
  for (const finder of FINDERS) {
    const cause = finder(reportLines) ?? finder(tail);
    if (cause) return cause;
  }
  return undefined;
}
