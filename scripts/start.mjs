#!/usr/bin/env node
// Opens the launcher from the built files. With --demo (or BRISA_DEV_SERVICES already set) it runs
// against the local stand-in of every outside service, which it starts itself.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const root = new URL('..', import.meta.url).pathname;
const demo = process.argv.includes('--demo');
const children = new Set();

function stopAll(code) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));

/** The stand-in's state, beside the launcher's own in its user-data folder (BRISA_USER_DATA or the usual one). */
async function standInStateFile() {
  const { readRunEnvironment } = await import(join(root, 'dist', 'core', 'runEnvironment.js'));
  return join(
    readRunEnvironment(process.env, { isPackaged: false }).userDataDir,
    'devservices',
    'sign-ins.json',
  );
}

/**
 * Starts the stand-in server and answers its address once it listens. It keeps its refresh tokens in
 * the demo's data folder, so a restart of the demo restores the player's session as Microsoft would.
 */
async function startDevServices() {
  const stateFile = await standInStateFile();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'dist', 'devservices', 'main.js')], {
      cwd: root,
      env: { ...process.env, DEVSERVICES_STATE_FILE: stateFile },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.add(child);
    child.on('exit', (code) => {
      children.delete(child);
      reject(new Error(`The development stand-in stopped (exit code ${code}); see its messages above.`));
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /devservices at (http:\/\/127\.0\.0\.1:\d+)\/?/.exec(line);
      if (match) resolve(match[1]);
      else console.log(line);
    });
  });
}

const env = { ...process.env };
// Node parses NODE_EXTRA_CA_CERTS while it boots (tens of milliseconds with a system bundle); the
// core reads the same file itself when it first connects, so it gets the value under its own name
if (env.NODE_EXTRA_CA_CERTS && !env.BRISA_EXTRA_CA_CERTS) {
  env.BRISA_EXTRA_CA_CERTS = env.NODE_EXTRA_CA_CERTS;
  delete env.NODE_EXTRA_CA_CERTS;
}
// the stand-in's Microsoft application id: the stand-in honours any, the real service none of ours
const STAND_IN_MICROSOFT_CLIENT_ID = '5ca1ab1e-b215-4d3e-8000-00000000de70';
if (demo && !env.BRISA_DEV_SERVICES) {
  try {
    env.BRISA_DEV_SERVICES = await startDevServices();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    stopAll(1);
  }
}
if (env.BRISA_DEV_SERVICES && !env.BRISA_MICROSOFT_CLIENT_ID?.trim())
  env.BRISA_MICROSOFT_CLIENT_ID = STAND_IN_MICROSOFT_CLIENT_ID;

const core = spawn(process.execPath, [join(root, 'dist', 'app', 'main.js')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
children.add(core);
core.on('exit', (code, signal) => {
  children.delete(core);
  stopAll(code ?? (signal ? 1 : 0));
});
