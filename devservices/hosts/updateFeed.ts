/**
 * The launcher's update feed on the maker's update host (updates.halvex.net/brisa/): one JSON
 * release list per channel (`/brisa/stable.json`) and the archives it names
 * (`/brisa/<version>/<file>`). The archives are real packages that a test made with
 * `npm run package` and hands over by path; without any the feed lists no release.
 *
 * Control, `/__control/updateFeed`:
 * - POST {releases}: publish these releases, each {version, notes?, notesSignature?, platforms:
 *   {key: {file, size, sha256, signature}}} with `file` an archive on this machine (the feed gives
 *   its address here) and the notes signed as scripts/package/sign.mjs signs them;
 * - POST {answer}: "feed" (default), "server-error" (the feed answers 500), "slow" (archives come
 *   in small pieces over a few seconds), "corrupt" (one byte in the middle of each archive is
 *   changed), "bad-signature" (the feed's signatures are another key's);
 * - DELETE: no releases, answer "feed"; GET: the state.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { sendJson, sendText } from '../answer.js';
import type { ControlAnswer, HostModule } from '../hostModule.js';

export const UPDATE_HOST = 'updates.halvex.net';
const FOLDER = '/brisa/';

export interface PublishedArchive {
  /** The archive on this machine. */
  file: string;
  size: number;
  sha256: string;
  /** Base64 Ed25519 signature, as the package script wrote it. */
  signature: string;
}

export interface PublishedRelease {
  version: string;
  /** Plain text for the player, and its base64 Ed25519 signature. */
  notes?: string;
  notesSignature?: string;
  platforms: Record<string, PublishedArchive>;
}

type Answer = 'feed' | 'server-error' | 'slow' | 'corrupt' | 'bad-signature';
const ANSWERS: readonly Answer[] = ['feed', 'server-error', 'slow', 'corrupt', 'bad-signature'];

// a key no build carries: its signatures are well formed and wrong
const strangerKey = generateKeyPairSync('ed25519').privateKey;

function checkRelease(value: unknown): PublishedRelease | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { version, platforms, notes, notesSignature } = value as Partial<PublishedRelease>;
  if (typeof version !== 'string' || !platforms || typeof platforms !== 'object') return undefined;
  if (
    (notes !== undefined) !== (typeof notesSignature === 'string') ||
    (notes !== undefined && typeof notes !== 'string')
  )
    return undefined;
  for (const archive of Object.values(platforms)) {
    if (!archive || typeof archive.file !== 'string' || !existsSync(archive.file)) return undefined;
  }
  return { version, platforms, ...(notes !== undefined ? { notes, notesSignature: notesSignature! } : {}) };
}

export function updateFeedModule(): HostModule {
  let releases: PublishedRelease[] = [];
  let answer: Answer = 'feed';
  const archives = new Map<string, PublishedArchive>();

  function control(method: string, body: unknown): ControlAnswer {
    if (method === 'DELETE') {
      releases = [];
      archives.clear();
      answer = 'feed';
    } else if (method === 'POST') {
      const given = body as { releases?: unknown; answer?: unknown } | undefined;
      if (given?.releases !== undefined) {
        if (!Array.isArray(given.releases))
          return { status: 400, value: { error: 'releases must be a list.' } };
        const checked = given.releases.map(checkRelease);
        if (checked.some((release) => !release))
          return {
            status: 400,
            value: {
              error:
                'Each release needs a version, archives that exist, and notes only with their signature.',
            },
          };
        releases = checked as PublishedRelease[];
        archives.clear();
        for (const release of releases)
          for (const archive of Object.values(release.platforms))
            archives.set(`${release.version}/${basename(archive.file)}`, archive);
      }
      if (given?.answer !== undefined) {
        if (!ANSWERS.includes(given.answer as Answer))
          return { status: 400, value: { error: `answer must be one of ${ANSWERS.join(', ')}.` } };
        answer = given.answer as Answer;
      }
    } else if (method !== 'GET') return { status: 405, value: { error: 'Use GET, POST or DELETE.' } };
    return { status: 200, value: { answer, releases: releases.map((r) => r.version) } };
  }

  function feed(): unknown {
    return {
      releases: releases.map((release) => ({
        version: release.version,
        ...(release.notes !== undefined
          ? {
              notes: release.notes,
              notesSignature:
                answer === 'bad-signature'
                  ? sign(null, Buffer.from(release.notes), strangerKey).toString('base64')
                  : release.notesSignature,
            }
          : {}),
        platforms: Object.fromEntries(
          Object.entries(release.platforms).map(([key, archive]) => [
            key,
            {
              url: `https://${UPDATE_HOST}${FOLDER}${release.version}/${basename(archive.file)}`,
              size: archive.size,
              sha256: archive.sha256,
              signature:
                answer === 'bad-signature'
                  ? sign(null, Buffer.from(archive.sha256), strangerKey).toString('base64')
                  : archive.signature,
            },
          ]),
        ),
      })),
    };
  }

  return {
    name: 'update-feed',
    hosts: [UPDATE_HOST],
    controls: { updateFeed: control },
    handle(req, res, target) {
      const { pathname } = target.url;
      if (req.method !== 'GET') {
        sendText(res, 405, 'Method Not Allowed', { Allow: 'GET' });
        return;
      }
      if (!pathname.startsWith(FOLDER)) {
        sendText(res, 404, 'Not Found');
        return;
      }
      const rest = decodeURIComponent(pathname.slice(FOLDER.length));
      if (/^[a-z0-9-]+\.json$/.test(rest)) {
        if (answer === 'server-error') sendText(res, 500, 'Internal Server Error');
        else sendJson(res, 200, feed(), { 'Cache-Control': 'no-cache' });
        return;
      }
      const archive = archives.get(rest);
      if (!archive) {
        sendText(res, 404, 'Not Found');
        return;
      }
      const size = statSync(archive.file).size;
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': size });
      const middle = Math.floor(size / 2);
      let sent = 0;
      const stream = createReadStream(archive.file, {
        highWaterMark: answer === 'slow' ? 256 * 1024 : 1024 * 1024,
      });
      stream.on('data', (chunk) => {
        const piece = Buffer.from(chunk);
        if (answer === 'corrupt' && middle >= sent && middle < sent + piece.length)
          piece[middle - sent] = piece[middle - sent]! ^ 0xff;
        sent += piece.length;
        if (!res.write(piece)) {
          stream.pause();
          res.once('drain', () => stream.resume());
        }
        if (answer === 'slow') {
          stream.pause();
          setTimeout(() => stream.resume(), 25);
        }
      });
      stream.on('end', () => res.end());
      stream.on('error', () => res.destroy());
      res.on('close', () => stream.destroy());
    },
  };
}
