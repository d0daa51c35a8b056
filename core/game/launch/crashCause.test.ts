import { describe, expect, it } from 'vitest';
import { findCrashCause, LOG_TAIL_LINES } from './crashCause.js';

const lines = (text: string): string[] => text.split('\n');

/** A vanilla crash report around an exception and its stack. */
const report = (exception: string, extra = ''): string => `---- Minecraft Crash Report ----
// Who set us up the TNT?

Time: 2024-06-13 21:14:07
Description: Unexpected error

${exception}

A detailed walkthrough of the error, its code path and all known details is as follows:
---------------------------------------------------------------------------------------

-- Head --
Thread: Render thread
${extra}Stacktrace:
	at net.minecraft.client.Minecraft.run(Minecraft.java:800)

-- System Details --
Details:
	Minecraft Version: 1.20.1
	Java Version: 17.0.11, Eclipse Adoptium
	Memory: 98811904 bytes (94 MiB) / 1073741824 bytes (1024 MiB) up to 2147483648 bytes (2048 MiB)
`;

const FABRIC_MISSING = `[21:14:02] [main/INFO]: Loading Minecraft 1.20.4 with Fabric Loader 0.15.11
[21:14:02] [main/ERROR]: Incompatible mods found!
net.fabricmc.loader.impl.FormattedException: Some of your mods are incompatible with the game or each other!
A potential solution has been determined, this may resolve your problem:
	 - Install fabric-api, any version.
More details:
	 - Mod 'Sodium Extra' (sodium-extra) 0.5.4+mc1.20.4 requires any version of fabric-api, which is missing!
	at net.fabricmc.loader.impl.FormattedException.ofLocalized(FormattedException.java:51) ~[fabric-loader-0.15.11.jar:?]
	at net.fabricmc.loader.impl.FabricLoaderImpl.load(FabricLoaderImpl.java:196) ~[fabric-loader-0.15.11.jar:?]`;

const FABRIC_OLD_MISSING = `[12:01:44] [main/INFO] [FabricLoader/]: Loading 42 mods
Exception in thread "main" java.lang.RuntimeException: net.fabricmc.loader.discovery.ModResolutionException: Mod resolution encountered an incompatible mod set!
A potential solution has been determined:
	 - Install fabric, any version.
Unmet dependency listing:
	 - Mod 'Mod Menu' (modmenu) 1.16.9 requires any version of fabric, which is missing!
	at net.fabricmc.loader.FabricLoader.load(FabricLoader.java:172)`;

const FABRIC_WRONG_VERSION = `[main/ERROR]: Incompatible mods found!
net.fabricmc.loader.impl.FormattedException: Some of your mods are incompatible with the game or each other!
A potential solution has been determined, this may resolve your problem:
	 - Replace 'Fabric API' (fabric-api) 0.90.0+1.20.2 with version 0.92.0 or later.
More details:
	 - Mod 'Iris' (iris) 1.7.0+mc1.20.4 requires version 0.92.0 or later of fabric-api, but only the wrong version is present: 0.90.0+1.20.2!`;

const FABRIC_JAVA = `[main/ERROR]: Incompatible mods found!
net.fabricmc.loader.impl.FormattedException: Some of your mods are incompatible with the game or each other!
More details:
	 - Mod 'Minecraft' (minecraft) 1.20.5 requires version 21 or later of java, but only the wrong version is present: 17!`;

const FABRIC_BREAKS = `[main/ERROR]: Incompatible mods found!
net.fabricmc.loader.impl.FormattedException: Some of your mods are incompatible with the game or each other!
More details:
	 - Mod 'Sodium' (sodium) 0.5.8+mc1.20.4 is incompatible with any version of optifabric, but a matching version is present: 1.14.3!`;

const FORGE_MISSING = `[21:40:11] [main/INFO] [ne.mi.fm.lo.ModSorter/LOADING]: Found 3 mod requirements (3 mandatory, 0 optional)
[21:40:11] [main/ERROR] [ne.mi.fm.lo.ModSorter/LOADING]: Missing or unsupported mandatory dependencies:
	Mod ID: 'architectury', Requested by: 'roughlyenoughitems', Expected range: '[9.1.12,)', Actual version: '[MISSING]'
	Mod ID: 'cloth_config', Requested by: 'roughlyenoughitems', Expected range: '[11,)', Actual version: '[MISSING]'`;

const NEOFORGE_WRONG = `[main/ERROR] [net.neoforged.fml.loading.ModSorter/LOADING]: Missing or unsupported mandatory dependencies:
	Mod ID: 'minecraft', Requested by: 'create', Expected range: '[1.21.1,1.21.2)', Actual version: '1.21'
	Mod ID: 'flywheel', Requested by: 'create', Expected range: '[1.0.0,2.0)', Actual version: '0.6.10'`;

const NEOFORGE_RANGE = `[main/ERROR] [net.neoforged.fml.loading.ModSorter/LOADING]: Missing or unsupported mandatory dependencies:
	Mod ID: 'flywheel', Requested by: 'create', Expected range: '[1.0.0,2.0)', Actual version: '0.6.10'`;

const CLASS_VERSION = `Error: LinkageError occurred while loading main class net.minecraft.client.main.Main
	java.lang.UnsupportedClassVersionError: net/minecraft/client/main/Main has been compiled by a more recent version of the Java Runtime (class file version 65.0), this version of the Java Runtime only recognizes class file versions up to 52.0`;

const MIXIN_FABRIC = `[Render thread/ERROR]: Mixin apply for mod sodium failed sodium.mixins.json:core.MinecraftClientMixin from mod sodium -> net.minecraft.class_310: org.spongepowered.asm.mixin.injection.throwables.InvalidInjectionException Critical injection failure`;

const MIXIN_CONFIG =
  report(`org.spongepowered.asm.mixin.transformer.throwables.MixinTransformerError: An unexpected critical error was encountered
	at org.spongepowered.asm.mixin.transformer.MixinProcessor.applyMixins(MixinProcessor.java:392)
Caused by: org.spongepowered.asm.mixin.throwables.MixinApplyError: Mixin [embeddium.mixins.json:core.MinecraftClientMixin] from phase [DEFAULT] in config [embeddium.mixins.json] FAILED during APPLY`);

const SUSPECTED = report(
  `java.lang.NullPointerException: Cannot invoke "net.minecraft.world.level.Level.getBlockState(net.minecraft.core.BlockPos)" because "level" is null
	at TRANSFORMER/create@0.5.1.f/com.simibubi.create.content.kinetics.belt.BeltBlock.updateShape(BeltBlock.java:512)
	at TRANSFORMER/minecraft@1.20.1/net.minecraft.world.level.block.state.BlockBehaviour$BlockStateBase.updateShape(BlockBehaviour.java:1034)`,
  `Suspected Mod: 
	Create (create), Version: 0.5.1.f
		Issue tracker URL: https://github.com/Creators-of-Create/Create/issues
		at TRANSFORMER/create@0.5.1.f/com.simibubi.create.content.kinetics.belt.BeltBlock.updateShape(BeltBlock.java:512)
`,
);

const STACK_MOD = report(`java.lang.IllegalStateException: Tried to register a block twice
	at TRANSFORMER/minecraft@1.20.1/net.minecraft.core.MappedRegistry.register(MappedRegistry.java:120)
	at TRANSFORMER/forge@47.2.0/net.minecraftforge.registries.ForgeRegistry.add(ForgeRegistry.java:371)
	at TRANSFORMER/moreores@3.1.0/com.example.moreores.Blocks.register(Blocks.java:44)
	at MC-BOOTSTRAP/cpw.mods.modlauncher@10.0.9/cpw.mods.modlauncher.LaunchServiceHandler.launch(LaunchServiceHandler.java:108)`);

const NO_SUSPECT = report(
  `java.lang.NullPointerException: Cannot read field "x" because "pos" is null
	at TRANSFORMER/minecraft@1.20.1/net.minecraft.client.renderer.LevelRenderer.renderLevel(LevelRenderer.java:1290)`,
  `Suspected Mods: NONE
`,
);

const OUT_OF_MEMORY = report(`java.lang.OutOfMemoryError: Java heap space
	at java.base/java.util.Arrays.copyOf(Arrays.java:3537)
	at net.minecraft.client.renderer.chunk.SectionRenderDispatcher.rebuild(SectionRenderDispatcher.java:220)`);

const GC_OVERHEAD = `[Server thread/ERROR]: Encountered an unexpected exception
java.lang.OutOfMemoryError: GC overhead limit exceeded`;

const DEBUG_CRASH = report(`java.lang.Throwable: Manually triggered debug crash
	at net.minecraft.client.KeyboardHandler.tick(KeyboardHandler.java:520)`);

describe('the likely cause of a crash', () => {
  it.each<[string, { report?: string; log?: string }, string | undefined]>([
    [
      'a Fabric mod whose dependency is missing',
      { log: FABRIC_MISSING },
      'Sodium Extra needs the mod fabric-api, which is not installed.',
    ],
    [
      "an old Fabric loader's unmet dependency",
      { log: FABRIC_OLD_MISSING },
      'Mod Menu needs the mod fabric, which is not installed.',
    ],
    [
      'a Fabric dependency of the wrong version',
      { log: FABRIC_WRONG_VERSION },
      'Iris needs version 0.92.0 or later of fabric-api, but 0.90.0+1.20.2 is installed.',
    ],
    [
      'a Fabric game that needs a newer Java',
      { log: FABRIC_JAVA },
      "Minecraft needs Java 21 or later, but the game was started with Java 17; choose another Java in the instance's Java settings.",
    ],
    [
      'two Fabric mods that refuse each other',
      { log: FABRIC_BREAKS },
      'Sodium cannot run together with optifabric 1.14.3; remove one of them.',
    ],
    [
      'Forge with missing mandatory dependencies',
      { log: FORGE_MISSING },
      'roughlyenoughitems needs the mod architectury, which is not installed.',
    ],
    [
      'NeoForge with a mod for another game version',
      { log: NEOFORGE_WRONG },
      'create needs Minecraft [1.21.1,1.21.2), but this instance has 1.21.',
    ],
    [
      'NeoForge with a dependency out of range',
      { log: NEOFORGE_RANGE },
      'create needs flywheel [1.0.0,2.0), but 0.6.10 is installed.',
    ],
    [
      'a Java the game refuses',
      { log: CLASS_VERSION },
      "This game or one of its mods needs Java 21 but was started with Java 8; choose a newer Java in the instance's Java settings.",
    ],
    [
      'a heap that ran out',
      { report: OUT_OF_MEMORY },
      "The game ran out of memory; raise its maximum memory in the instance's launch settings.",
    ],
    [
      'the collector giving up, in the log',
      { log: GC_OVERHEAD },
      "The game ran out of memory; raise its maximum memory in the instance's launch settings.",
    ],
    [
      "a mixin failure naming its mod (Fabric's mixin)",
      { log: MIXIN_FABRIC },
      "The mod sodium failed to change the game's code (a mixin error); update or remove it.",
    ],
    [
      'a mixin failure naming its config',
      { report: MIXIN_CONFIG },
      "The mod embeddium failed to change the game's code (a mixin error); update or remove it.",
    ],
    [
      "a report's suspected mod",
      { report: SUSPECTED },
      'The crash report suspects the mod Create (create) 0.5.1.f; update or remove it.',
    ],
    [
      'a mod in the stack, past the game and the loader',
      { report: STACK_MOD },
      'The crash came from the mod moreores (3.1.0); update or remove it.',
    ],
    ['no suspect and only the game in the stack', { report: NO_SUSPECT }, undefined],
    ['a debug crash', { report: DEBUG_CRASH }, undefined],
    ['nothing to read', {}, undefined],
  ])('%s', (_case, texts, cause) => {
    expect(
      findCrashCause({
        ...(texts.report !== undefined ? { report: texts.report } : {}),
        ...(texts.log !== undefined ? { logTail: lines(texts.log) } : {}),
      }),
    ).toBe(cause);
  });

  it('takes the surer cause first: a missing dependency in the log before a memory error in the report', () => {
    const crash = report(`java.lang.OutOfMemoryError: Java heap space`, 'Suspected Mods: Unknown\n');
    expect(findCrashCause({ report: crash, logTail: lines(FORGE_MISSING) })).toMatch(
      /^roughlyenoughitems needs/,
    );
  });

  it('reads only the last lines of the output', () => {
    const old = lines(CLASS_VERSION);
    const later = Array.from({ length: LOG_TAIL_LINES }, (_, i) => `[main/INFO]: line ${i}`);
    expect(findCrashCause({ logTail: [...old, ...later] })).toBeUndefined();
    expect(findCrashCause({ logTail: [...old, ...later.slice(1)] })).toMatch(/needs Java 21/);
  });

  it('reads the head of a huge report and cuts long names', () => {
    const name = 'x'.repeat(5000);
    const huge = `${'\tat a.b.C.d(C.java:1)\n'.repeat(150_000)}java.lang.OutOfMemoryError: Java heap space\n`;
    expect(findCrashCause({ report: huge })).toBeUndefined();
    const cause = findCrashCause({
      logTail: [
        'Incompatible mods found!',
        `\t - Mod '${name}' (x) 1.0 requires any version of fabric-api, which is missing!`,
      ],
    });
    expect(cause!.length).toBeLessThan(200);
  });
});
