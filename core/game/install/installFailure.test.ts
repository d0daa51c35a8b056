/*
 * Feeds hand-built library errors to installFailure and compares the whole sentence the player
 * would read, then does the same for messageOf. The errors are plain objects with the fields the
 * code looks up (name, statusCode, code, path), so no download or disk is involved. Wording is
 * part of the contract here: changing a sentence in installFailure.ts means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { BrisaError, messageOf } from '../../errors.js';
import { GameFileMismatch } from './gameFileValidator.js';
import { installFailure } from './installFailure.js';

const folder = '/games/a';
/**
 * Each index gives a different path and address, so the one-failure-per-file filter has nothing to
 * merge and the counts below stay exact.
 */
const mismatch = (i: number) =>
  new GameFileMismatch(
    `libraries/net/x/lib${i}.jar`,
    'a'.repeat(40),
    'b'.repeat(40),
    `https://maven.example/lib${i}.jar`,
  );

describe('installFailure', () => {
  it('speaks for a nested aggregate with its first file and the count of the others', () => {
    // 50 mismatches sit one level deeper and 42 beside them. Flattened in order they make 92, so
    // lib0 is named and 91 are left to count.
    const inner = Array.from({ length: 92 }, (_, i) => mismatch(i));
    // the task library nests the downloads' aggregate inside its own
    const error = new AggregateError([new AggregateError(inner.slice(0, 50)), ...inner.slice(50)]);
    expect(String(error)).toBe('AggregateError');
    const failure = installFailure(error, { folder });
    expect(failure).toBeInstanceOf(BrisaError);
    expect(failure.message).toBe(
      `The game file libraries/net/x/lib0.jar from https://maven.example/lib0.jar does not match its SHA-1 (expected ${'a'.repeat(40)}, got ${'b'.repeat(40)}), and 91 more files. Press Play to try again.`,
    );
    // The cause is the outer aggregate, not the first inner error, so all 92 failures stay
    // reachable from the one thrown.
    expect(failure.cause).toBe(error);
  });

  // Each case ends in a different branch of innerSentence: checksum fields, HTTP status, system
  // error code, and the fallback for an empty message.
  it.each([
    {
      what: "the download library's checksum error",
      error: Object.assign(new Error('File /games/a/libraries/x.jar sha1 checksum not match.'), {
        name: 'ChecksumNotMatchError',
        algorithm: 'sha1',
        expect: 'a'.repeat(40),
        actual: 'c'.repeat(40),
        file: '/games/a/libraries/x.jar',
        source: 'https://maven.example/x.jar',
      }),
      says: `The game file libraries/x.jar from maven.example/x.jar does not match its SHA-1 (expected ${'a'.repeat(40)}, got ${'c'.repeat(40)})`,
    },
    {
      what: 'a refused download',
      error: Object.assign(new Error(''), { statusCode: 503, url: 'https://maven.example/y.jar' }),
      says: 'The download of maven.example/y.jar failed (HTTP 503)',
    },
    {
      what: 'a full disk',
      error: Object.assign(new Error('ENOSPC: no space left on device'), {
        code: 'ENOSPC',
        path: '/games/a/libraries/z.jar',
      }),
      says: "Couldn't write libraries/z.jar into the instance folder (ENOSPC)",
    },
    {
      what: 'an empty library error',
      error: new AggregateError([new Error()]),
      says: 'A game file could not be installed',
    },
  ])('puts $what in words', ({ error, says }) => {
    // The extra mismatch makes two failures, which gives the singular "1 more file".
    const failure = installFailure(new AggregateError([error, mismatch(1)]), { folder });
    expect(failure.message).toBe(`${says}, and 1 more file. Press Play to try again.`);
  });

  it('says which loader build its maven does not have', () => {
    // A 404 becomes "could not be found" only when a loader is given and it is the sole failure.
    const error = Object.assign(new Error(''), {
      statusCode: 404,
      url: 'https://maven.neoforged.net/releases/net/neoforged/neoforge/21.1.999/neoforge-21.1.999-installer.jar',
    });
    expect(installFailure(error, { folder, loader: { name: 'NeoForge', version: '21.1.999' } }).message).toBe(
      "NeoForge 21.1.999 could not be found (NeoForge's server answered HTTP 404 for maven.neoforged.net/releases/net/neoforged/neoforge/21.1.999/neoforge-21.1.999-installer.jar); choose another NeoForge version for this instance, or leave it empty to take the newest.",
    );
  });

  it('passes our own sentence on unchanged', () => {
    const ours = new BrisaError('Forge 1 for Minecraft 1.21.1 was not found.');
    // Checked by identity: a new error around it would lose its own code and gain a second remedy.
    expect(installFailure(ours, { folder })).toBe(ours);
  });
});

describe('messageOf', () => {
  it.each([
    {
      error: new AggregateError([new Error('first'), new Error('second')]),
      says: 'first, and 1 more like it.',
    },
    { error: new Error('plain'), says: 'plain' },
  ])('$says', ({ error, says }) => expect(messageOf(error)).toBe(says));
});
