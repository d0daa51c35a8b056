#!/usr/bin/env node
// Builds what is out of date: the core (incremental tsc) and the interface (vite), into dist/.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';
import { removeStaleOutputs, shippedProblems } from './shippedCode.mjs';

// what ships is the production build, whatever the caller's environment says (a test runner sets
// NODE_ENV=test, and a development React would then be bundled, with StrictMode's double effects)
process.env.NODE_ENV = 'production';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(label, command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root });
  if (result.status !== 0) {
    console.error(`\nBuilding ${label} failed; see the errors above.\n`);
    process.exit(result.status ?? 1);
  }
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

// The build ships no test code and no private key: it looks at what it wrote, so a test helper a
// product module pulls in (past the exclusions in tsconfig.build.json) stops the build.
function refuseTestCode(dirs, options) {
  const problems = shippedProblems(root, dirs, options);
  if (problems.length === 0) return;
  console.error(`\nThe build holds what must not ship:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  console.error(
    '\nA product module imports test code (`npx eslint core ui` names the import), or a product' +
      ' module is named like a test: move test helpers into a testing/ folder, rename the module.\n',
  );
  process.exit(1);
}

// --listFiles names the program's sources, so outputs of modules that were moved or deleted are
// removed (the incremental compiler never removes them)
function compileCore() {
  const result = spawnSync(bin('tsc'), ['-p', 'tsconfig.build.json', '--listFiles'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  const lines = (result.stdout ?? '').split('\n');
  if (result.status !== 0) {
    process.stdout.write(lines.filter((line) => !isAbsolute(line.trim())).join('\n'));
    process.stderr.write(result.stderr ?? '');
    console.error('\nBuilding the core failed; see the errors above.\n');
    process.exit(result.status ?? 1);
  }
  const sources = lines
    .map((line) => line.trim())
    .filter((line) => isAbsolute(line) && !relative(root, line).startsWith('..'))
    .filter((line) => !relative(root, line).split(sep).includes('node_modules'));
  const outDirs = [...new Set(sources.map((source) => relative(root, source).split(sep)[0]))];
  removeStaleOutputs(root, join(root, 'dist'), outDirs, sources);
}

compileCore();
refuseTestCode(['dist/core']);

// The build's settings, read by the core at start (dist/build-settings.json): the Microsoft
// application id comes from BRISA_MICROSOFT_CLIENT_ID at build time, or from build-settings.json
// in the project folder (a publisher's own registration). Written every build, so a changed id is
// never left behind; the variable at run time still overrides it.
function buildSettings() {
  const fromEnv = process.env.BRISA_MICROSOFT_CLIENT_ID?.trim();
  if (fromEnv) return { microsoftClientId: fromEnv };
  const file = join(root, 'build-settings.json');
  if (!existsSync(file)) return {};
  try {
    const { microsoftClientId } = JSON.parse(readFileSync(file, 'utf8'));
    return typeof microsoftClientId === 'string' && microsoftClientId.trim()
      ? { microsoftClientId: microsoftClientId.trim() }
      : {};
  } catch (error) {
    console.error(
      `\nbuild-settings.json could not be read: ${error instanceof Error ? error.message : error}\n`,
    );
    process.exit(1);
  }
}
mkdirSync(join(root, 'dist'), { recursive: true });
const settingsFile = join(root, 'dist', 'build-settings.json');
writeFileSync(`${settingsFile}.tmp`, `${JSON.stringify(buildSettings(), null, 2)}\n`);
renameSync(`${settingsFile}.tmp`, settingsFile);

// The core runs as one bundle (dist/app/main.js, with its late-loaded parts as chunks): Node's
// module loader takes a millisecond or two per file, and start-up waits for the whole graph.
const bundle = join(root, 'dist', 'app', 'main.js');
if (
  !existsSync(bundle) ||
  statSync(bundle).mtimeMs < Math.max(newest(join(root, 'dist', 'core')), newest(join(root, 'dist', 'api')))
) {
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      ssr: true,
      outDir: join(root, 'dist', 'app'),
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      sourcemap: true,
      rollupOptions: {
        // a package imported only for names that are never used must not be loaded at start-up
        treeshake: { moduleSideEffects: 'no-external' },
        // the file writer's worker is a module of its own, started from beside the bundle
        input: {
          main: join(root, 'dist', 'core', 'main.js'),
          fileWriterWorker: join(root, 'dist', 'core', 'game', 'files', 'fileWriterWorker.js'),
          // so is the modpack installer's
          packFileWorker: join(root, 'dist', 'core', 'modrinth', 'packFileWorker.js'),
          // the update installer runs on its own after the launcher has exited
          updateSwap: join(root, 'dist', 'core', 'updates', 'swapHelperMain.js'),
        },
        output: {
          format: 'esm',
          entryFileNames: '[name].js',
          chunkFileNames: '[name]-[hash].js',
          // the HTTP agent is shared by parts that load after the window has painted; left to
          // itself the bundler puts it into the start-up chunk, and the HTTP library it imports
          // (some 60 ms of loading) with it, while the browser starts beside
          codeSplitting: {
            groups: [
              {
                name: 'httpAgent',
                test: /[\\/]core[\\/]net[\\/]httpAgent\.js$/,
                // the agent alone: the small modules it uses stay where they are
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
  }).catch((error) => {
    console.error(`\nBundling the core failed: ${error instanceof Error ? error.message : error}\n`);
    process.exit(1);
  });
}
refuseTestCode(['dist/app']);

const uiOutput = join(root, 'dist', 'ui', 'index.html');
const uiInputs = Math.max(
  newest(join(root, 'ui')),
  newest(join(root, 'api')),
  newest(join(root, 'vite.config.ts')),
  newest(join(root, 'package-lock.json')),
);
if (!existsSync(uiOutput) || statSync(uiOutput).mtimeMs < uiInputs) {
  run('the interface', bin('vite'), ['build', '--logLevel', 'warn']);
}
refuseTestCode(['dist/ui'], { names: false });
