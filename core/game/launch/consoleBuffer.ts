/**
 * The console buffer: the last lines of the running (or last) game's output and the launcher's
 * notes, the instance whose console it is, and the console-lines stream to the page.
 */
import type { Readable } from 'node:stream';
import type { ConsoleSnapshot } from '../../../api/index.js';
import type { Send } from '../../bridge/index.js';
import { ConsoleLineDecoder } from './consoleLineDecoder.js';
import { redactText } from './redaction.js';

export const MAX_LINES = 5000;

/** Every note the launcher adds to the game console starts with this. */
export const NOTE_PREFIX = '[Brisa] ';

/** One output stream of the game, decoded into the buffer. */
export interface ConsoleStream {
  /** Feeds one chunk; the lines it completes go out as one batch. */
  write(chunk: Uint8Array | string): void;
  /** The stream has ended: its unfinished last line goes out. */
  end(): void;
}

export class ConsoleBuffer {
  readonly #send: Send;
  #lines: string[] = [];
  #instanceFolder: string | undefined;
  #secrets: readonly string[] = [];
  /** Bumped by each reset, so a previous game's late output never lands in the next console. */
  #generation = 0;

  constructor(send: Send) {
    this.#send = send;
  }

  /**
   * Empties the buffer for a new launch and makes `instanceFolder` the console's instance.
   * `secrets` (the session's access token) are blanked out of every line that follows.
   */
  resetConsole(instanceFolder: string, options: { secrets?: readonly string[] } = {}): void {
    this.#lines = [];
    this.#instanceFolder = instanceFolder;
    this.#secrets = (options.secrets ?? []).filter((secret) => secret !== '');
    this.#generation += 1;
  }

  /** The folder of the instance whose launch was reached last; none before the first launch. */
  get consoleInstanceFolder(): string | undefined {
    return this.#instanceFolder;
  }

  /**
   * Appends a batch and sends it on the console-lines stream. Only a batch's last MAX_LINES lines
   * can stay in the console, so a longer one (a crash report of 200,000 lines) is cut to those
   * before anything else; lines are appended one by one, never spread into one call.
   */
  pushLines(lines: readonly string[]): void {
    if (lines.length === 0) return;
    const kept = lines.length > MAX_LINES ? lines.slice(lines.length - MAX_LINES) : lines;
    const batch = this.#secrets.length ? kept.map((line) => redactText(line, this.#secrets)) : [...kept];
    for (const line of batch) this.#lines.push(line);
    const over = this.#lines.length - MAX_LINES;
    if (over > 0) this.#lines.splice(0, over);
    this.#send('consoleLines', batch);
  }

  appendConsoleNote(note: string): void {
    this.pushLines([NOTE_PREFIX + note]);
  }

  getConsoleBuffer(): ConsoleSnapshot {
    return { lines: [...this.#lines], hasInstance: this.#instanceFolder !== undefined };
  }

  /** A decoder for one output stream (one each for standard output and standard error). */
  openStream(): ConsoleStream {
    const decoder = new ConsoleLineDecoder();
    const generation = this.#generation;
    const push = (lines: string[]): void => {
      if (generation === this.#generation) this.pushLines(lines);
    };
    return {
      write: (chunk) => push(decoder.write(chunk)),
      end: () => push(decoder.end()),
    };
  }

  /**
   * Connects a game's standard output and standard error. Settles once both have ended and
   * their last lines are in, so a crash report printed afterwards comes after the game's output.
   */
  connectOutput(...streams: Array<Readable | null | undefined>): Promise<void> {
    return Promise.all(
      streams.map(
        (readable) =>
          new Promise<void>((settle) => {
            if (!readable) return settle();
            const stream = this.openStream();
            let ended = false;
            const finish = (): void => {
              if (ended) return;
              ended = true;
              stream.end();
              settle();
            };
            readable.on('data', (chunk: Uint8Array | string) => stream.write(chunk));
            readable.once('end', finish);
            readable.once('close', finish);
            readable.once('error', finish);
          }),
      ),
    ).then(() => undefined);
  }
}
