// What the packager refuses before it makes anything: no files are written, no registry is asked.
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPackage } from './package.mjs';

const dir = mkdtempSync(join(tmpdir(), 'brisa-packager-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const projectSettingsFile = new URL('../../build-settings.json', import.meta.url);

/** A file that starts as a program of the given kind would (the rest is padding). */
function fakeProgram(name: string, head: Buffer): string {
  const file = join(dir, name);
  writeFileSync(file, Buffer.concat([head, Buffer.alloc(4096)]));
  return file;
}
const linuxX64 = () => {
  const head = Buffer.alloc(64);
  head.write('\x7fELF', 0, 'latin1');
  head[4] = 2;
  head[5] = 1;
  head.writeUInt16LE(0x3e, 18);
  return head;
};

let saved: NodeJS.ProcessEnv;
beforeEach(() => {
  saved = { ...process.env };
  delete process.env.BRISA_MICROSOFT_CLIENT_ID;
  delete process.env.BRISA_UPDATE_PUBLIC_KEY;
  delete process.env.BRISA_PACKAGE_NODE;
});
afterEach(() => {
  process.env = saved;
});

describe('the packager refuses', () => {
  it.skipIf(existsSync(projectSettingsFile))(
    'a package that could neither sign in nor update, unless that is asked for',
    async () => {
      const outDir = join(dir, 'unsigned');
      await expect(buildPackage({ outDir, build: false, log: () => undefined })).rejects.toThrow(
        /no Microsoft application id, so it cannot sign in and no release key, so it cannot update itself\..*--unsigned-demo/s,
      );
      await expect(
        buildPackage({ outDir, build: false, microsoftClientId: 'an-app-id', log: () => undefined }),
      ).rejects.toThrow(/would have no release key, so it cannot update itself/);
      expect(existsSync(outDir)).toBe(false);
    },
  );

  it.each([
    [
      'windows-x64',
      /^The Node runtime .*A Linux runtime windows-x64 is a Linux \(ELF\) program for x64, but windows-x64 needs a Windows \(PE\) program for x64; the package was not made\.$/,
    ],
    [
      'linux-arm64',
      /is a Linux \(ELF\) program for x64, but linux-arm64 needs a Linux \(ELF\) program for arm64/,
    ],
    ['macos-arm64', /but macos-arm64 needs a macOS \(Mach-O\) program for arm64/],
  ])('a Linux x64 runtime for %s, before anything is made', async (target, sentence) => {
    const outDir = join(dir, `wrong-${target}`);
    const nodeBinary = fakeProgram(`A Linux runtime ${target}`, linuxX64());
    await expect(
      buildPackage({ outDir, target, nodeBinary, build: false, unsignedDemo: true, log: () => undefined }),
    ).rejects.toThrow(sentence);
    expect(existsSync(outDir) ? readdirSync(outDir) : []).toEqual([]);
  });

  it('a target it does not know, naming those it does', async () => {
    await expect(
      buildPackage({ target: 'linux-riscv64', build: false, unsignedDemo: true, log: () => undefined }),
    ).rejects.toThrow(/no package for "linux-riscv64"; the targets are linux-x64, linux-arm64, windows-x64/);
  });
});
