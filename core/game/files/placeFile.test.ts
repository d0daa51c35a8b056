/*
 * Places a small cached file into an instance folder and checks which way was taken, what it cost
 * in calls and what was left behind. Most cases run on real files in a temporary folder, through
 * system calls wrapped so that chosen ways fail with a given error code. The wrapper counts
 * attempts, which shows from outside what a placer remembers between files.
 */
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFilePlacer, SAME_FILE, SYSTEM_CALLS, type PlacementCalls } from './placeFile.js';

let root: string;
// Each test gets a new root, so link counts and leftover names from one can't affect another.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'brisa-place-'));
  mkdirSync(join(root, 'cache'));
  mkdirSync(join(root, 'instance'));
  writeFileSync(join(root, 'cache', 'entry'), 'cached bytes');
});

/**
 * Gives back a function that throws an error with a `code`, the property Node's own system errors
 * carry.
 */
const refusal = (code: string) => () => {
  throw Object.assign(new Error(code), { code });
};

/** The system's calls with some ways refused, counting every call each way makes. */
function calls(refuse: { clone?: string; link?: string; copy?: string }) {
  const made = { clone: 0, link: 0, copy: 0 };
  const placement: PlacementCalls = {
    ...SYSTEM_CALLS,
    copyFile(source, destination, mode) {
      // Clone and plain copy share this one call and differ only in the mode: without one it is
      // the plain copy, with one it is a clone attempt.
      if (mode === undefined) {
        made.copy++;
        if (refuse.copy) refusal(refuse.copy)();
        return SYSTEM_CALLS.copyFile(source, destination);
      }
      // Counted before the refusal is thrown, so a refused attempt shows in the totals too.
      made.clone++;
      if (refuse.clone) refusal(refuse.clone)();
      // a clone that "succeeds" is a copy here: this machine's file systems have none
      return SYSTEM_CALLS.copyFile(source, destination);
    },
    link(existing, newPath) {
      made.link++;
      if (refuse.link) refusal(refuse.link)();
      SYSTEM_CALLS.link(existing, newPath);
    },
  };
  return { placement, made };
}

/**
 * Matches only names that end in `.part`; a temporary name with another ending needs its own
 * check.
 */
const leftovers = () => readdirSync(join(root, 'instance')).filter((name) => name.endsWith('.part'));

describe('placing a cached file in an instance', () => {
  // `tries` are totals over two files placed by one placer. A link refused with EXDEV is given up
  // after one attempt (link 1, copy 2), while EMLINK concerns a single file, so the link is tried
  // again for the second (link 2, copy 2).
  it.each([
    {
      what: 'a clone where offered',
      refuse: {},
      how: 'clone',
      shared: false,
      tries: { clone: 2, link: 0, copy: 0 },
    },
    {
      what: 'a hard link where clones are refused',
      refuse: { clone: 'EOPNOTSUPP' },
      how: 'link',
      shared: true,
      // the refusal is remembered: the second file goes straight to the link
      tries: { clone: 1, link: 2, copy: 0 },
    },
    {
      what: 'a copy across devices',
      refuse: { clone: 'EXDEV', link: 'EXDEV' },
      how: 'copy',
      shared: false,
      tries: { clone: 1, link: 1, copy: 2 },
    },
    {
      what: 'a copy for a file with all the links it may have, without giving up links for the next',
      refuse: { clone: 'ENOTSUP', link: 'EMLINK' },
      how: 'copy',
      shared: false,
      tries: { clone: 1, link: 2, copy: 2 },
    },
  ])('takes $what', ({ refuse, how, shared, tries }) => {
    const { placement, made } = calls(refuse);
    // One placer serves both files; a new one for each would have forgotten the first refusal, and
    // the clone count would be 2.
    const placer = createFilePlacer(placement);
    const source = join(root, 'cache', 'entry');
    for (const name of ['one', 'two']) {
      const destination = join(root, 'instance', name);
      const placed = placer.place(source, `${destination}.part`, destination);
      expect(placed.how).toBe(how);
      expect(readFileSync(destination, 'utf8')).toBe('cached bytes');
      // A hard link is a second name for the same inode, whereas a clone or a copy has an inode of
      // its own.
      expect(statSync(destination).ino === statSync(source).ino).toBe(shared);
      expect(placed.info.size).toBe(12);
    }
    expect(made).toEqual(tries);
    expect(leftovers()).toEqual([]);
  });

  it('uses hard links on this machine, where the file systems refuse clones', () => {
    const destination = join(root, 'instance', 'placed');
    const placed = createFilePlacer().place(join(root, 'cache', 'entry'), `${destination}.part`, destination);
    expect(placed.how).toBe('link');
    // The two names are the cache's entry and the placed file.
    expect(statSync(destination).nlink).toBe(2);
  });

  it('fails without leaving anything when the file cannot be placed at all, keeping what stood there', () => {
    const destination = join(root, 'instance', 'placed');
    writeFileSync(destination, 'earlier bytes');
    // With all three ways refused, the error of the last one, the copy, is what the caller gets.
    const { placement } = calls({ clone: 'EOPNOTSUPP', link: 'EXDEV', copy: 'ENOSPC' });
    expect(() =>
      createFilePlacer(placement).place(join(root, 'cache', 'entry'), `${destination}.part`, destination),
    ).toThrow(expect.objectContaining({ code: 'ENOSPC' }));
    expect(readFileSync(destination, 'utf8')).toBe('earlier bytes');
    expect(leftovers()).toEqual([]);
  });

  it('says so when the destination already is the source, leaving no temporary name behind', () => {
    const placer = createFilePlacer();
    const source = join(root, 'cache', 'entry');
    const destination = join(root, 'instance', 'placed');
    // This first placement makes a hard link here, so source and destination are already one file
    // when the second is asked for. A POSIX rename between two names of one file does nothing and
    // keeps both, so the temporary name would not go away by itself.
    placer.place(source, `${destination}.part`, destination);
    expect(() => placer.place(source, `${destination}.part2`, destination)).toThrow(
      expect.objectContaining({ code: SAME_FILE }),
    );
    expect(readFileSync(destination, 'utf8')).toBe('cached bytes');
    expect(leftovers()).toEqual([]);
    expect(existsSync(`${destination}.part2`)).toBe(false);
  });

  it('gives a copy the source time when asked, and never touches the time of a shared file', () => {
    const source = join(root, 'cache', 'entry');
    utimesSync(source, new Date(2020, 1, 1), new Date(2020, 1, 1));
    // Read back from the disk instead of taken from the date, since a file system may store times
    // more coarsely.
    const was = statSync(source).mtimeMs;
    const copied = join(root, 'instance', 'copied');
    // Clone and link are both refused to force a real copy, the case in which the time has to be
    // carried over.
    createFilePlacer(calls({ clone: 'EOPNOTSUPP', link: 'EXDEV' }).placement).place(
      source,
      `${copied}.part`,
      copied,
      { keepTime: true },
    );
    expect(statSync(copied).mtimeMs).toBe(was);
    const linked = join(root, 'instance', 'linked');
    createFilePlacer().place(source, `${linked}.part`, linked, { keepTime: true });
    expect(statSync(linked).mtimeMs).toBe(was);
    // The link and the cache's entry share one inode and so one time: setting it through the link
    // would change the entry as well.
    expect(statSync(source).mtimeMs).toBe(was);
  });
});
