// One copy of the program per person: a second copy of the same version hands its start-up record
// to the running one (which comes to the front) and ends; a copy of another version is either
// offered by the running copy as a switch, or, next to an old copy that cannot switch, says so.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { join } from 'node:path';
import { claim, lockPath } from './socket.js';

export { lockPath } from './socket.js';

/** What a starting copy hands to the running one. */
export interface StartupData {
  version: string;
  exe: string; // the program file to start this copy again
  args: string[]; // the command-line arguments after the program
  cwd: string; // the working folder it was started in
}

/** "running.json": written by the copy that holds the lock. */
export interface RunningRecord {
  version: string;
  pid: number;
  canSwitch: boolean;
}

export const RUNNING_FILE = 'running.json';

/** A question or message box: gives the index of the button picked (the cancel button when closed). */
export type Ask = (box: {
  kind: 'info' | 'question';
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}) => Promise<number>;

export interface LockContext {
  /** This copy's start-up data (its version among it). */
  data: StartupData;
  /** The profile folder, where "running.json" lives. */
  profile: string;
  /** The socket path; by default the user's runtime folder. */
  path?: string;
  ask: Ask;
  /** Brings the window to the front, restoring it when minimised (none yet: nothing happens). */
  front: () => Promise<void>;
  /** Quits the program normally, as when its window is closed. */
  quit: () => void;
  exit?: (code: number) => never;
}

/** The start-up data of this process. */
export function startupData(version: string, env: NodeJS.ProcessEnv = process.env): StartupData {
  // An AppImage is named by its own file, not by the copy mounted for this run.
  return { version, exe: env.APPIMAGE || process.execPath, args: process.argv.slice(1), cwd: process.cwd() };
}

let running: { version: string; profile: string; server: Server; stop: () => void } | undefined;
let switchTo: { exe: string; args: string[]; t: number } | undefined;
const secondCopyListeners = new Set<(data: unknown) => void>();

/** True exactly when the data carries a version text other than the running copy's. */
export function otherVersion(data: unknown, version = running?.version): boolean {
  const v = (data as { version?: unknown } | null | undefined)?.version;
  return typeof v === 'string' && v !== version;
}

/** Called with the start-up record of every later copy; gives a function that stops listening. */
export function onSecondCopy(listener: (data: unknown) => void): () => void {
  secondCopyListeners.add(listener);
  return () => void secondCopyListeners.delete(listener);
}

/** The record in "running.json", or nothing when it is missing, unreadable or malformed. */
export function readRunning(profile: string): RunningRecord | undefined {
  try {
    const r = JSON.parse(readFileSync(join(profile, RUNNING_FILE), 'utf8')) as Partial<RunningRecord> | null;
    if (!r || typeof r.version !== 'string' || !Number.isInteger(r.pid)) return undefined;
    return { version: r.version, pid: r.pid as number, canSwitch: r.canSwitch === true };
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'; // exists, but belongs to someone else
  }
}

/**
 * What a copy refused the lock does: "exit" at once, silently, or "tell" the person that an old
 * copy is open. `first` is the record read at once; `again` reads it a second time.
 */
export function whenRefused(
  first: RunningRecord | undefined,
  again: () => RunningRecord | undefined,
  version: string,
  isAlive: (pid: number) => boolean = alive,
): 'exit' | 'tell' {
  // The same version comes to the front by the running copy's own handler; a copy that can switch
  // asks the person itself.
  if (first && (first.version === version || first.canSwitch)) return 'exit';
  if (first) {
    // An old copy may have asked and closed itself meanwhile.
    const now = again();
    if (!now || now.canSwitch || now.version === version || !isAlive(now.pid)) return 'exit';
  }
  return 'tell';
}

/** The message of a copy that cannot run beside the open one. */
export function refusalBox(name: string, version: string, other: string | undefined) {
  return {
    kind: 'info' as const,
    title: `${name} is already open`,
    message: other ? `${name} ${other} is still open.` : `An older ${name} is still open.`,
    detail:
      `Only one ${name} can run at a time (they share your saved work). ` +
      `Close the open one (save your work first), then open ${name} ${version} again.`,
    buttons: ['OK'],
  };
}

/** The running copy's question when another version starts. */
export function switchBox(name: string, version: string, newVersion: string) {
  return {
    kind: 'question' as const,
    title: `${name} ${newVersion}`,
    message: `You started ${name} ${newVersion}, but ${version} is open.`,
    detail: `Switch closes this one (you can save first) and opens ${newVersion}.`,
    buttons: [`Switch to ${newVersion}`, `Keep using ${version}`],
    defaultId: 0,
    cancelId: 1,
  };
}

/**
 * The program a switch may start: the record's `exe` when it is an existing file whose path holds
 * "tarn" in any letter case (only the maker's own programs are ever started), with the arguments
 * that are texts; else nothing.
 */
export function switchTarget(data: unknown): { exe: string; args: string[] } | undefined {
  const { exe, args } = (data ?? {}) as { exe?: unknown; args?: unknown };
  if (typeof exe !== 'string' || !exe || !/tarn/i.test(exe)) return undefined;
  try {
    if (!existsSync(exe) || !statSync(exe).isFile()) return undefined;
  } catch {
    return undefined;
  }
  return { exe, args: Array.isArray(args) ? args.filter((a): a is string => typeof a === 'string') : [] };
}

export const SWITCH_WINDOW_MS = 10 * 60 * 1000;

/**
 * Takes the single-instance lock for `name` (`appId` names the socket, one per application and user).
 * Refused: this copy exits with code 0 (after a message when an old copy cannot switch) and the
 * promise never settles. Granted: gives true; the running record is written and later copies are heard.
 */
export async function lock(name: string, appId: string, ctx: LockContext): Promise<boolean> {
  const exit = ctx.exit ?? ((code: number) => process.exit(code));
  const version = ctx.data.version;
  const path = ctx.path ?? lockPath(appId);
  const got = await claim(path, ctx.data, (data) => {
    for (const listener of secondCopyListeners) listener(data);
  });

  if (!got.held) {
    const first = readRunning(ctx.profile);
    if (whenRefused(first, () => readRunning(ctx.profile), version) === 'tell') {
      await ctx.ask(refusalBox(name, version, first?.version));
    }
    exit(0);
    return new Promise<never>(() => {});
  }

  try {
    const record: RunningRecord = { version, pid: process.pid, canSwitch: true };
    writeFileSync(join(ctx.profile, RUNNING_FILE), JSON.stringify(record));
  } catch {
    // Without the record a newer copy only says that an older one is open; nothing else depends on it.
  }
  const stop = onSecondCopy((data) => {
    if (!otherVersion(data, version)) return;
    const newVersion = (data as StartupData).version;
    // Out of the second copy's notice first, so that it completes before a dialog blocks.
    setTimeout(async () => {
      await ctx.front().catch(() => {});
      const answer = await ctx.ask(switchBox(name, version, newVersion));
      const target = answer === 0 ? switchTarget(data) : undefined;
      if (!target) return;
      switchTo = { ...target, t: Date.now() };
      ctx.quit();
    }, 50);
  });
  running = { version, profile: ctx.profile, server: got.server, stop };
  return true;
}

/**
 * The lock's part of quitting: removes "running.json" when it is this process's, lets the socket
 * go, and starts the version the person switched to (when that was asked less than ten minutes ago).
 */
export function beforeQuit(now = Date.now()): void {
  if (!running) return;
  const { profile, server, stop } = running;
  running = undefined;
  stop();
  if (readRunning(profile)?.pid === process.pid) {
    try {
      unlinkSync(join(profile, RUNNING_FILE));
    } catch {
      // Gone already; a stale record is harmless (its pid no longer runs).
    }
  }
  server.close();
  const target = switchTo;
  switchTo = undefined;
  if (!target || now - target.t >= SWITCH_WINDOW_MS) return;
  try {
    const child = spawn(target.exe, target.args, { detached: true, stdio: 'ignore' });
    child.on('error', () => {}); // the new version failing to start leaves nothing to do here
    child.unref();
  } catch {
    // As above: the old copy is quitting either way.
  }
}
