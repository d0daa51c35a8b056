import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MarluneRelease, ProgressEvent } from '../../api/index.js';
import { downloadRelease } from './downloadRelease.js';
import { createProgressThrottle } from './progressThrottle.js';

const FILE = 'Marlune-Fabric-1.21.1-0.5.8.jar';
const base: MarluneRelease = {
  file: FILE,
  edition: 'full',
  loader: 'fabric',
  minecraft: '1.21.1',
  version: '0.5.8',
  url: `https://halvex.net/downloads/${FILE}`,
};

describe('the progress throttle', () => {
  it.each<[string, [at: number, count: number, total: number][], boolean[]]>([
    [
      'a known total: one report per 200 ms, and always the chunk that completes it',
      [
        [0, 10, 100],
        [50, 20, 100],
        [199, 30, 100],
        [200, 40, 100],
        [250, 100, 100],
        [260, 100, 100],
      ],
      [true, false, false, true, true, true],
    ],
    [
      'an unknown total (0): every chunk',
      [
        [0, 10, 0],
        [1, 20, 0],
        [2, 30, 0],
      ],
      [true, true, true],
    ],
    [
      'the interval counts from the last report, not the last chunk',
      [
        [0, 1, 10],
        [150, 2, 10],
        [250, 3, 10],
        [399, 4, 10],
        [450, 5, 10],
      ],
      [true, false, true, false, true],
    ],
  ])('%s', (_, chunks, expected) => {
    let clock = 0;
    const throttle = createProgressThrottle(() => clock);
    expect(
      chunks.map(([at, count, total]) => {
        clock = at;
        return throttle.shouldReport(count, total);
      }),
    ).toEqual(expected);
  });
});

describe('one download of a release', () => {
  let folder: string;
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  /** A body of `chunks`, each arriving at its time on the injected clock. */
  function timedBody(chunks: [at: number, bytes: string][], clock: { now: number }) {
    let index = 0;
    return new ReadableStream<Uint8Array>({
      pull(stream) {
        const next = chunks[index++];
        if (!next) return stream.close();
        clock.now = next[0];
        stream.enqueue(Buffer.from(next[1]));
      },
    });
  }

  it.each<[string, Partial<MarluneRelease>, Record<string, string>, Partial<ProgressEvent>[]]>([
    [
      'without a size or a Content-Length: every chunk, without fraction or total',
      {},
      {},
      [{ bytesTransferred: 4 }, { bytesTransferred: 8 }, { bytesTransferred: 12 }],
    ],
    [
      'with the release size: throttled, and the completing chunk reported with fraction 1',
      { size: 12 },
      { 'content-length': '999' },
      [
        { bytesTransferred: 4, totalBytes: 12, fraction: 4 / 12 },
        { bytesTransferred: 12, totalBytes: 12, fraction: 1 },
      ],
    ],
    [
      'with only a Content-Length: that is the total',
      {},
      { 'content-length': '12' },
      [
        { bytesTransferred: 4, totalBytes: 12, fraction: 4 / 12 },
        { bytesTransferred: 12, totalBytes: 12, fraction: 1 },
      ],
    ],
  ])('reports %s', async (_, fields, headers, expected) => {
    folder = await mkdtemp(join(tmpdir(), 'brisa-release-'));
    const clock = { now: 0 };
    const events: ProgressEvent[] = [];
    const destination = join(folder, FILE);
    await downloadRelease(
      {
        fetch: async () =>
          new Response(
            timedBody(
              [
                [0, 'aaaa'],
                [50, 'bbbb'],
                [100, 'cccc'],
              ],
              clock,
            ),
            { headers },
          ),
        now: () => clock.now,
      },
      { ...base, ...fields },
      destination,
      (event) => void events.push(event),
    );
    expect(events).toEqual(
      expected.map((event) => ({
        phase: 'downloading-files',
        message: 'Downloading Marlune 0.5.8',
        ...event,
      })),
    );
    expect(await readFile(destination, 'utf8')).toBe('aaaabbbbcccc');
    expect(await readdir(folder)).toEqual([FILE]);
  });

  it('writes through "{destination}.part" and renames only at the end', async () => {
    folder = await mkdtemp(join(tmpdir(), 'brisa-release-'));
    const seen: string[][] = [];
    let index = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(stream) {
        seen.push(await readdir(folder));
        if (index++ === 2) return stream.close();
        stream.enqueue(Buffer.from('x'));
      },
    });
    await downloadRelease({ fetch: async () => new Response(body) }, base, join(folder, FILE));
    expect(seen.at(-1)).toEqual([`${FILE}.part`]);
    expect(await readdir(folder)).toEqual([FILE]);
  });

  it('deletes the ".part" when the body breaks off, and names the file', async () => {
    folder = await mkdtemp(join(tmpdir(), 'brisa-release-'));
    let sent = false;
    const body = new ReadableStream<Uint8Array>({
      pull(stream) {
        if (sent) return stream.error(new TypeError('terminated'));
        sent = true;
        stream.enqueue(Buffer.from('half'));
      },
    });
    await expect(
      downloadRelease({ fetch: async () => new Response(body) }, base, join(folder, FILE)),
    ).rejects.toThrow(
      `Could not download ${FILE} (terminated). Check your internet connection and try again.`,
    );
    expect(await readdir(folder)).toEqual([]);
  });
});

describe('a release download from a hostile answer', () => {
  let folder: string;
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  /** Chunks without end, each after `pauseMs`; it fails once `signal` fires, as a real fetch's body does. */
  const endless = (pauseMs: number, signal?: AbortSignal) =>
    new ReadableStream<Uint8Array>({
      async pull(stream) {
        if (pauseMs) await new Promise((resolve) => setTimeout(resolve, pauseMs));
        if (signal?.aborted) stream.error(signal.reason);
        else stream.enqueue(new Uint8Array(16 * 1024));
      },
    });

  it.each([
    [
      'a body without end',
      () => new Response(endless(0)),
      { ceiling: 64 * 1024 },
      /^The download from halvex\.net is larger than 64 KiB/,
    ],
    [
      'a body dripping past the deadline',
      (signal?: AbortSignal) => new Response(endless(60, signal)),
      { deadlineMs: 150 },
      /^The download from halvex\.net did not finish within/,
    ],
    [
      'a redirect to plain http',
      () => new Response(null, { status: 302, headers: { location: `http://halvex.net/downloads/${FILE}` } }),
      {},
      /^halvex\.net redirected Brisa to a plain http address/,
    ],
  ] as const)('stops at %s, naming the host, and leaves nothing', async (_, answer, limits, sentence) => {
    folder = await mkdtemp(join(tmpdir(), 'brisa-release-'));
    const run = downloadRelease(
      { fetch: async (_input, init) => answer(init?.signal ?? undefined), ...limits },
      base,
      join(folder, FILE),
    );
    await expect(run).rejects.toThrow(sentence);
    expect(await readdir(folder)).toEqual([]);
  });
  it('stops at a cancel mid-way: the transfer ends, the part file goes, the jar never lands', async () => {
    folder = await mkdtemp(join(tmpdir(), 'brisa-release-'));
    const cancel = new AbortController();
    const destination = join(folder, FILE);
    let ended = false;
    let sending: ReadableStreamDefaultController<Uint8Array> | undefined;
    // the rest never comes: only the cancel ends the download, as a real fetch's abort ends its body
    const body = new ReadableStream<Uint8Array>({
      start(stream) {
        sending = stream;
        stream.enqueue(Buffer.from('aaaa'));
      },
    });
    const download = downloadRelease(
      {
        fetch: async (_address, init) => {
          const signal = init?.signal;
          signal?.addEventListener('abort', () => {
            ended = true;
            sending?.error(signal.reason);
          });
          return new Response(body);
        },
      },
      { ...base, size: 12 },
      destination,
      () => cancel.abort(new Error('cancelled by the player')),
      cancel.signal,
    );
    await expect(download).rejects.toThrow('cancelled by the player');
    expect(ended).toBe(true);
    expect(await readdir(folder)).toEqual([]);
  });
});
