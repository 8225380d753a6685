// The export's one encoder run: progress lines become progress values, and a watchdog stops a run
// whose progress has not moved for the stall time (an encoder can hang at the end of a run with
// its output half-written and never exit on its own).
import type { ChildProcess } from 'node:child_process';
import { run } from '../runner.js';

/** What the caller can see of a running encode: the process (to cancel it) and how it ended. */
export interface Encoding {
  child?: ChildProcess;
  stalled: boolean;
  signal?: NodeJS.Signals | null;
}

export interface EncodeOptions {
  /** The encoder's working folder (the cache: graph files and looks are named relative to it). */
  cwd: string;
  /** The export's length in seconds (above 0): progress is the encoded time over it. */
  dur: number;
  /** Milliseconds without movement after which the run counts as stuck. */
  stallMs: number;
  /** Every progress value 0..1, in the order the encoder writes them. */
  onProgress: (f: number) => void;
  /** Called once when the run is found stuck, before it is killed (the unattended stall report). */
  onStall?: () => void;
}

const PROGRESS = /^out_time_us=(\d+)/;

/** A stall time for the person: "2 minutes", "90 seconds", "1.5 seconds". */
export function stallSpan(ms: number): string {
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  const minutes = ms / 60_000;
  if (Number.isInteger(minutes) && minutes > 0) return plural(minutes, 'minute');
  return plural(Math.round(ms / 100) / 10, 'second');
}

/** The message of an export the watchdog stopped. */
export function stuckMessage(stallMs: number): string {
  return `the export got stuck (no progress for ${stallSpan(stallMs)}) and was stopped: please try again`;
}

/**
 * Runs the encoder with `args` (the whole list after the program) and resolves when it has ended
 * well. A run the watchdog stopped fails with `stuckMessage`; one killed by a signal from anyone
 * else fails saying so (the caller words its own cancel); otherwise the runner's error text.
 */
export async function encode(program: string, args: readonly string[], o: EncodeOptions, state: Encoding): Promise<void> {
  let last: number | undefined;
  let moved = Date.now();
  // Every 5 s, or every quarter of a shorter stall time, so a stall is seen soon after it begins.
  const watchdog = setInterval(
    () => {
      if (!state.child || state.stalled || Date.now() - moved < o.stallMs) return;
      state.stalled = true;
      try {
        o.onStall?.();
      } finally {
        state.child.kill('SIGKILL');
      }
    },
    Math.max(10, Math.min(5000, o.stallMs / 4)),
  );
  try {
    await run(program, args, {
      cwd: o.cwd,
      onSpawn: (child) => {
        state.child = child;
        moved = Date.now();
        child.once('exit', (_code, signal) => (state.signal = signal));
      },
      onLine: (line) => {
        const m = PROGRESS.exec(line);
        if (!m) return;
        const us = Number(m[1]);
        if (us !== last) {
          last = us;
          moved = Date.now();
        }
        o.onProgress(Math.min(1, us / 1e6 / o.dur));
      },
    });
  } catch (e) {
    if (state.stalled) throw new Error(stuckMessage(o.stallMs));
    if (state.signal) throw new Error(`the encoder was stopped (${state.signal}) before it finished`);
    throw e;
  } finally {
    clearInterval(watchdog);
    state.child = undefined;
  }
}
