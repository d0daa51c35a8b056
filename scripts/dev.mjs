#!/usr/bin/env node
// The interface from Vite's development server with hot reload, the core and the stand-ins.
// The page server runs on a fixed port so the development server can pass /bridge through to it.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

const root = new URL('..', import.meta.url).pathname;
const children = new Set();

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function stopAll(code) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));

function start(command, args, env, waitFor) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.add(child);
    child.on('exit', (code) => {
      children.delete(child);
      reject(new Error(`${args.join(' ')} stopped with exit code ${code}`));
      stopAll(code ?? 1);
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      const match = waitFor && waitFor.exec(line);
      if (match) resolve(match);
    });
    if (!waitFor) resolve(null);
  });
}

// the core as it runs (one bundle); the interface comes from the development server instead
const core = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
if (core.status !== 0) process.exit(core.status ?? 1);

const pagePort = await freePort();
const vitePort = await freePort();
const [, services] = await start(
  process.execPath,
  [join(root, 'dist', 'devservices', 'main.js')],
  {},
  /devservices at (http:\/\/127\.0\.0\.1:\d+)/,
);
await start(
  join(root, 'node_modules', '.bin', 'vite'),
  ['--port', String(vitePort)],
  { BRISA_PAGE_PORT: String(pagePort) },
  /Local:|ready in/,
);
await start(process.execPath, [join(root, 'dist', 'app', 'main.js')], {
  BRISA_PAGE_PORT: String(pagePort),
  BRISA_DEV_SERVER_URL: `http://127.0.0.1:${vitePort}/`,
  BRISA_DEV_SERVICES: services,
  // the stand-in's Microsoft application id (devservices/hosts/microsoft.ts), unless one is given
  BRISA_MICROSOFT_CLIENT_ID:
    process.env.BRISA_MICROSOFT_CLIENT_ID?.trim() || '5ca1ab1e-b215-4d3e-8000-00000000de70',
});
