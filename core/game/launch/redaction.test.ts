import { describe, expect, it } from 'vitest';
import { commandLineForLog, redactArguments, redactText } from './redaction.js';

const TOKEN = 'eyJhbGciOi.secret-token';

describe('redaction', () => {
  it('blanks the token wherever it stands in a command line', () => {
    const args = [
      '/usr/bin/java',
      '-Dtoken.echo=' + TOKEN,
      '--username',
      'Steve',
      '--accessToken',
      'some-other-value',
      `--accessToken=${TOKEN}`,
      '--gameDir',
      '/games/my world',
    ];
    const line = commandLineForLog(args, [TOKEN]);
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain('some-other-value');
    expect(line).toBe(
      '/usr/bin/java -Dtoken.echo=<redacted> --username Steve --accessToken <redacted> --accessToken=<redacted> --gameDir "/games/my world"',
    );
  });

  it('leaves text alone when there is nothing to hide, and ignores empty secrets', () => {
    expect(redactText('plain line', ['', TOKEN])).toBe('plain line');
    expect(redactArguments(['--accessToken'], [])).toEqual(['--accessToken']);
    expect(redactText(`${TOKEN}${TOKEN}`, [TOKEN])).toBe('<redacted><redacted>');
  });
});
