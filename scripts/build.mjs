#!/usr/bin/env node
// Builds what is out of date: the core (incremental tsc) and the interface (vite), into dist/.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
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

const uiOutput = join(root, 'dist', 'ui', 'index.html');
const uiInputs = Math.max(
  newest(join(root, 'ui')),
  newest(join(root, 'core', 'bridge', 'contract.ts')),
  newest(join(root, 'core', 'bridge', 'records.ts')),
  newest(join(root, 'vite.config.ts')),
  newest(join(root, 'package-lock.json')),
);
if (!existsSync(uiOutput) || statSync(uiOutput).mtimeMs < uiInputs) {
  run('the interface', bin('vite'), ['build', '--logLevel', 'warn']);
}
