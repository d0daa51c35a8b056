// @ts-check
// What the build may ship: no test code (testing/ and fixtures/ folders, modules named like tests)
// and no private key. Test helpers used to be compiled into dist/core because nothing but
// *.test.ts was left out; the build now checks what it wrote instead of trusting the exclusions.
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const TEST_FOLDERS = new Set(['testing', 'fixtures']);
const PRIVATE_KEY = /BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY/;

/** Every file below `dir`, as absolute paths (none when it does not exist). */
export function filesBelow(dir) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesBelow(path));
    else found.push(path);
  }
  return found;
}

/** Why a path below the repository root is test code, or undefined when it is not. */
export function testCodeReason(relPath) {
  const parts = relPath.split(/[\\/]/);
  const folder = parts.slice(0, -1).find((part) => TEST_FOLDERS.has(part));
  if (folder) return `it is in a ${folder}/ folder`;
  // the same test as the project's own check: a name that contains "test" at all
  if (/test/i.test(parts[parts.length - 1] ?? '')) return 'its name contains "test"';
  return undefined;
}

/**
 * The problems with what the build put in `dirs` (repository-relative): modules that are test code
 * (unless `names` is false: the page's bundle names its files by hash) and files holding a private
 * key. An empty list means the output may ship.
 */
export function shippedProblems(root, dirs, { names = true } = {}) {
  const problems = [];
  for (const dir of dirs) {
    for (const file of filesBelow(join(root, dir))) {
      const rel = relative(root, file).split(sep).join('/');
      const reason = names ? testCodeReason(relative(join(root, dir), file)) : undefined;
      if (reason) problems.push(`${rel} is test code (${reason})`);
      else if (statSync(file).size > 0 && PRIVATE_KEY.test(readFileSync(file, 'utf8'))) {
        problems.push(`${rel} holds a private key`);
      }
    }
  }
  return problems;
}

/**
 * Removes compiler outputs in `outDirs` (repository-relative folders of `outRoot`) whose source is
 * no longer part of the program, so a moved or deleted module does not linger in dist/.
 * `sources` are the program's absolute source paths; answers the removed files.
 */
export function removeStaleOutputs(root, outRoot, outDirs, sources) {
  const expected = new Set();
  for (const source of sources) {
    const rel = relative(root, source);
    if (rel.startsWith('..') || rel.endsWith('.d.ts')) continue;
    if (!/\.(tsx?|mts)$/.test(rel)) {
      expected.add(join(outRoot, rel)); // a JSON module is copied as it is
      continue;
    }
    const stem = join(outRoot, rel.replace(/\.(tsx?|mts)$/, ''));
    const js = rel.endsWith('.mts') ? `${stem}.mjs` : `${stem}.js`;
    expected.add(js).add(`${js}.map`);
  }
  const removed = [];
  for (const dir of outDirs) {
    for (const file of filesBelow(join(outRoot, dir))) {
      if (expected.has(file)) continue;
      rmSync(file, { force: true });
      removed.push(file);
    }
    removeEmptyFolders(join(outRoot, dir));
  }
  return removed;
}

function removeEmptyFolders(dir) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) removeEmptyFolders(join(dir, entry.name));
  }
  if (readdirSync(dir).length === 0) rmSync(dir, { recursive: true });
}
