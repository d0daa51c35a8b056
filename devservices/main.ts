/**
 * `npm run devservices`: the stand-in on DEVSERVICES_PORT (or a free port). Prints one line with its
 * address, which scripts and tests wait for, and runs until interrupted. With DEVSERVICES_STATE_FILE
 * the sign-in stand-ins keep their refresh tokens in that file, so a restart keeps players signed in.
 */
import { startDevServices } from './server.js';

function portFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`DEVSERVICES_PORT must be a port number between 1 and 65535, not "${value}".`);
  }
  return port;
}

async function main(): Promise<void> {
  const services = await startDevServices({
    port: portFrom(process.env.DEVSERVICES_PORT),
    ...(process.env.DEVSERVICES_STATE_FILE ? { signInStateFile: process.env.DEVSERVICES_STATE_FILE } : {}),
    log: (line) => process.stderr.write(`[devservices] ${line}\n`),
  });
  process.stdout.write(`devservices at ${services.url}/\n`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void services.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`[devservices] ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
