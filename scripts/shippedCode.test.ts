import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeStaleOutputs, shippedProblems } from './shippedCode.mjs';

let root = '';
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'brisa-shipped-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

function write(files: Record<string, string>): void {
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), text);
  }
}

const KEY = '-----BEGIN PRIVATE KEY-----\nMIIB\n-----END PRIVATE KEY-----\n';

describe('what the build refuses to ship', () => {
  it.each([
    ['a module of a testing folder', 'dist/core/net/testing/fileHost.js', 'export {};', 'test code'],
    ['a module of a fixtures folder', 'dist/core/store/fixtures/testStore.js', 'export {};', 'test code'],
    ['a module named like a test', 'dist/core/shell/testShell.js', 'export {};', 'test code'],
    ['a chunk named like a test', 'dist/app/testShell-Ab12.js', 'export {};', 'test code'],
    [
      'a private key',
      'dist/core/net/certificates.js',
      `export const KEY = ${JSON.stringify(KEY)};`,
      'private key',
    ],
    [
      'an RSA private key in a source map',
      'dist/app/main.js.map',
      'BEGIN RSA PRIVATE KEY-----',
      'private key',
    ],
  ])('%s', (_name, file, text, problem) => {
    write({ [file]: text, 'dist/core/net/httpAgent.js': 'export {};' });
    const problems = shippedProblems(root, ['dist/core', 'dist/app']);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(file);
    expect(problems[0]).toContain(problem);
  });

  it('lets product modules and a public certificate through', () => {
    write({
      'dist/core/net/httpAgent.js': 'export {};',
      'dist/core/net/trust.js': 'const CA = "-----BEGIN CERTIFICATE-----";',
      'dist/app/main.js': 'export {};',
    });
    expect(shippedProblems(root, ['dist/core', 'dist/app', 'dist/missing'])).toEqual([]);
  });

  it("checks the page's hashed bundle for keys only", () => {
    write({ 'dist/ui/assets/testimonials-x1.js': 'export {};', 'dist/ui/assets/index-x2.js': KEY });
    expect(shippedProblems(root, ['dist/ui'], { names: false })).toEqual([
      'dist/ui/assets/index-x2.js holds a private key',
    ]);
  });
});

describe('outputs of modules that left the program', () => {
  it('are removed with their maps and emptied folders; current outputs stay', () => {
    write({
      'dist/core/net/httpAgent.js': '',
      'dist/core/net/httpAgent.js.map': '',
      'dist/core/net/testFileHost.js': '',
      'dist/core/net/testFileHost.js.map': '',
      'dist/core/old/gone.js': '',
      'dist/devservices/server.js': '',
      'dist/ui/index.html': '',
    });
    const sources = [join(root, 'core/net/httpAgent.ts'), join(root, 'devservices/server.ts')];
    const removed = removeStaleOutputs(root, join(root, 'dist'), ['core', 'devservices'], sources);
    expect(removed.map((file) => file.slice(root.length + 1)).sort()).toEqual([
      'dist/core/net/testFileHost.js',
      'dist/core/net/testFileHost.js.map',
      'dist/core/old/gone.js',
    ]);
    expect(existsSync(join(root, 'dist/core/old'))).toBe(false);
    expect(existsSync(join(root, 'dist/core/net/httpAgent.js.map'))).toBe(true);
    expect(existsSync(join(root, 'dist/devservices/server.js'))).toBe(true);
    // folders the compiler does not write are not its to clean
    expect(existsSync(join(root, 'dist/ui/index.html'))).toBe(true);
  });
});
