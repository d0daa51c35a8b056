import { describe, expect, it } from 'vitest';
import { commandLineAnswer, HELP } from './commandLine.js';

describe('the command line', () => {
  it.each([
    [['--help'], HELP],
    [['-h'], HELP],
    [['--version'], 'Brisa 1.2.3\n'],
    [['-v'], 'Brisa 1.2.3\n'],
    // help wins when both are asked
    [['--version', '--help'], HELP],
    [[], undefined],
    // what a desktop adds to a start is no reason not to start
    [['-psn_0_12345'], undefined],
  ])('%j answers %j', (args, answer) => {
    expect(commandLineAnswer(args, () => '1.2.3')).toBe(answer);
  });

  it('tells how to use it and what the launcher does', () => {
    expect(HELP).toMatch(/^Usage: brisa \[--help \| --version\]/);
    expect(HELP).toContain('--uninstall-desktop-entry');
  });
});
