/**
 * The page's launch state as a pure function of what the core told (`launchState`) and what only
 * the page knows: a Play pressed whose answer has not come, the refusals of start game, and which
 * end notice the player dismissed. Which instance runs, and whether it does, is the core's word.
 */
import type { LaunchStatePayload } from '../../api/index';

export interface LaunchFlow {
  /** The core's latest launch state. */
  told: LaunchStatePayload;
  /** A Play pressed while nothing was under way, shown as the launch until the core tells or answers. */
  pressed: string | undefined;
  /** Instance id → the message of its last refused start. */
  errors: Record<string, string>;
  /** The serial of the end notice the player dismissed (or that a later Play took away). */
  dismissed: number | undefined;
  /** When this page first heard that the game runs (page clock), for the closing sentence. */
  runningSince: number | undefined;
  /** The last game closed normally: shown until dismissed or the next Play. */
  closed: LaunchClosed | undefined;
}

/** A game that ended without a crash or a failure, and how long the page saw it run. */
export interface LaunchClosed {
  instanceId: string;
  /** Milliseconds from the first word that it runs to the word that it stopped; absent when unknown. */
  ranMs?: number;
  /** The player pressed Stop. */
  stopped?: true;
}

export type LaunchAction =
  /** `at`: the page's clock when the state came, which times the run the core does not. */
  | { type: 'told'; state: LaunchStatePayload; at?: number }
  | { type: 'pressed'; id: string }
  /** `cancelled`: the player cancelled the start, whose refusal is then no error to show. */
  | { type: 'answered'; id: string; error?: string; cancelled?: boolean }
  | { type: 'clearError'; id: string }
  | { type: 'dismissCrash' }
  | { type: 'dismissClosed' }
  | { type: 'listed'; ids: readonly string[] };

/** The last game crashed (a non-zero exit code): shown until dismissed or the next Play. */
export interface LaunchCrash {
  exitCode: number;
  /** One line naming the likely cause, when the core found one. */
  cause?: string;
}

export const INITIAL_FLOW: LaunchFlow = {
  told: { phase: 'idle' },
  pressed: undefined,
  errors: {},
  dismissed: undefined,
  runningSince: undefined,
  closed: undefined,
};

function withoutError(errors: Record<string, string>, id: string): Record<string, string> {
  if (!(id in errors)) return errors;
  const { [id]: _dropped, ...rest } = errors;
  return rest;
}

/** The instance being started or running: the core's, else the pressed Play not yet told. */
export function launchingIdOf(flow: LaunchFlow): string | undefined {
  return flow.told.phase !== 'idle' ? flow.told.instanceId : flow.pressed;
}

export function isRunning(flow: LaunchFlow): boolean {
  return flow.told.phase === 'running';
}

/** The end notice still to show, when the player has not dismissed it. */
function liveEnd(flow: LaunchFlow) {
  const end = flow.told.lastEnd;
  return end && end.serial !== flow.dismissed ? end : undefined;
}

export function crashOf(flow: LaunchFlow): LaunchCrash | undefined {
  const end = liveEnd(flow);
  if (!end || typeof end.exitCode !== 'number' || end.exitCode === 0) return undefined;
  return { exitCode: end.exitCode, ...(end.cause ? { cause: end.cause } : {}) };
}

/** The failure shown for an instance: its refused start, or its game that failed after it started. */
export function errorOf(flow: LaunchFlow, id: string | undefined): string | undefined {
  if (id === undefined) return undefined;
  const refused = flow.errors[id];
  if (refused !== undefined) return refused;
  const end = liveEnd(flow);
  return end?.failure !== undefined && end.instanceId === id ? end.failure : undefined;
}

/** The closing notice to show, if any. */
export function closedOf(flow: LaunchFlow): LaunchClosed | undefined {
  return flow.told.phase === 'idle' && flow.pressed === undefined ? flow.closed : undefined;
}

/** A game that ran and now does not, with no new end notice: it was closed, not crashed. */
function closedBy(
  flow: LaunchFlow,
  next: LaunchStatePayload,
  at: number | undefined,
): LaunchClosed | undefined {
  const before = flow.told;
  if (before.phase !== 'running' || before.instanceId === undefined || next.phase !== 'idle')
    return undefined;
  const end = next.lastEnd;
  const badEnd = end !== undefined && (end.failure !== undefined || (end.exitCode ?? 0) !== 0);
  // a crash or a failure keeps its own notice
  if (badEnd) return undefined;
  const since = flow.runningSince;
  return {
    instanceId: before.instanceId,
    ...(end?.stopped ? { stopped: true as const } : {}),
    ...(since !== undefined && at !== undefined && at >= since ? { ranMs: at - since } : {}),
  };
}

export function launchReducer(flow: LaunchFlow, action: LaunchAction): LaunchFlow {
  switch (action.type) {
    case 'told': {
      const next = action.state;
      const running = next.phase === 'running';
      const wasRunning = flow.told.phase === 'running' && flow.told.instanceId === next.instanceId;
      return {
        ...flow,
        told: next,
        runningSince: running ? (wasRunning ? flow.runningSince : action.at) : undefined,
        closed: next.phase === 'idle' ? (closedBy(flow, next, action.at) ?? flow.closed) : undefined,
      };
    }
    case 'pressed':
      return {
        ...flow,
        closed: undefined,
        // a second Play while one is under way (the context menu stays enabled) keeps the launch shown
        pressed: launchingIdOf(flow) === undefined ? action.id : flow.pressed,
        errors: withoutError(flow.errors, action.id),
        dismissed: flow.told.lastEnd?.serial ?? flow.dismissed,
      };
    case 'answered':
      return {
        ...flow,
        pressed: flow.pressed === action.id ? undefined : flow.pressed,
        errors:
          action.error === undefined || action.cancelled
            ? flow.errors
            : { ...flow.errors, [action.id]: action.error },
      };
    case 'clearError': {
      const end = liveEnd(flow);
      return {
        ...flow,
        errors: withoutError(flow.errors, action.id),
        dismissed: end?.failure !== undefined && end.instanceId === action.id ? end.serial : flow.dismissed,
      };
    }
    case 'dismissCrash':
      return { ...flow, dismissed: flow.told.lastEnd?.serial ?? flow.dismissed };
    case 'dismissClosed':
      return flow.closed === undefined ? flow : { ...flow, closed: undefined };
    case 'listed': {
      const listed = new Set(action.ids);
      const kept = Object.entries(flow.errors).filter(([id]) => listed.has(id));
      if (kept.length === Object.keys(flow.errors).length) return flow;
      return { ...flow, errors: Object.fromEntries(kept) };
    }
  }
}

/** "Minecraft closed after 12 min.": how long it ran in whole minutes, hours past the first. */
export function closedSentence(closed: LaunchClosed): string {
  if (closed.stopped) return 'Minecraft was stopped.';
  const ms = closed.ranMs;
  if (ms === undefined) return 'Minecraft closed.';
  const minutes = Math.round(ms / 60_000);
  if (minutes < 1) return 'Minecraft closed after less than a minute.';
  if (minutes < 60) return `Minecraft closed after ${minutes} min.`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `Minecraft closed after ${hours} h${rest > 0 ? ` ${rest} min` : ''}.`;
}
