/** Handing an address or a folder to the desktop: the default browser or the file manager. */
import { spawn } from 'node:child_process';
import { BrisaError } from '../errors.js';

export interface Command {
  command: string;
  args: string[];
}

/** Opens a target (an address or a folder); replaced in tests so nothing real ever opens. */
export type Opener = (target: string) => Promise<void>;

/**
 * The program that opens an http(s) address in the default browser. On Windows `cmd /c start` would
 * read "&" in a query as a command separator, so the URL handler is called without any shell.
 */
export function addressOpenerCommand(platform: NodeJS.Platform, address: string): Command {
  if (platform === 'win32')
    return { command: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', address] };
  if (platform === 'darwin') return { command: 'open', args: [address] };
  return { command: 'xdg-open', args: [address] };
}

/** The program that shows a folder in the file manager. */
export function folderOpenerCommand(platform: NodeJS.Platform, folder: string): Command {
  if (platform === 'win32') return { command: 'explorer.exe', args: [folder] };
  if (platform === 'darwin') return { command: 'open', args: [folder] };
  return { command: 'xdg-open', args: [folder] };
}

/** Starts a program detached with an argument array (never a shell string) and resolves once it started. */
export function spawnDetached({ command, args }: Command): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    child.once('error', (error) =>
      reject(
        new BrisaError(`Brisa could not start ${command} to open it; check that it is installed.`, {
          cause: error,
        }),
      ),
    );
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export function createAddressOpener(platform: NodeJS.Platform, run = spawnDetached): Opener {
  return (address) => run(addressOpenerCommand(platform, address));
}

export function createFolderOpener(platform: NodeJS.Platform, run = spawnDetached): Opener {
  return (folder) => run(folderOpenerCommand(platform, folder));
}
