import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import importBoundaries from './importBoundaries.mjs';

// a small repository: core/net and core/game/java have doors, core/game has none
const TREE = [
  'core/config.ts',
  'core/startCore.ts',
  'core/bridge/index.ts',
  'core/bridge/contract.ts',
  'core/net/index.ts',
  'core/net/httpAgent.ts',
  'core/net/testing/fileHost.ts',
  'core/store/fixtures/testStore.ts',
  'core/game/install/installer.ts',
  'core/game/launch/startGame.ts',
  'core/game/java/index.ts',
  'core/game/java/probe.ts',
  'ui/widgets/index.ts',
  'ui/widgets/Button.tsx',
  'ui/launch/Dock.tsx',
  'devservices/answer.ts',
];

let root = '';
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'brisa-boundaries-'));
  for (const file of TREE) {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), 'export const x = 1;\n');
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

function problems(file: string, code: string): string[] {
  const linter = new Linter({ cwd: root });
  const options = { rootDir: root, shared: ['core/bridge/contract.ts'] };
  const messages = linter.verify(
    code,
    [
      {
        files: ['**/*.{ts,tsx}'],
        languageOptions: { parser: tseslint.parser },
        plugins: { boundaries: importBoundaries },
        rules: {
          'boundaries/subsystem-door': ['error', options],
          'boundaries/no-test-code': ['error', options],
        },
      },
    ],
    { filename: join(root, file) },
  );
  return messages.map((message) => message.ruleId ?? message.message);
}

const DOOR = 'boundaries/subsystem-door';
const TEST_CODE = 'boundaries/no-test-code';
const installer = 'core/game/install/installer.ts';
const installerTest = 'core/game/install/installer.test.ts';

describe('imports between subsystems', () => {
  it.each([
    ['another subsystem through its door', installer, `import { x } from '../../net/index.js';`, []],
    ['a file behind another door', installer, `import { x } from '../../net/httpAgent.js';`, [DOOR]],
    ['a type behind another door', installer, `import type { x } from '../../net/httpAgent.js';`, [DOOR]],
    ['a re-export from behind a door', installer, `export * from '../../net/httpAgent.js';`, [DOOR]],
    ['a late import from behind a door', installer, `await import('../../net/httpAgent.js');`, [DOOR]],
    [
      'a file of the same folder (game has no door)',
      installer,
      `import { x } from '../launch/startGame.js';`,
      [],
    ],
    ['a file behind a nested door', installer, `import { x } from '../java/probe.js';`, [DOOR]],
    ['a nested door', installer, `import { x } from '../java/index.js';`, []],
    [
      'a folder without a door, from outside it',
      'core/startCore.ts',
      `import { x } from './game/launch/startGame.js';`,
      [DOOR],
    ],
    ['a file at the top of core', installer, `import { x } from '../../config.js';`, []],
    ['a file shared by every folder', installer, `import type { x } from '../../bridge/contract.js';`, []],
    [
      'an interface file behind a door, spelled without extension',
      'ui/launch/Dock.tsx',
      `import { x } from '../widgets/Button';`,
      [DOOR],
    ],
    [
      "a test, through another subsystem's door only",
      installerTest,
      `import { x } from '../../net/httpAgent.js';`,
      [DOOR],
    ],
  ])('%s', (_name, file, code, expected) => {
    expect(problems(file, code)).toEqual(expected);
  });
});

describe('test code and the product', () => {
  it.each([
    [
      'a testing folder, from product code',
      installer,
      `import { x } from '../../net/testing/fileHost.js';`,
      [TEST_CODE],
    ],
    [
      'a fixtures folder, from product code',
      installer,
      `import { x } from '../../store/fixtures/testStore.js';`,
      [TEST_CODE],
    ],
    ['a test file, from product code', installer, `import { x } from './installer.test.js';`, [TEST_CODE]],
    [
      'the stand-ins, from product code',
      installer,
      `import { x } from '../../../devservices/answer.js';`,
      [TEST_CODE],
    ],
    [
      "another subsystem's testing folder, from a test",
      installerTest,
      `import { x } from '../../net/testing/fileHost.js';`,
      [],
    ],
    ['the stand-ins, from a test', installerTest, `import { x } from '../../../devservices/answer.js';`, []],
  ])('%s', (_name, file, code, expected) => {
    expect(problems(file, code)).toEqual(expected);
  });

  it('names what product code imported and where the stand-ins belong', () => {
    const linter = new Linter({ cwd: root });
    const [message] = linter.verify(
      `import { x } from '../../../devservices/answer.js';`,
      [
        {
          files: ['**/*.ts'],
          languageOptions: { parser: tseslint.parser },
          plugins: { boundaries: importBoundaries },
          rules: { 'boundaries/no-test-code': ['error', { rootDir: root }] },
        },
      ],
      { filename: join(root, installer) },
    );
    expect(message?.message).toContain("'../../../devservices/answer.js' is in devservices/");
    expect(message?.message).toContain('core/config.ts');
  });
});
