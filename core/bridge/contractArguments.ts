/**
 * The argument schema of every operation in the contract: what the core's dispatch accepts before a
 * handler runs. The page is ours, but its requests arrive as JSON off a socket; every tuple is read
 * against its schema (types, lengths, id shapes, finite numbers, the words each field may hold) and
 * anything else is refused once, with one sentence, before it reaches a handler.
 *
 * A rule the player meets by typing (a name, a version, a memory size) carries its own sentence as
 * the schema's message; every other refusal says that the window sent a request Brisa could not read.
 * It lives with the core's dispatch: the page never reads it (its requests are built from the
 * contract's types), and the contract stays types and data.
 */
import * as v from 'valibot';
import {
  BRIDGE_MAX_FRAME_BYTES,
  type ArgsOf,
  type BackgroundFit,
  type ContentKind,
  type ExportFolder,
  type ExtraProjectKey,
  type GameDirectoryChangeMode,
  type ImportPick,
  type LoaderId,
  type MarluneEdition,
  type ModrinthContentKind,
  type ModrinthProjectType,
  type OperationName,
  type ServerSort,
  type SkinModel,
  type ThemeColorToken,
  type VersionLoader,
} from '../../api/index.js';

// ---------------------------------------------------------------------------------------------
// Limits and shapes shared by several rows

/** Longest instance id (its folder's name) or group id taken. */
export const MAX_ID_LENGTH = 200;
/** Longest instance or group name accepted. */
export const MAX_NAME_LENGTH = 100;
/** Longest icon data address accepted: about 1.5 MB of picture. Every store write carries it. */
export const MAX_ICON_LENGTH = 2_000_000;
/** Longest extra Java arguments text accepted. */
export const MAX_JVM_ARGS_LENGTH = 4000;
/** Memory overrides in MB: whole numbers in this range. */
export const MEMORY_MB_RANGE = { min: 128, max: 1_048_576 } as const;
/** Longest path on any platform Brisa runs on. */
const MAX_PATH_LENGTH = 4096;
/** Longest file or folder name on any platform Brisa runs on. */
const MAX_FILE_NAME_LENGTH = 255;
/** Longest web address taken (skin and cape pictures, links opened outside). */
const MAX_ADDRESS_LENGTH = 8192;
/** The most entries a list or a record from the page may hold. */
const MAX_LIST_LENGTH = 1000;
/** A text as long as the bridge's frame lets through (pictures and packs as base64). */
const MAX_FRAME_TEXT = BRIDGE_MAX_FRAME_BYTES;

export const LOADER_IDS: readonly LoaderId[] = ['vanilla', 'fabric', 'forge', 'neoforge', 'quilt'];
const CONTENT_KINDS: readonly ContentKind[] = ['mods', 'resourcepacks', 'shaderpacks', 'datapacks'];
const MODRINTH_CONTENT_KINDS: readonly ModrinthContentKind[] = ['mod', 'shader', 'resourcepack', 'datapack'];
const PROJECT_TYPES: readonly ModrinthProjectType[] = ['modpack', ...MODRINTH_CONTENT_KINDS];
const VERSION_LOADERS: readonly VersionLoader[] = [...LOADER_IDS, 'datapack'];
const EDITIONS: readonly MarluneEdition[] = ['full', 'lite'];
const SKIN_MODELS: readonly SkinModel[] = ['classic', 'slim'];
const EXTRA_KEYS: readonly ExtraProjectKey[] = ['sodium', 'iris'];
const IMPORT_PICKS: readonly ImportPick[] = ['mrpack', 'folder', 'zip'];
const SERVER_SORTS: readonly ServerSort[] = ['votes', 'players', 'rating', 'newest'];
const DIRECTORY_MODES: readonly GameDirectoryChangeMode[] = ['move', 'empty'];
const EXPORT_FOLDERS: readonly ExportFolder[] = [
  'config',
  'mods',
  'resourcepacks',
  'shaderpacks',
  'options.txt',
  'saves',
];
const BACKGROUND_FITS: readonly BackgroundFit[] = ['cover', 'contain', 'repeat'];
const COLOUR_TOKENS: readonly ThemeColorToken[] = [
  'surface-1',
  'surface-2',
  'surface-3',
  'surface-4',
  'surface-5',
  'text',
  'text-dim',
  'text-faint',
  'accent',
  'accent-strong',
  'accent-contrast',
  'danger',
  'warning',
  'info',
];

/** Keys that would reach an object's prototype if a record were copied key by key. */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'prototype', 'constructor']);

// game versions such as "1.21.1", "24w14a", "1.20.5-pre1", "1.14 Pre-Release 2", "b1.7.3"
const MINECRAFT_VERSION = /^[A-Za-z0-9][A-Za-z0-9 ._+-]{0,63}$/;
// loader versions such as "0.16.5", "1.21.1-52.0.16", "21.1.65", "0.26.4-beta.1"
const LOADER_VERSION = /^[A-Za-z0-9][A-Za-z0-9._+-]{0,63}$/;
const ICON_DATA_URL = /^data:image\/[a-z0-9.+-]+(;[a-z0-9=.+-]+)*;base64,[A-Za-z0-9+/]*={0,2}$/i;
// a Modrinth project id or slug ("AANobbMI", "fabric-api") or version id, as Modrinth's slug rule allows
const MODRINTH_ID = /^[\w!@$()`.+,"'-]{1,64}$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// control characters (C0 and DEL) that no typed name may hold
// eslint-disable-next-line no-control-regex -- the control characters are what the rule looks for
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/;

const noNul = (text: string) => !text.includes('\0');

/** A text of at most `max` characters without NUL. */
const text = (max: number) => v.pipe(v.string(), v.maxLength(max), v.check(noNul));
/** The same, not empty. */
const filled = (max: number) => v.pipe(v.string(), v.minLength(1), v.maxLength(max), v.check(noNul));

const instanceId = filled(MAX_ID_LENGTH);
const groupId = filled(MAX_ID_LENGTH);
const path = filled(MAX_PATH_LENGTH);
const fileName = filled(MAX_FILE_NAME_LENGTH);
const address = filled(MAX_ADDRESS_LENGTH);
const modrinthId = v.pipe(v.string(), v.regex(MODRINTH_ID));
const base64 = (max: number) => v.pipe(v.string(), v.maxLength(max), v.regex(BASE64));
const loader = v.picklist(LOADER_IDS);
const contentKind = v.picklist(CONTENT_KINDS);

/** A name the player typed: not blank, not too long, no control characters. */
function typedName(what: 'instance' | 'group') {
  return v.pipe(
    v.string(),
    v.check((name) => name.trim() !== '', `Give the ${what} a name.`),
    v.maxLength(MAX_NAME_LENGTH, `The ${what} name is too long; use at most ${MAX_NAME_LENGTH} characters.`),
    v.check((name) => !CONTROL_CHARACTER.test(name), `The ${what} name cannot contain control characters.`),
  );
}

const minecraftVersion = v.pipe(
  v.string(),
  v.trim(),
  v.regex(MINECRAFT_VERSION, 'Enter a Minecraft version such as 1.21.1.'),
);

/** A loader version; blank means "not pinned", given as `blank`. */
function loaderVersion<B extends undefined | null>(blank: B) {
  return v.pipe(
    v.string(),
    v.trim(),
    v.check(
      (version) => version === '' || LOADER_VERSION.test(version),
      'Enter a loader version such as 0.16.5, or leave it blank for the latest.',
    ),
    v.transform((version): string | B => (version === '' ? blank : version)),
  );
}

const iconDataUrl = v.pipe(
  v.string(),
  v.maxLength(MAX_ICON_LENGTH, 'That picture is too large for an icon; choose one under 1.5 MB.'),
  v.regex(ICON_DATA_URL, 'That file is not a picture Brisa can use as an icon; choose an image file.'),
);

function memory(label: string) {
  const sentence = `Enter the ${label} as a whole number of MB from ${MEMORY_MB_RANGE.min} to ${MEMORY_MB_RANGE.max}.`;
  return v.pipe(
    v.number(sentence),
    v.integer(sentence),
    v.minValue(MEMORY_MB_RANGE.min, sentence),
    v.maxValue(MEMORY_MB_RANGE.max, sentence),
  );
}

const jvmArgs = v.pipe(
  v.string('Enter the extra Java arguments as text.'),
  v.maxLength(
    MAX_JVM_ARGS_LENGTH,
    `The extra Java arguments are too long; use at most ${MAX_JVM_ARGS_LENGTH} characters.`,
  ),
  v.check(noNul, 'The extra Java arguments cannot contain NUL characters.'),
  // blank arguments remove the override
  v.transform((args): string | null => (args.trim() === '' ? null : args)),
);

/**
 * A record of any keys the value schema accepts, at most `max` of them, and never a key that would
 * reach a prototype (the record reader would skip such a key; here it refuses the whole request).
 */
function safeRecord<const K extends v.GenericSchema<string, string>, const V extends v.GenericSchema>(
  key: K,
  value: V,
  max: number,
) {
  return v.pipe(
    v.custom<Record<string, unknown>>(
      (input) =>
        typeof input === 'object' &&
        input !== null &&
        !Array.isArray(input) &&
        Object.keys(input).length <= max &&
        !Object.keys(input).some((name) => PROTOTYPE_KEYS.has(name)),
    ),
    v.record(key, value),
  );
}

/**
 * A record of exactly these fields. The object reader alone would take a list as a record (a list
 * is an object), so anything but a plain record is refused first.
 */
const fields = <const E extends v.ObjectEntries>(entries: E) =>
  v.pipe(
    v.custom<Record<string, unknown>>(
      (input) => typeof input === 'object' && input !== null && !Array.isArray(input),
    ),
    v.strictObject(entries),
  );

/** The schema's value, or null read as undefined. */
const orNothing = <const S extends v.GenericSchema>(schema: S) =>
  v.pipe(
    v.nullable(schema),
    v.transform((value) => value ?? undefined),
  );

/** The record without the fields read as undefined: a field left out stays left out for the handler. */
const definedFields = <const S extends v.GenericSchema<unknown, object>>(schema: S) =>
  v.pipe(
    schema,
    v.transform(
      (record) =>
        Object.fromEntries(
          Object.entries(record).filter(([, value]) => value !== undefined),
        ) as v.InferOutput<S>,
    ),
  );

/** A list of at most `max` items. */
const list = <const S extends v.GenericSchema>(item: S, max = MAX_LIST_LENGTH) =>
  v.pipe(v.array(item), v.maxLength(max));

/** The tuple of an operation: exactly these items, an optional one only at the end. */
const args = v.strictTuple;

// ---------------------------------------------------------------------------------------------
// The records the page sends

/** The details of a new instance. */
export const createInstanceRequest = definedFields(
  fields({
    name: typedName('instance'),
    minecraftVersion,
    loader,
    // null stands for "none": the bridge's JSON drops undefined fields
    loaderVersion: v.optional(orNothing(loaderVersion(undefined))),
    iconDataUrl: v.optional(orNothing(iconDataUrl)),
  }),
);

/**
 * A change to an instance. Only the five editable fields are taken: the id, the creation time and the
 * Modrinth and phone-mod marks are never the page's to change. A blank loader version unpins it;
 * a null icon keeps it.
 */
export const instancePatch = definedFields(
  fields({
    name: v.optional(typedName('instance')),
    minecraftVersion: v.optional(minecraftVersion),
    loader: v.optional(loader),
    loaderVersion: v.optional(v.nullable(loaderVersion(null))),
    iconDataUrl: v.optional(orNothing(iconDataUrl)),
  }),
);

/** A change to the launch overrides; null (or blank arguments) removes a field. */
export const launchOverridePatch = fields({
  minMemoryMb: v.optional(v.nullable(memory('minimum memory'))),
  maxMemoryMb: v.optional(v.nullable(memory('maximum memory'))),
  jvmArgs: v.optional(v.nullable(jvmArgs)),
});

const copyInstanceRequest = fields({
  name: v.pipe(typedName('instance'), v.trim()),
  includeWorlds: v.boolean(),
});

const phoneInstanceRequest = fields({
  name: typedName('instance'),
  minecraftVersion,
  loader,
  edition: v.picklist(EDITIONS),
  // extras the core does not know are skipped, as the page's older builds may offer others
  extras: v.pipe(
    v.optional(list(text(64), 20), []),
    v.transform((keys) => keys.filter((key): key is ExtraProjectKey => EXTRA_KEYS.includes(key as never))),
  ),
});

const extraBuildTarget = fields({ minecraftVersion, loader });

const marlunePrefPatch = v.pipe(
  v.nullish(
    fields({
      enabled: v.optional(v.boolean()),
      edition: v.optional(v.picklist(EDITIONS)),
      autoUpdate: v.optional(v.boolean()),
    }),
  ),
  v.transform((patch) => patch ?? {}),
);

const startOptions = fields({
  quickPlay: v.optional(
    v.variant('type', [
      v.strictObject({
        type: v.literal('multiplayer'),
        address: v.pipe(
          filled(300),
          v.check((host) => host.trim() !== ''),
        ),
        // a server's name as the page shows it: already cut to a label
        label: text(1000),
      }),
      v.strictObject({
        type: v.literal('singleplayer'),
        world: v.pipe(
          filled(300),
          v.check((world) => world.trim() !== ''),
        ),
      }),
    ]),
  ),
  playAnyway: v.optional(v.boolean()),
});

const serverQuery = fields({
  q: v.optional(text(200)),
  tag: v.optional(text(100)),
  sort: v.optional(v.picklist(SERVER_SORTS)),
});

const versionFilter = fields({
  loader: v.optional(v.picklist(VERSION_LOADERS)),
  minecraftVersion: v.optional(
    v.pipe(
      filled(64),
      v.check((version) => version.trim() !== ''),
    ),
  ),
});

const installChoices = fields({
  optional: v.optional(list(modrinthId, 100)),
  allowIncompatible: v.optional(v.boolean()),
});

const exportOptions = fields({
  destination: path,
  name: v.pipe(text(MAX_NAME_LENGTH), v.trim(), v.minLength(1, 'Give the pack a name before exporting it.')),
  versionId: v.pipe(
    text(64),
    v.trim(),
    v.minLength(1, 'Give the pack a version (for example 1.0.0) before exporting it.'),
  ),
  summary: v.optional(text(2000)),
  folders: list(v.picklist(EXPORT_FOLDERS), EXPORT_FOLDERS.length),
  disabledMods: v.picklist(['leave-out', 'keep']),
});

const importSource = fields({
  path,
  profile: v.optional(filled(MAX_ID_LENGTH)),
});

/** The settings change: any field (the settings store checks each known one), at most 64 of them. */
const settingsPatch = safeRecord(v.pipe(v.string(), v.maxLength(64)), v.unknown(), 64);

const themePatch = fields({
  colors: v.optional(v.nullable(safeRecord(v.picklist(COLOUR_TOKENS), text(32), COLOUR_TOKENS.length))),
  preset: v.optional(v.nullable(text(64))),
  backgroundImage: v.optional(v.nullable(text(MAX_FRAME_TEXT))),
  backgroundOverlay: v.optional(v.nullable(v.pipe(v.number(), v.finite(), v.minValue(0), v.maxValue(1)))),
  backgroundFit: v.optional(v.nullable(v.picklist(BACKGROUND_FITS))),
});

const contentFiles = list(fields({ kind: contentKind, name: fileName }));

// ---------------------------------------------------------------------------------------------
// The table

const ARGUMENT_TABLE = {
  'account.restoreSession': args([]),
  'account.signIn': args([]),
  'account.signOut': args([]),
  'account.listAccounts': args([]),
  'account.addAccount': args([]),
  'account.switchAccount': args([filled(64)]),
  'account.removeAccount': args([filled(64)]),
  'account.changeSkin': args([base64(MAX_FRAME_TEXT), v.picklist(SKIN_MODELS)]),
  'account.fetchSkinPicture': args([address]),

  'settings.get': args([]),
  'settings.update': args([settingsPatch]),
  'settings.updateTheme': args([themePatch]),
  'settings.chooseGameDirectory': args([]),
  'settings.changeGameDirectory': args([path, v.picklist(DIRECTORY_MODES)]),

  'instances.list': args([]),
  'instances.listInstallTargets': args([]),
  'instances.create': args([createInstanceRequest]),
  'instances.createPhoneInstance': args([phoneInstanceRequest]),
  'instances.copy': args([instanceId, copyInstanceRequest]),
  'instances.update': args([instanceId, instancePatch]),
  'instances.delete': args([instanceId, v.boolean()]),
  'instances.listContent': args([instanceId, contentKind]),
  'instances.removeContent': args([instanceId, contentKind, fileName]),
  'instances.toggleContent': args([instanceId, contentKind, fileName, v.boolean()]),
  'instances.openFolder': args([instanceId, v.optional(fileName)]),
  'instances.listWorlds': args([instanceId]),
  'instances.deleteWorld': args([instanceId, fileName]),
  'instances.readLatestLog': args([instanceId]),
  'instances.getLastPlayed': args([]),
  'instances.chooseImportSource': args([v.picklist(IMPORT_PICKS)]),
  'instances.findOtherLaunchers': args([]),
  'instances.importForeign': args([importSource]),

  'phonemod.listTargets': args([]),
  'phonemod.listReleases': args([]),
  'phonemod.checkExtras': args([extraBuildTarget]),
  'phonemod.getSettings': args([]),
  'phonemod.getStatus': args([instanceId]),
  'phonemod.configure': args([instanceId, marlunePrefPatch]),

  'service.getSession': args([]),
  'service.connect': args([v.optional(text(1024))]),
  'service.disconnect': args([]),
  'service.getNetworkStatus': args([]),
  'service.listServers': args([v.optional(serverQuery)]),
  'service.listSites': args([]),
  'service.getAccount': args([]),
  'service.listFriends': args([]),
  'service.listNotifications': args([]),
  'service.getUnreadCounts': args([]),
  'service.getRadio': args([]),
  'service.followPlayer': args([filled(64)]),
  'service.declineFriendRequest': args([filled(64)]),
  'service.searchPlayers': args([text(100)]),
  'service.getCape': args([]),
  'service.setCape': args([base64(MAX_FRAME_TEXT)]),
  'service.clearCape': args([]),
  'service.fetchCapeImage': args([address]),
  'service.getPageAddress': args([filled(200)]),
  'service.getBaseAddress': args([]),

  'chat.setLive': args([v.boolean()]),
  'chat.getState': args([]),
  'chat.listConversations': args([]),

  'java.list': args([]),
  'java.getOverride': args([instanceId]),
  // a typed path: an empty one is refused by the handler, as no Java install
  'java.setOverride': args([instanceId, text(MAX_PATH_LENGTH)]),
  'java.clearOverride': args([instanceId]),
  'java.chooseFile': args([]),
  'java.download': args([
    instanceId,
    v.pipe(
      v.number(),
      v.integer('Choose a Java version between 8 and 99 to download.'),
      v.minValue(8, 'Choose a Java version between 8 and 99 to download.'),
      v.maxValue(99, 'Choose a Java version between 8 and 99 to download.'),
    ),
  ]),

  'groups.list': args([]),
  'groups.create': args([typedName('group')]),
  'groups.rename': args([groupId, typedName('group')]),
  'groups.delete': args([groupId]),
  'groups.getAssignments': args([]),
  // nothing, null or "" means no group
  'groups.assign': args([
    instanceId,
    v.pipe(
      v.nullish(v.union([v.literal(''), groupId])),
      v.transform((id) => (id === '' || id === null ? undefined : id)),
    ),
  ]),
  'instances.getLaunchOverrides': args([instanceId]),
  'instances.setLaunchOverrides': args([instanceId, launchOverridePatch]),

  'modrinth.search': args([
    text(300),
    v.picklist(PROJECT_TYPES),
    v.optional(v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(1_000_000))),
  ]),
  'modrinth.listVersions': args([modrinthId, v.optional(versionFilter)]),
  'modrinth.getProject': args([modrinthId]),
  'modrinth.installModpack': args([modrinthId, modrinthId, v.boolean()]),
  'modrinth.installContent': args([
    instanceId,
    v.picklist(MODRINTH_CONTENT_KINDS),
    modrinthId,
    modrinthId,
    v.optional(installChoices),
  ]),
  'modrinth.planInstall': args([modrinthId, modrinthId, instanceId, v.optional(list(modrinthId, 100))]),
  'modrinth.importModpackFile': args([path]),
  'modrinth.importModpackBytes': args([
    filled(MAX_FILE_NAME_LENGTH),
    v.pipe(base64(MAX_FRAME_TEXT), v.minLength(1)),
  ]),
  'modrinth.exportModpack': args([instanceId, exportOptions]),
  'modrinth.chooseExportDestination': args([text(MAX_FILE_NAME_LENGTH)]),
  'modrinth.checkContentUpdates': args([instanceId, v.optional(v.boolean())]),
  'modrinth.updateContent': args([instanceId, contentFiles]),
  'modrinth.undoContentUpdate': args([instanceId, contentKind, fileName]),
  'modrinth.planVersionSwitch': args([instanceId, minecraftVersion, loader]),
  'modrinth.switchVersion': args([instanceId, minecraftVersion, loader]),

  'game.start': args([instanceId, v.optional(startOptions)]),
  'game.stop': args([]),
  'game.getConsole': args([]),
  'game.openCrashReports': args([]),
  'game.openLogs': args([]),
  'game.listVersions': args([]),
  'game.listLoaderVersions': args([loader, minecraftVersion]),

  'app.checkForUpdates': args([]),
  'app.installUpdate': args([]),
  'app.getVersion': args([]),
  'app.getPlatform': args([]),
  'app.openExternal': args([address]),
  'app.getSiteAddress': args([]),
  'app.takeNotices': args([]),
  'app.screenUnlocked': args([]),
  'app.pageStarted': args([]),
  'jobs.list': args([]),
  'jobs.cancel': args([filled(MAX_ID_LENGTH)]),

  'views.reload': args([filled(64)]),
  'views.back': args([filled(64)]),
  'views.forward': args([filled(64)]),
  'views.setFragment': args([filled(64), text(MAX_ADDRESS_LENGTH)]),
} satisfies { readonly [N in OperationName]: v.GenericSchema<unknown, ArgsOf<N>> };

/** A schema that reads an operation's argument list into its tuple. */
export type ArgumentSchema<N extends OperationName> = v.GenericSchema<unknown, ArgsOf<N>>;

/** Every operation's argument schema: a row missing, or one whose output is not the row's tuple, fails to compile. */
export const ARGUMENT_SCHEMAS: { readonly [N in OperationName]: ArgumentSchema<N> } = ARGUMENT_TABLE;

/** The sentence of a request whose arguments did not fit its operation's schema. */
export const unreadableRequestSentence = (operation: string) =>
  `Brisa's window sent a request it could not read (${operation}). Reload the window; if it happens again, report it.`;

/** What reading an operation's arguments gives: the tuple, or the sentence and the kind of the first problem. */
export type ArgumentReading<N extends OperationName> =
  { ok: true; args: ArgsOf<N> } | { ok: false; sentence: string; problem: string };

/**
 * Reads an operation's arguments against its schema. A rule that carries its own sentence (one the
 * player meets by typing) answers with it; any other problem with {@link unreadableRequestSentence}.
 * `problem` names what was wrong (the rule's kind and where), never a value, for the log.
 */
export function readArguments<N extends OperationName>(operation: N, input: unknown): ArgumentReading<N> {
  const schema = ARGUMENT_SCHEMAS[operation] as v.GenericSchema<unknown, ArgsOf<N>>;
  const fallback = unreadableRequestSentence(operation);
  const result = v.safeParse(schema, input, { abortEarly: true, message: () => fallback });
  if (result.success) return { ok: true, args: result.output };
  const issue = result.issues[0];
  // the path's keys are the schema's own (an unknown key is named only by its position)
  const where = (issue.path ?? [])
    .map((item) => (item.type === 'array' ? String(item.key) : item.type === 'object' ? '…' : ''))
    .filter((step) => step !== '')
    .join('.');
  return {
    ok: false,
    sentence: issue.message || fallback,
    problem: `${issue.type}${where ? ` at ${where}` : ''}`,
  };
}

/**
 * Reads one record against one of the schemas above, outside the bridge (another launcher's
 * settings are held to the rules a value typed in Brisa meets); the refusal's sentence, or none.
 */
export function recordProblem(schema: v.GenericSchema, input: unknown, fallback: string): string | undefined {
  const result = v.safeParse(schema, input, { abortEarly: true, message: () => fallback });
  return result.success ? undefined : result.issues[0].message || fallback;
}
