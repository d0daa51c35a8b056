/*
 * Writes small made-up npm packages into a temporary node_modules and checks the text noticesText
 * builds from them. Each package exists on disk because the notices are read from its package.json
 * and licence files. One test covers order, duplicates and the forms a licence can take; the other
 * covers a runtime whose licence text is undefined.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { noticesText } from './notices.mjs';

const root = mkdtempSync(join(tmpdir(), 'brisa-notices-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function pkg(name: string, manifest: Record<string, unknown>, files: Record<string, string> = {}) {
  const dir = join(root, 'node_modules', name);
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', ...manifest }));
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
  return `node_modules/${name}`;
}

describe('the notices file', () => {
  it('lists every package once with its licence texts, sorted, the runtime first', () => {
    const folders = [
      pkg('zeta', { license: 'MIT' }, { LICENSE: 'MIT text of zeta', 'README.md': 'not a licence' }),
      pkg('@font/sans', { license: 'OFL-1.1' }, { 'LICENSE.txt': 'SIL OPEN FONT LICENSE Version 1.1' }),
      pkg(
        'old',
        { licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] },
        { COPYING: 'old text', NOTICE: 'old notice' },
      ),
      pkg('bare', { license: 'ISC' }),
    ];
    const text = noticesText({
      projectRoot: root,
      folders: [...folders, folders[0]!],
      node: { version: '20.20.2', licenceText: 'Node.js is licensed for use as follows' },
      product: 'Brisa 1.0.0',
    });
    // A heading is one line between two rules of exactly 72 dashes, the length noticesText draws.
    // The m flag lets the anchors work on single lines.
    const headings = [...text.matchAll(/^-{72}\n(.+)\n-{72}$/gm)].map((match) => match[1]);
    expect(headings).toEqual([
      'Node.js 20.20.2',
      '@font/sans 1.0.0 (OFL-1.1)',
      'bare 1.0.0 (ISC)',
      'old 1.0.0 (MIT OR Apache-2.0)',
      'zeta 1.0.0 (MIT)',
    ]);
    expect(text).toContain('SIL OPEN FONT LICENSE Version 1.1');
    // File names are sorted before they are read, so COPYING comes before NOTICE, with a blank
    // line between the two texts.
    expect(text).toContain('old text\n\nold notice');
    expect(text).not.toContain('not a licence');
    expect(text).toContain('This package ships no licence file; its package.json names the licence ISC.');
  });

  it('says where the runtime’s licence is when its file was not found', () => {
    const text = noticesText({
      projectRoot: root,
      folders: [],
      node: { version: 'given', licenceText: undefined },
      product: 'Brisa',
    });
    expect(text).toMatch(/Node\.js runtime is published under the MIT licence/);
  });
});
