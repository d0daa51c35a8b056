// @ts-check
// The third-party notices a package ships: the licence of every npm package it carries (the core's
// production modules) or has bundled into the interface (React, three, skinview3d, lucide, the two
// fonts…), taken from the installed packages' own package.json and licence files, and the Node
// runtime's licence. Made at every build from what is installed, never kept by hand.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const LICENCE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;
const INTERFACE_SOURCE = /\.(tsx?|css)$/;
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|@import\s+)["']([^"'./][^"']*)["']/g;

/** The package name of a bare import specifier. */
function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * The production dependencies the interface's sources import (the bundle carries them), tests and
 * test helpers left out.
 * @param {string} projectRoot
 */
export function interfaceImports(projectRoot) {
  const manifest = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  const production = new Set(Object.keys(manifest.dependencies ?? {}));
  const names = new Set();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing' && entry.name !== 'node_modules') walk(path);
      } else if (INTERFACE_SOURCE.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const match of readFileSync(path, 'utf8').matchAll(SPECIFIER)) {
          const name = packageOf(match[1]);
          if (production.has(name)) names.add(name);
        }
      }
    }
  };
  walk(join(projectRoot, 'ui'));
  return [...names].sort();
}

/**
 * One package's notice: name, version, licence name and the texts of its licence files.
 * @param {string} folder  the package folder
 */
export function packageNotice(folder) {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
  const licence =
    typeof manifest.license === 'string'
      ? manifest.license
      : (manifest.license?.type ??
        (Array.isArray(manifest.licenses) ? manifest.licenses.map((l) => l.type).join(' OR ') : 'UNKNOWN'));
  const texts = readdirSync(folder)
    .filter((file) => LICENCE_FILE.test(file) && statSync(join(folder, file)).isFile())
    .sort()
    .map((file) => readFileSync(join(folder, file), 'utf8').trim());
  return { name: String(manifest.name), version: String(manifest.version), licence, texts };
}

/**
 * The notices file's text.
 * @param {object} input
 * @param {string} input.projectRoot
 * @param {string[]} input.folders   package folders relative to projectRoot (the carried and bundled ones)
 * @param {{ version: string, licenceText: string | undefined }} input.node  the runtime carried
 * @param {string} input.product     such as "Brisa 0.2.0"
 */
export function noticesText({ projectRoot, folders, node, product }) {
  const seen = new Map();
  for (const folder of folders) {
    const notice = packageNotice(join(projectRoot, folder));
    seen.set(`${notice.name}@${notice.version}`, notice);
  }
  const notices = [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
  const rule = '-'.repeat(72);
  const parts = [
    `Third-party notices for ${product}`,
    '',
    `${product} carries the Node.js runtime and the open-source packages below,`,
    'each with its licence as its authors published it.',
    '',
    rule,
    `Node.js ${node.version}`,
    rule,
    node.licenceText?.trim() ??
      'The Node.js runtime is published under the MIT licence with the licences of the libraries it bundles; its LICENSE file was not found beside the runtime this package was made with.',
  ];
  for (const notice of notices) {
    parts.push('', rule, `${notice.name} ${notice.version} (${notice.licence})`, rule);
    parts.push(
      notice.texts.length
        ? notice.texts.join('\n\n')
        : `This package ships no licence file; its package.json names the licence ${notice.licence}.`,
    );
  }
  return `${parts.join('\n')}\n`;
}

/** The licence file beside a Node runtime binary, in the layouts the official builds use. */
export function nodeLicenceBeside(binary, packageFolder) {
  const candidates = [
    ...(packageFolder ? [join(packageFolder, 'LICENSE')] : []),
    join(binary, '..', '..', 'LICENSE'),
    join(binary, '..', 'LICENSE'),
    join(binary, '..', '..', 'share', 'doc', 'node', 'LICENSE'),
    // Debian's and Ubuntu's nodejs package
    join(binary, '..', '..', 'share', 'doc', 'nodejs', 'LICENSE'),
  ];
  const found = candidates.find((file) => existsSync(file));
  return found ? readFileSync(found, 'utf8') : undefined;
}

/** @param {string} projectRoot @param {string} folder */
export function relativeFolder(projectRoot, folder) {
  return relative(projectRoot, folder).split('\\').join('/');
}
