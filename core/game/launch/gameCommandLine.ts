/**
 * The game's command line: the options handed to the launcher library, and a last pass over the
 * arguments it built. The library fills the placeholders it knows (`${auth_player_name}`,
 * `${classpath}` …) but leaves others as they are: current version files also name `${clientid}`
 * and `${auth_xuid}`, and a loader or a newer game may name more. Those are filled here from what
 * the launcher knows; any still without a value is left out together with its flag, so the game
 * never sees a literal "${…}".
 */
import type { LaunchOption, ResolvedVersion } from '@xmcl/core';
import type { LaunchParameters } from './startGame.js';

/** `${name}`; names are short words in every real version file. */
const PLACEHOLDER = /\$\{([^${}\s]{1,64})\}/g;
/** "--xuid", "-cp": an argument whose value may follow as the next one ("-1" is a value). */
const FLAG = /^--?[A-Za-z]/;

type ArgumentTemplate = ResolvedVersion['arguments']['game'][number];

/** The placeholder names the version's argument templates use, in rule values too. */
export function templatePlaceholders(templates: {
  game: readonly ArgumentTemplate[];
  jvm: readonly ArgumentTemplate[];
}): Set<string> {
  const names = new Set<string>();
  const collect = (text: unknown): void => {
    if (typeof text !== 'string') return;
    for (const match of text.matchAll(PLACEHOLDER)) names.add(match[1]!);
  };
  const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
  for (const template of [...list(templates.game), ...list(templates.jvm)]) {
    if (typeof template === 'string') collect(template);
    else if (template && typeof template === 'object') {
      const value = (template as { value?: unknown }).value;
      if (Array.isArray(value)) value.forEach(collect);
      else collect(value);
    }
  }
  return names;
}

export interface CompletedArguments {
  args: string[];
  /** Placeholders that had no value, each once, in the order met. */
  dropped: string[];
}

/**
 * Fills `values` into the built arguments and leaves out every argument that still holds one of the
 * version's placeholders, with the flag before it when the argument is that flag's value. Only the
 * version's own placeholder names count: a game folder that happens to contain "${x}" is a path,
 * not a placeholder.
 */
export function completeArguments(
  args: readonly string[],
  templateNames: ReadonlySet<string>,
  values: Readonly<Record<string, string | undefined>>,
): CompletedArguments {
  const out: string[] = [];
  const dropped = new Set<string>();
  for (const arg of args) {
    let unresolved = false;
    const filled = arg.replace(PLACEHOLDER, (whole, name: string) => {
      if (!templateNames.has(name)) return whole;
      const value = Object.hasOwn(values, name) ? values[name] : undefined;
      if (value) return value;
      unresolved = true;
      dropped.add(name);
      return whole;
    });
    if (!unresolved) {
      out.push(filled);
      continue;
    }
    if (!FLAG.test(arg) && out.length > 0 && FLAG.test(out[out.length - 1]!)) out.pop();
  }
  return { args: out, dropped: [...dropped] };
}

/** The values the launcher fills itself: its client id and the player's Xbox user id. */
export function launcherValues(parameters: Pick<LaunchParameters<unknown>, 'clientId' | 'xuid'>) {
  return { clientid: parameters.clientId, auth_xuid: parameters.xuid };
}

/** The built arguments of this launch, completed. */
export function completeGameArguments(
  args: readonly string[],
  parameters: LaunchParameters<Pick<ResolvedVersion, 'arguments'>>,
): CompletedArguments {
  return completeArguments(
    args,
    templatePlaceholders(parameters.version.arguments),
    launcherValues(parameters),
  );
}

/** The launcher library's options for a launch. */
export function libraryLaunchOptions(parameters: LaunchParameters<ResolvedVersion>): LaunchOption {
  const { gamePath, javaPath, version, gameProfile, accessToken, userType, launcherName, launcherBrand } =
    parameters;
  return {
    gamePath,
    javaPath,
    version,
    gameProfile,
    accessToken,
    userType,
    launcherName,
    launcherBrand,
    ...(parameters.minMemory !== undefined ? { minMemory: parameters.minMemory } : {}),
    ...(parameters.maxMemory !== undefined ? { maxMemory: parameters.maxMemory } : {}),
    // empty: the library would otherwise add its own defaults
    extraJVMArgs: parameters.extraJVMArgs ?? [],
    ...(parameters.extraMCArgs ? { extraMCArgs: parameters.extraMCArgs } : {}),
    ...(parameters.server ? { server: parameters.server } : {}),
  };
}
