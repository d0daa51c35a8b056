/** Game versions, progress of the install and launch, and the console. */
import type { JobKind } from './jobs.js';

/** One game version of Mojang's version manifest, newest first as the manifest lists them. */
export interface GameVersionInfo {
  id: string;
  /** "release", "snapshot", "old_beta" or "old_alpha". */
  type: string;
}

/** The complete phase vocabulary of every progress stream. */
export type ProgressPhase =
  | 'checking'
  | 'preparing-java'
  | 'installing-minecraft'
  | 'installing-loader'
  | 'downloading-files'
  | 'moving-instances'
  | 'launching'
  | 'done'
  | 'error';

export interface ProgressEvent {
  phase: ProgressPhase;
  message: string;
  /** Share of the current step that is done, 0..1; absent when its length is unknown. */
  fraction?: number;
  bytesTransferred?: number;
  totalBytes?: number;
  /** With phase "error" when the check before Play stopped the launch: one entry per problem. */
  problems?: PrelaunchProblem[];
  /** The job this report belongs to, so two installs at once can be told apart (and cancelled). */
  jobId?: string;
  jobKind?: JobKind;
  /** With phase "done" when the player cancelled the job: it stopped and changed nothing. */
  cancelled?: true;
}

/** One thing the check before Play found wrong with the instance's enabled mods. */
export interface PrelaunchProblem {
  kind: 'missing' | 'version' | 'conflict' | 'loader' | 'game-version' | 'java' | 'duplicate';
  /** One sentence for the player. */
  message: string;
  /** The jar the problem is about, as named in the mods folder. */
  file: string;
  /** A missing mod that may be installed from Modrinth, by the id mods know it by. */
  install?: { id: string; name: string };
}

/** The game-exited event: how the game ended, and after a crash the likely cause when one shows. */
export interface GameExit {
  /** Absent when the process was ended by a signal. */
  exitCode?: number;
  /** One line naming the likely cause of a crash (a non-zero exit), when the report or the log shows it. */
  cause?: string;
  /** The player pressed Stop: the end is theirs, not a crash. */
  stopped?: true;
}

/** Where the launch stands: nothing under way, a start in progress, or a game running. */
export type LaunchPhase = 'idle' | 'starting' | 'running';

/** One build of a loader as the instance editor offers it. */
export interface LoaderBuildOffer {
  version: string;
  /** False for a build its makers publish as unstable or as a beta. */
  stable: boolean;
}

/** How the last game ended badly: kept until the next start, so a page that comes later still shows it. */
export interface LaunchEnd {
  instanceId: string;
  /** Counts ends since the core started: tells this notice from one the player already dismissed. */
  serial: number;
  /** A crash: the non-zero exit code. */
  exitCode?: number;
  /** After a crash, one line naming the likely cause when one shows. */
  cause?: string;
  /** The game process failed after it was started; its message. */
  failure?: string;
  /** The player pressed Stop: not a crash, no crash report. */
  stopped?: true;
}

/** The launch state as the core knows it: sent whenever it changes and to every page that connects. */
export interface LaunchStatePayload {
  phase: LaunchPhase;
  /** The instance being started or running; absent when idle. */
  instanceId?: string;
  lastEnd?: LaunchEnd;
}

/** Where the game goes straight after it starts. */
export type QuickPlayRequest =
  | {
      type: 'multiplayer';
      /** Server address, possibly with a port. */
      address: string;
      /** Server name, for the interface only. */
      label: string;
    }
  | {
      type: 'singleplayer';
      /** The world's folder name in "saves". */
      world: string;
    };

/** Options of the start game operation. */
export interface StartOptions {
  quickPlay?: QuickPlayRequest;
  /** Start even when the check before Play finds problems with the mods. */
  playAnyway?: boolean;
}

/** The console buffer and whether a launch has set the console's instance. */
export interface ConsoleSnapshot {
  lines: string[];
  hasInstance: boolean;
}
