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
import { join } from 'node:path';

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

run('the core', bin('tsc'), ['-p', 'tsconfig.build.json']);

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
      ssr: join(root, 'dist', 'core', 'main.js'),
      outDir: join(root, 'dist', 'app'),
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      sourcemap: true,
      rollupOptions: {
        // a package imported only for names that are never used must not be loaded at start-up
        treeshake: { moduleSideEffects: 'no-external' },
        output: { format: 'esm', entryFileNames: 'main.js', chunkFileNames: '[name]-[hash].js' },
      },
    },
  }).catch((error) => {
    console.error(`\nBundling the core failed: ${error instanceof Error ? error.message : error}\n`);
    process.exit(1);
  });
}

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
