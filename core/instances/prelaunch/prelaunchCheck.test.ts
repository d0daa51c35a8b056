import { describe, expect, it } from 'vitest';
import type { PrelaunchProblem } from '../../../api/index.js';
import { readModDeclarations } from '../../modJars/index.js';
import type { MetadataTexts } from '../../modJars/index.js';
import { checkBeforePlay, type CheckedJar, type InstanceFacts } from './prelaunchCheck.js';

/** A jar as its fabric.mod.json reads. */
const fabricJar = (file: string, json: Record<string, unknown>): CheckedJar => ({
  file,
  declarations: readModDeclarations({ fabric: JSON.stringify({ schemaVersion: 1, ...json }) }),
});

const quiltJar = (file: string, loader: Record<string, unknown>): CheckedJar => ({
  file,
  declarations: readModDeclarations({ quilt: JSON.stringify({ schema_version: 1, quilt_loader: loader }) }),
});

/** A jar as its mods.toml (or neoforge.mods.toml) reads; `dependencies` is the TOML after the mod. */
const tomlJar = (
  file: string,
  mod: { id: string; version: string; name?: string },
  dependencies = '',
  which: keyof MetadataTexts = 'forge',
): CheckedJar => ({
  file,
  declarations: readModDeclarations({
    [which]: `modLoader="javafml"
loaderVersion="[47,)"
license="MIT"
[[mods]]
modId="${mod.id}"
version="${mod.version}"
${mod.name ? `displayName="${mod.name}"` : ''}
${dependencies}`,
  }),
});

const fabricApi = fabricJar('fabric-api.jar', {
  id: 'fabric-api',
  name: 'Fabric API',
  version: '0.92.0+1.20.1',
  provides: ['fabric'],
  jars: [{ file: 'META-INF/jars/fabric-api-base-0.4.31+1.20.1.jar' }],
  depends: { fabricloader: '>=0.14.22', minecraft: '>=1.20.1- <1.20.2-' },
});
const sodium = (version: string) =>
  fabricJar(`sodium-${version}.jar`, {
    id: 'sodium',
    name: 'Sodium',
    version,
    depends: { minecraft: '1.20.1' },
  });
const sodiumExtra = fabricJar('sodium-extra.jar', {
  id: 'sodium-extra',
  name: 'Sodium Extra',
  version: '0.5.1',
  depends: { fabricloader: '>=0.12', fabric: '*', sodium: '>=0.5', java: '>=17' },
});

const FABRIC: InstanceFacts = {
  gameVersion: '1.20.1',
  loader: 'fabric',
  loaderVersion: '0.15.7',
  javaMajor: 17,
};
const FORGE: InstanceFacts = {
  gameVersion: '1.20.1',
  loader: 'forge',
  loaderVersion: '47.2.0',
  javaMajor: 17,
};
const NEOFORGE: InstanceFacts = { gameVersion: '1.21.1', loader: 'neoforge', loaderVersion: '21.1.77' };

const jei = (version: string) =>
  tomlJar(
    `jei-${version}.jar`,
    { id: 'jei', name: 'Just Enough Items', version },
    `
[[dependencies.jei]]
modId="minecraft"
mandatory=true
versionRange="[1.20.1,1.20.2)"
ordering="NONE"
side="BOTH"`,
  );

describe('the check before Play', () => {
  it.each<[string, CheckedJar[], InstanceFacts, Partial<PrelaunchProblem>[]]>([
    ['fabric: everything there and in range', [fabricApi, sodium('0.5.8+mc1.20.1'), sodiumExtra], FABRIC, []],
    [
      'fabric: a missing dependency, named with its range',
      [fabricApi, sodiumExtra],
      FABRIC,
      [
        {
          kind: 'missing',
          file: 'sodium-extra.jar',
          message: 'Sodium Extra needs sodium 0.5 or newer; this instance has none.',
          install: { id: 'sodium', name: 'sodium' },
        },
      ],
    ],
    [
      'fabric: a dependency out of its range',
      [fabricApi, sodium('0.4.10+build.27'), sodiumExtra],
      FABRIC,
      [
        {
          kind: 'version',
          message: 'Sodium Extra needs Sodium 0.5 or newer; this instance has Sodium 0.4.10+build.27.',
        },
      ],
    ],
    [
      'fabric: Fabric API missing is a missing mod, not part of the loader',
      [sodium('0.5.8'), sodiumExtra],
      FABRIC,
      [{ kind: 'missing', message: 'Sodium Extra needs fabric; this instance has none.' }],
    ],
    [
      'fabric: a module nested in Fabric API counts as there',
      [fabricApi, fabricJar('a.jar', { id: 'a', version: '1', depends: { 'fabric-api-base': '*' } })],
      FABRIC,
      [],
    ],
    [
      'fabric: a declared conflict, only within its range',
      [
        sodium('0.5.8'),
        fabricJar('optifabric.jar', {
          id: 'optifabric',
          name: 'OptiFabric',
          version: '1.14',
          breaks: { sodium: '>=0.5' },
        }),
        fabricJar('old.jar', { id: 'old', version: '1', breaks: { sodium: '<0.4' } }),
      ],
      FABRIC,
      [
        {
          kind: 'conflict',
          file: 'optifabric.jar',
          message: 'OptiFabric cannot run beside Sodium 0.5.8; switch one of them off.',
        },
      ],
    ],
    [
      'fabric: the game, the loader and Java are the instance',
      [
        sodium('0.5.8'),
        fabricJar('new.jar', {
          id: 'new',
          name: 'New',
          version: '1',
          depends: { minecraft: '>=1.21', fabricloader: '>=0.16', java: '>=21' },
        }),
      ],
      FABRIC,
      [
        {
          kind: 'game-version',
          message: 'New needs Minecraft 1.21 or newer; this instance has Minecraft 1.20.1.',
        },
        {
          kind: 'version',
          message: 'New needs Fabric Loader 0.16 or newer; this instance has Fabric Loader 0.15.7.',
        },
        { kind: 'java', message: 'New needs Java 21 or newer; this instance has Java 17.' },
      ],
    ],
    [
      'fabric: a Forge mod and two jars of one mod',
      [sodium('0.5.8'), sodium('0.5.3'), jei('15.2.0')],
      FABRIC,
      [
        {
          kind: 'loader',
          file: 'jei-15.2.0.jar',
          message:
            'Just Enough Items is made for Forge, but this instance runs Fabric; switch it off or remove it.',
        },
        {
          kind: 'duplicate',
          message:
            'Sodium is in the mods folder twice ("sodium-0.5.8.jar" and "sodium-0.5.3.jar"); switch one of them off.',
        },
      ],
    ],
    [
      'quilt: reads Fabric mods too, and its own list of objects',
      [
        sodium('0.5.8'),
        quiltJar('q.jar', {
          id: 'q',
          version: '2.0.0',
          metadata: { name: 'Q' },
          depends: [
            { id: 'quilt_loader', versions: '>=0.19' },
            { id: 'sodium', versions: ['>=0.6', '~0.5.8'] },
            { id: 'lambdynlights', optional: true },
            { id: 'qsl', versions: '>=6' },
          ],
          breaks: [{ id: 'sodium', versions: '<0.5' }],
        }),
      ],
      { gameVersion: '1.20.1', loader: 'quilt', loaderVersion: '0.18.1' },
      [
        {
          kind: 'version',
          message: 'Q needs Quilt Loader 0.19 or newer; this instance has Quilt Loader 0.18.1.',
        },
        {
          kind: 'missing',
          message: 'Q needs qsl 6 or newer; this instance has none.',
          install: { id: 'qsl', name: 'qsl' },
        },
      ],
    ],
    [
      'quilt: a jar for both loaders is read through its quilt.mod.json',
      [
        {
          file: 'both.jar',
          declarations: readModDeclarations({
            fabric: JSON.stringify({ id: 'both', version: '1', depends: { 'fabric-only': '*' } }),
            quilt: JSON.stringify({ quilt_loader: { id: 'both', version: '1', depends: ['quilt-only'] } }),
          }),
        },
      ],
      { gameVersion: '1.20.1', loader: 'quilt' },
      [{ kind: 'missing', message: 'both needs quilt-only; this instance has none.' }],
    ],
    ['forge: everything there', [jei('15.2.0')], FORGE, []],
    [
      'forge: a required mod missing, one out of range, a conflict and the game excluded',
      [
        jei('15.2.0'),
        tomlJar(
          'create.jar',
          { id: 'create', name: 'Create', version: '0.5.1.f' },
          `
[[dependencies.create]]
modId="flywheel"
mandatory=true
versionRange="[0.6.10,0.6.11)"
[[dependencies.create]]
modId="jei"
type="required"
versionRange="[16,)"
[[dependencies.create]]
modId="jei"
type="optional"
versionRange="[99,)"
[[dependencies.create]]
modId="minecraft"
mandatory=true
versionRange="[1.20.4]"
[[dependencies.create]]
modId="optifine"
type="incompatible"
[[dependencies.create]]
modId="forge"
mandatory=true
versionRange="[47.1.3,)"`,
        ),
        tomlJar('optifine.jar', { id: 'optifine', name: 'OptiFine', version: 'HD_U_I6' }),
      ],
      FORGE,
      [
        {
          kind: 'missing',
          message: 'Create needs flywheel from 0.6.10 to before 0.6.11; this instance has none.',
        },
        {
          kind: 'version',
          message: 'Create needs Just Enough Items 16 or newer; this instance has Just Enough Items 15.2.0.',
        },
        {
          kind: 'game-version',
          message: 'Create needs Minecraft 1.20.4; this instance has Minecraft 1.20.1.',
        },
        { kind: 'conflict', message: 'Create cannot run beside OptiFine; switch one of them off.' },
      ],
    ],
    [
      'forge: a Fabric mod and a mod needing NeoForge',
      [
        sodium('0.5.8'),
        tomlJar(
          'neo.jar',
          { id: 'neo', name: 'Neo', version: '1.0' },
          `
[[dependencies.neo]]
modId="neoforge"
type="required"
versionRange="[20.4,)"`,
        ),
      ],
      FORGE,
      [
        {
          kind: 'loader',
          file: 'sodium-0.5.8.jar',
          message: 'Sodium is made for Fabric, but this instance runs Forge; switch it off or remove it.',
        },
        {
          kind: 'loader',
          file: 'neo.jar',
          message: 'Neo needs NeoForge, but this instance runs Forge; switch it off or remove it.',
        },
      ],
    ],
    [
      'neoforge: its own file, its own loader range, and two files of one mod',
      [
        tomlJar(
          'a.jar',
          { id: 'a', name: 'A', version: '1.0' },
          `
[[dependencies.a]]
modId="neoforge"
type="required"
versionRange="[21.1.80,)"`,
          'neoforge',
        ),
        tomlJar('a-copy.jar', { id: 'a', name: 'A', version: '1.0' }, '', 'neoforge'),
      ],
      NEOFORGE,
      [
        { kind: 'duplicate', file: 'a-copy.jar' },
        {
          kind: 'version',
          file: 'a.jar',
          message: 'A needs NeoForge 21.1.80 or newer; this instance has NeoForge 21.1.77.',
        },
      ],
    ],
    [
      'fabric: a mod that breaks the instance’s game version',
      [fabricJar('old.jar', { id: 'old', name: 'Old', version: '1', breaks: { minecraft: '>=1.20' } })],
      FABRIC,
      [
        {
          kind: 'game-version',
          message: "Old does not run on Minecraft 1.20.1; switch it off or change the instance's version.",
        },
      ],
    ],
    [
      'neoforge: a dependency that names no type is required',
      [
        tomlJar(
          'b.jar',
          { id: 'b', name: 'B', version: '1.0' },
          `
[[dependencies.b]]
modId="cloth_config"
versionRange="[15,)"
[[dependencies.b]]
modId="jei"
type="optional"`,
          'neoforge',
        ),
      ],
      NEOFORGE,
      [{ kind: 'missing', message: 'B needs cloth_config 15 or newer; this instance has none.' }],
    ],
    [
      'a jar without metadata, or a version that cannot be read, is left alone',
      [
        { file: 'plain.jar', declarations: [] },
        fabricJar('snap.jar', { id: 'snap', version: '1', depends: { minecraft: '>=1.20' } }),
      ],
      { ...FABRIC, gameVersion: '23w45a' },
      [],
    ],
  ])('%s', (_, jars, instance, expected) => {
    const problems = checkBeforePlay(jars, instance);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((problem, index) => expect(problems[index]).toMatchObject(problem));
  });
});
