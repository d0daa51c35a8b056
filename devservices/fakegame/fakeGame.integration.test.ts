import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_GAME_MAIN_CLASS, fakeGameJar } from './fakeGameJar.js';

let work: string;
let jarPath: string;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
  gameDir: string;
}

// the JVM decodes its arguments by the locale, so non-ASCII arguments need a UTF-8 one
async function runGame(jvm: string[], game: string[], locale = 'C.UTF-8'): Promise<Run> {
  const gameDir = await mkdtemp(join(work, 'game-'));
  const args = [...jvm, '-cp', jarPath, FAKE_GAME_MAIN_CLASS, '--gameDir', gameDir, ...game];
  return new Promise((resolve, reject) => {
    const child = spawn('java', args, { env: { ...process.env, LANG: locale, LC_ALL: locale } });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      resolve({
        code,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
        gameDir,
      }),
    );
  });
}

const BASE_ARGS = ['--username', 'Steve', '--version', '1.21.1', '--accessToken', 'secret-token-123'];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'brisa-fakegame-test-'));
  jarPath = join(work, 'client.jar');
  await writeFile(jarPath, await fakeGameJar());
}, 120_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('the fake game', () => {
  it('gives the same jar bytes on every build', async () => {
    expect((await fakeGameJar()).equals(await readFile(jarPath))).toBe(true);
  });

  it('prints multi-byte and long lines, mirrors them into logs/latest.log, never prints the token, exits 0', async () => {
    // a plain C locale on purpose: the game must still write UTF-8
    const run = await runGame(['-Dfakegame.runMs=0'], BASE_ARGS, 'C');
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Setting user: Steve');
    expect(run.stdout).toContain('Bonjour é ✓ 日本');
    const long = run.stdout.split('\n').find((line) => line.includes('Long line: '))!;
    expect(Buffer.byteLength(long, 'utf8')).toBeGreaterThan(8 * 1024);
    expect(long).toContain('日本');
    expect(run.stderr).toContain('a line on standard error ✓');
    expect(run.stdout + run.stderr).not.toContain('secret-token-123');
    const log = await readFile(join(run.gameDir, 'logs', 'latest.log'), 'utf8');
    expect(log).toContain('Bonjour é ✓ 日本');
    expect(log).toContain(long);
    expect(log).toContain('Stopping!');
  });

  it.each([
    {
      form: 'quick play multiplayer',
      args: ['--quickPlayPath', 'quickPlay/log.json', '--quickPlayMultiplayer', 'play.example.net:25570'],
      printed: ['Quick play multiplayer: play.example.net:25570', 'Quick play path: quickPlay/log.json'],
    },
    {
      form: 'quick play singleplayer',
      args: ['--quickPlaySingleplayer', 'Mon monde ✓'],
      printed: ['Quick play singleplayer: Mon monde ✓'],
    },
    {
      form: 'old server and port',
      args: ['--server', 'mc.example.org', '--port', '25566'],
      printed: ['Connecting to mc.example.org, 25566'],
    },
    {
      form: 'old server alone',
      args: ['--server', 'mc.example.org'],
      printed: ['Connecting to mc.example.org, 25565'],
    },
  ])('prints the $form arguments', async ({ args, printed }) => {
    const run = await runGame(['-Dfakegame.runMs=0'], [...BASE_ARGS, ...args]);
    expect(run.code).toBe(0);
    for (const text of printed) expect(run.stdout).toContain(text);
  });

  it.each([
    { how: 'system properties', jvm: ['-Dfakegame.crash=true', '-Dfakegame.exitCode=3'], game: [], code: 3 },
    { how: 'game arguments', jvm: [], game: ['--fakegameCrash', '--fakegameExitCode', '7'], code: 7 },
    { how: 'the crash switch alone', jvm: ['-Dfakegame.crash=true'], game: [], code: 1 },
  ])(
    'crashes through $how: writes a crash report and exits with the chosen code',
    async ({ jvm, game, code }) => {
      const run = await runGame(['-Dfakegame.runMs=0', ...jvm], [...BASE_ARGS, ...game]);
      expect(run.code).toBe(code);
      const reports = await readdir(join(run.gameDir, 'crash-reports'));
      expect(reports).toHaveLength(1);
      expect(reports[0]).toMatch(/^crash-\d{4}-\d\d-\d\d_\d\d\.\d\d\.\d\d-client\.txt$/);
      const report = await readFile(join(run.gameDir, 'crash-reports', reports[0]!), 'utf8');
      expect(report).toContain('---- Minecraft Crash Report ----');
      expect(report).toContain('Minecraft Version: 1.21.1');
      expect(run.stdout).toContain(
        `#@!@# Game crashed! Crash report saved to: #@!@# ${join(run.gameDir, 'crash-reports', reports[0]!)}`,
      );
    },
  );

  it('exits with a chosen code without crashing, after staying alive for the chosen time', async () => {
    const started = Date.now();
    const run = await runGame(['-Dfakegame.exitCode=5', '-Dfakegame.runMs=600'], BASE_ARGS);
    expect(run.code).toBe(5);
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
    await expect(readdir(join(run.gameDir, 'crash-reports'))).rejects.toThrow();
  });
});
