/**
 * The Java classes inside the stand-in loaders' jars, compiled with the machine's `javac`:
 *
 * - the install processor (BinaryPatcher.java beside this module), which the Forge and NeoForge
 *   installers run with the Java they are given;
 * - one launch class per loader, named as the real loader's main class, which prints the loader's
 *   name (read from `brisa-loader.txt` on the class path) and hands over to the fake game's main class.
 *
 * The classes are kept in the temporary folder under the sources' digest, so only the first start
 * after a change pays for the compiler.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { FAKE_GAME_MAIN_CLASS } from '../fakegame/fakeGameJar.js';
import type { ZipEntry } from '../fixtures/storedZip.js';
import { classFiles, javaSourcePath, runJavac } from '../javac.js';

/** The processor's main class, as its jar's manifest names it. */
export const PROCESSOR_MAIN_CLASS = 'brisa.standin.installer.BinaryPatcher';

/** The resource each loader jar carries with the loader's display name and version. */
export const LOADER_NAME_RESOURCE = 'brisa-loader.txt';

/** The real loaders' client main classes; the stand-in's launch classes carry these names. */
export const LAUNCH_CLASSES = {
  fabric: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
  quilt: 'org.quiltmc.loader.impl.launch.knot.KnotClient',
  forge: 'net.minecraftforge.bootstrap.ForgeBootstrap',
  neoforge: 'cpw.mods.bootstraplauncher.BootstrapLauncher',
} as const;

export type LoaderKind = keyof typeof LAUNCH_CLASSES;

export interface LoaderClasses {
  /** The processor's class files, ready to pack. */
  processor: ZipEntry[];
  /** Each loader's launch class file, ready to pack. */
  launch: Record<LoaderKind, ZipEntry[]>;
}

function launchSource(className: string): string {
  const dot = className.lastIndexOf('.');
  const [pkg, name] = [className.slice(0, dot), className.slice(dot + 1)];
  return `package ${pkg};

/** The stand-in loader's entry point: names the loader, then starts the game as the real one does. */
public final class ${name} {
  private ${name}() {}

  public static void main(String[] args) throws Throwable {
    String loader = "an unnamed stand-in loader";
    java.io.InputStream in = ${name}.class.getResourceAsStream("/${LOADER_NAME_RESOURCE}");
    if (in != null) {
      java.io.ByteArrayOutputStream bytes = new java.io.ByteArrayOutputStream();
      byte[] buffer = new byte[256];
      for (int n; (n = in.read(buffer)) > 0; ) bytes.write(buffer, 0, n);
      in.close();
      loader = new String(bytes.toByteArray(), "UTF-8").trim();
    }
    System.out.println("[stand-in loader] " + loader + " starting ${FAKE_GAME_MAIN_CLASS}");
    java.lang.reflect.Method main =
        Class.forName("${FAKE_GAME_MAIN_CLASS}").getMethod("main", String[].class);
    try {
      main.invoke(null, (Object) args);
    } catch (java.lang.reflect.InvocationTargetException e) {
      throw e.getCause();
    }
  }
}
`;
}

/** Compiled class files by path inside a jar ("brisa/standin/installer/BinaryPatcher.class"), base64. */
async function compile(): Promise<Record<string, string>> {
  const processorSource = await readFile(
    javaSourcePath('loaderinstaller', 'BinaryPatcher.java', import.meta.url, 'loader processor'),
    'utf8',
  );
  const launchSources = Object.values(LAUNCH_CLASSES).map((name) => [name, launchSource(name)] as const);
  const digest = createHash('sha1')
    .update(processorSource)
    .update(launchSources.map(([, text]) => text).join('\n'))
    .digest('hex')
    .slice(0, 16);
  const cacheDir = join(tmpdir(), 'brisa-loaderinstaller');
  const cached = join(cacheDir, `classes-${digest}.json`);
  const existing = await readFile(cached, 'utf8').catch(() => undefined);
  if (existing) return JSON.parse(existing) as Record<string, string>;

  await mkdir(cacheDir, { recursive: true });
  const work = await mkdtemp(join(cacheDir, 'build-'));
  try {
    const sources = join(work, 'src');
    const files: string[] = [];
    const write = async (relativePath: string, text: string): Promise<void> => {
      const path = join(sources, relativePath);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, text);
      files.push(path);
    };
    await write('brisa/standin/installer/BinaryPatcher.java', processorSource);
    for (const [name, text] of launchSources) await write(`${name.replaceAll('.', '/')}.java`, text);
    const classes = join(work, 'classes');
    // release 8: the classes run on every Java a game version may ask for
    await runJavac(
      ['--release', '8', '-Xlint:-options', '-encoding', 'UTF-8', '-d', classes, ...files],
      'loader classes',
    );
    const compiled = Object.fromEntries(
      (await classFiles(classes)).map(({ name, data }) => [name, data!.toString('base64')]),
    );
    const temp = join(work, 'classes.json');
    await writeFile(temp, JSON.stringify(compiled));
    await rename(temp, cached);
    return compiled;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

function entriesOf(compiled: Record<string, string>, className: string): ZipEntry[] {
  const prefix = className.replaceAll('.', '/');
  return Object.entries(compiled)
    .filter(([path]) => path === `${prefix}.class` || path.startsWith(`${prefix}$`))
    .map(([name, data]) => ({ name, data: Buffer.from(data, 'base64') }));
}

let pending: Promise<LoaderClasses> | undefined;

/** The loader classes; compiled once per process (and once per source change on this machine). */
export function loaderClasses(): Promise<LoaderClasses> {
  pending ??= compile()
    .then((compiled) => ({
      processor: entriesOf(compiled, PROCESSOR_MAIN_CLASS),
      launch: {
        fabric: entriesOf(compiled, LAUNCH_CLASSES.fabric),
        quilt: entriesOf(compiled, LAUNCH_CLASSES.quilt),
        forge: entriesOf(compiled, LAUNCH_CLASSES.forge),
        neoforge: entriesOf(compiled, LAUNCH_CLASSES.neoforge),
      },
    }))
    .catch((error: unknown) => {
      pending = undefined; // a later start may find javac
      throw error;
    });
  return pending;
}
