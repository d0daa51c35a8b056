/**
 * The shape of one version file (as parsed JSON), checked before the launcher library works on
 * it: the library trusts every field and fails deep inside with its own words ("template.replace
 * is not a function", "Cannot read properties of undefined") or hands a wrong value to the game's
 * command line. Only types are looked at, never the size of a value, so a huge text where an
 * object belongs costs nothing.
 */

type Json = Record<string, unknown>;

/** Far above any real version (a few hundred libraries, some dozens of arguments, one short line). */
export const MAX_LIST_ENTRIES = 10_000;
export const MAX_ARGUMENT_LINE = 64 * 1024;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const optional = (value: unknown, check: (value: unknown) => boolean): boolean =>
  value === undefined || check(value);
const isNumber = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value);

/** A rule of a library or an argument: an action, maybe an os and features. */
function ruleProblem(rule: unknown): string | undefined {
  if (!isObject(rule)) return 'is not an object';
  if (!isText(rule.action)) return 'has no text action';
  if (rule.os !== undefined) {
    if (!isObject(rule.os)) return 'has an os that is not an object';
    for (const key of ['name', 'version', 'arch'])
      if (!optional(rule.os[key], isText)) return `has an os ${key} that is not a text`;
  }
  if (!optional(rule.features, isObject)) return 'has features that are not an object';
  return undefined;
}

function rulesProblem(rules: unknown, field: string): string | undefined {
  if (rules === undefined) return undefined;
  if (!Array.isArray(rules)) return `${field} is not a list`;
  for (let i = 0; i < rules.length; i += 1) {
    const problem = ruleProblem(rules[i]);
    if (problem) return `${field}[${i}] ${problem}`;
  }
  return undefined;
}

/** One argument: a text, or {rules, value} whose value is a text or a list of texts. */
export function argumentsProblem(list: unknown, field: string): string | undefined {
  if (list === undefined) return undefined;
  if (!Array.isArray(list)) return `${field} is not a list`;
  // the launcher library spreads these lists into calls: a huge one overflows the stack
  if (list.length > MAX_LIST_ENTRIES) return `${field} has far too many entries`;
  for (let i = 0; i < list.length; i += 1) {
    const entry: unknown = list[i];
    if (isText(entry)) continue;
    if (!isObject(entry)) return `${field}[${i}] is neither a text nor a rule object`;
    const { value } = entry;
    if (!isText(value) && !(Array.isArray(value) && value.every(isText)))
      return `${field}[${i}].value is neither a text nor a list of texts`;
    const rules = rulesProblem(entry.rules, `${field}[${i}].rules`);
    if (rules) return rules;
  }
  return undefined;
}

/** A downloadable file: an address, a digest and a size where given; a path where the library reads one. */
function artifactProblem(artifact: unknown, field: string): string | undefined {
  if (!isObject(artifact)) return `${field} is not an object`;
  for (const key of ['path', 'url', 'sha1'])
    if (!optional(artifact[key], isText)) return `${field}.${key} is not a text`;
  if (!optional(artifact.size, isNumber)) return `${field}.size is not a number`;
  return undefined;
}

function libraryProblem(library: unknown, field: string): string | undefined {
  if (!isObject(library)) return `${field} is not an object`;
  if (!isText(library.name) || library.name === '') return `${field}.name is not a text`;
  if (library.name.split('@')[0]!.split(':').length < 3)
    return `${field}.name is not a maven name (group:artifact:version)`;
  if (!optional(library.url, isText)) return `${field}.url is not a text`;
  const rules = rulesProblem(library.rules, `${field}.rules`);
  if (rules) return rules;
  if (library.natives !== undefined) {
    if (!isObject(library.natives)) return `${field}.natives is not an object`;
    for (const [os, classifier] of Object.entries(library.natives))
      if (!isText(classifier)) return `${field}.natives.${os} is not a text`;
  }
  if (library.extract !== undefined) {
    if (!isObject(library.extract)) return `${field}.extract is not an object`;
    const { exclude } = library.extract;
    if (!optional(exclude, (value) => Array.isArray(value) && value.every(isText)))
      return `${field}.extract.exclude is not a list of texts`;
  }
  if (!optional(library.checksums, (value) => Array.isArray(value) && value.every(isText)))
    return `${field}.checksums is not a list of texts`;
  if (library.downloads !== undefined) {
    const { downloads } = library;
    if (!isObject(downloads)) return `${field}.downloads is not an object`;
    if (downloads.artifact !== undefined) {
      const problem = artifactProblem(downloads.artifact, `${field}.downloads.artifact`);
      if (problem) return problem;
    } else if (library.natives === undefined) return `${field}.downloads has no artifact`;
    if (downloads.classifiers !== undefined) {
      if (!isObject(downloads.classifiers)) return `${field}.downloads.classifiers is not an object`;
      for (const [name, artifact] of Object.entries(downloads.classifiers)) {
        const problem = artifactProblem(artifact, `${field}.downloads.classifiers.${name}`);
        if (problem) return problem;
      }
    }
  }
  return undefined;
}

/**
 * The first field of a parsed version file that the launcher cannot use, in words ("mainClass is
 * not a text"), or undefined when the file has the shape of a version.
 */
export function versionFileProblem(json: unknown): string | undefined {
  if (!isObject(json)) return 'the file is not a JSON object';
  if (!isText(json.id) || json.id === '') return 'id is not a text';
  for (const key of [
    'inheritsFrom',
    'mainClass',
    'minecraftArguments',
    'assets',
    'type',
    'time',
    'releaseTime',
    'clientVersion',
    '_minecraftVersion',
  ])
    if (!optional(json[key], isText)) return `${key} is not a text`;
  if (!optional(json.minimumLauncherVersion, isNumber)) return 'minimumLauncherVersion is not a number';
  // split at spaces into the game's arguments: a megabyte of spaces would be a million of them
  if (typeof json.minecraftArguments === 'string' && json.minecraftArguments.length > MAX_ARGUMENT_LINE)
    return 'minecraftArguments is far too long';

  if (json.arguments !== undefined) {
    if (!isObject(json.arguments)) return 'arguments is not an object';
    const problem =
      argumentsProblem(json.arguments.game, 'arguments.game') ??
      argumentsProblem(json.arguments.jvm, 'arguments.jvm');
    if (problem) return problem;
  }

  if (json.libraries !== undefined) {
    if (!Array.isArray(json.libraries)) return 'libraries is not a list';
    if (json.libraries.length > MAX_LIST_ENTRIES) return 'libraries has far too many entries';
    for (let i = 0; i < json.libraries.length; i += 1) {
      const problem = libraryProblem(json.libraries[i], `libraries[${i}]`);
      if (problem) return problem;
    }
  }

  if (json.downloads !== undefined) {
    if (!isObject(json.downloads)) return 'downloads is not an object';
    for (const [name, file] of Object.entries(json.downloads)) {
      const problem = artifactProblem(file, `downloads.${name}`);
      if (problem) return problem;
    }
  }

  if (json.assetIndex !== undefined) {
    if (!isObject(json.assetIndex)) return 'assetIndex is not an object';
    if (!isText(json.assetIndex.id)) return 'assetIndex.id is not a text';
    const problem = artifactProblem(json.assetIndex, 'assetIndex');
    if (problem) return problem;
  }

  if (json.logging !== undefined) {
    if (!isObject(json.logging)) return 'logging is not an object';
    const { client } = json.logging;
    if (client !== undefined) {
      if (!isObject(client)) return 'logging.client is not an object';
      if (!isText(client.argument)) return 'logging.client.argument is not a text';
      if (!isObject(client.file)) return 'logging.client.file is not an object';
      if (!isText(client.file.id)) return 'logging.client.file.id is not a text';
      const problem = artifactProblem(client.file, 'logging.client.file');
      if (problem) return problem;
    }
  }

  if (json.javaVersion !== undefined) {
    if (!isObject(json.javaVersion)) return 'javaVersion is not an object';
    const major = json.javaVersion.majorVersion;
    if (typeof major !== 'number' || !Number.isInteger(major) || major < 1 || major > 1000)
      return 'javaVersion.majorVersion is not a whole number';
    if (!optional(json.javaVersion.component, isText)) return 'javaVersion.component is not a text';
  }
  return undefined;
}
