import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findJavaExecutable } from './javaExecutable.js';

let dir: string;
let runtime: string;
let elsewhere: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'brisa-java-executable-'));
  runtime = join(dir, 'runtimes', 'jre-21');
  mkdirSync(runtime, { recursive: true });
  // a working runtime outside the runtime folder, which a link could hand out
  elsewhere = join(dir, 'elsewhere');
  mkdirSync(join(elsewhere, 'bin'), { recursive: true });
  writeFileSync(join(elsewhere, 'bin', 'java'), '#!/bin/sh\n');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('finding the java executable inside a runtime', () => {
  it.each([
    [
      'bin/java is a link out',
      () => {
        mkdirSync(join(runtime, 'jdk', 'bin'), { recursive: true });
        symlinkSync(join(elsewhere, 'bin', 'java'), join(runtime, 'jdk', 'bin', 'java'));
      },
    ],
    [
      'bin is a link out',
      () => {
        mkdirSync(join(runtime, 'jdk'));
        symlinkSync(join('..', '..', '..', 'elsewhere', 'bin'), join(runtime, 'jdk', 'bin'));
      },
    ],
    ['a sub-folder is a link out', () => symlinkSync(elsewhere, join(runtime, 'jdk'))],
  ])('passes over a runtime whose %s', async (_what, make) => {
    make();
    expect(await findJavaExecutable(runtime, 4, 'linux')).toBeUndefined();
  });

  it('takes a java that links to a file inside the runtime', async () => {
    mkdirSync(join(runtime, 'jdk', 'bin'), { recursive: true });
    mkdirSync(join(runtime, 'jdk', 'lib'));
    writeFileSync(join(runtime, 'jdk', 'lib', 'java'), '#!/bin/sh\n');
    symlinkSync(join('..', 'lib', 'java'), join(runtime, 'jdk', 'bin', 'java'));
    expect(await findJavaExecutable(runtime, 4, 'linux')).toBe(join(runtime, 'jdk', 'bin', 'java'));
  });
});
