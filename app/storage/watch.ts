// The watched folder: new video, sound and pictures put there are sent to the window once they
// have stopped growing and can be read. Only the top of the folder is listed, and only file
// status is read until a file is taken.
import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { Imported, WatchNew } from '../bridge/records.js';
import { hasMediaEnding, mediaInfo } from '../probe.js';

export interface WatchOptions {
  /** Milliseconds between looks. */
  every: number;
  /** How long a steady file that can't be read is tried again before it is reported. */
  retryFor?: number;
  cache?: string;
  send(e: WatchNew): void;
}

export interface Watch {
  /** Watches `dir` from now on (forgetting every file seen before), looking at once. */
  start(dir: string): void;
  stop(): void;
  /** The watched folder, or nothing. */
  readonly dir: string | undefined;
  /** One look (the timer's; a look asked for while one runs is skipped). */
  look(): Promise<void>;
}

const SENT = 'sent:';

/** "{size}:{modification time}" of a regular file with something in it, else nothing. */
async function signature(path: string): Promise<string | undefined> {
  try {
    const st = await stat(path);
    return st.isFile() && st.size > 0 ? `${st.size}:${st.mtimeMs}` : undefined;
  } catch {
    return undefined;
  }
}

export function makeWatch(o: WatchOptions): Watch {
  const retryFor = o.retryFor ?? 60_000;
  let dir: string | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let seen = new Map<string, string>(); // path → "{size}:{mtime}", or "sent:" + that once taken
  let failing = new Map<string, number>(); // path → when it first failed to read while steady
  let looking: Promise<void> | undefined;
  let run = 0; // a look of an earlier watch sends nothing

  async function lookOnce(): Promise<void> {
    const at = dir;
    const mine = run;
    if (at === undefined) return;
    let entries: Dirent[];
    try {
      entries = await readdir(at, { withFileTypes: true });
    } catch {
      return; // gone or unreadable: looked at again next time
    }
    const steady: [path: string, sig: string][] = [];
    for (const e of entries) {
      if (e.name.startsWith('.') || !e.isFile() || !hasMediaEnding(e.name)) continue;
      const path = join(at, e.name);
      const sig = await signature(path);
      if (sig === undefined) continue;
      const before = seen.get(path);
      if (before === SENT + sig) continue;
      if (before === sig) steady.push([path, sig]);
      else {
        seen.set(path, sig);
        failing.delete(path);
      }
    }
    const list: Imported[] = [];
    for (const [path, sig] of steady) {
      try {
        const info = await mediaInfo(path, o.cache);
        // Written to while it was read: what was read may not be the file; look again later.
        const now = await signature(path);
        if (now !== sig) {
          if (mine === run && now !== undefined) seen.set(path, now);
          continue;
        }
        list.push(info);
      } catch (e) {
        // A copy that paused (a slow share) looks steady but can't be read yet: try again later.
        const first = failing.get(path) ?? Date.now();
        failing.set(path, first);
        if (Date.now() - first < retryFor) continue;
        list.push({ name: basename(path), error: (e as Error).message.slice(0, 200) });
      }
      if (mine !== run) return;
      seen.set(path, SENT + sig);
      failing.delete(path);
    }
    if (list.length && mine === run) o.send({ dir: basename(at), list });
  }

  const watch: Watch = {
    start(d) {
      watch.stop();
      dir = d;
      timer = setInterval(() => void watch.look(), o.every);
      timer.unref?.();
      // At once, or as soon as a look of the earlier watch has ended.
      void (looking ?? Promise.resolve()).then(() => watch.look());
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      dir = undefined;
      seen = new Map();
      failing = new Map();
      run++;
    },
    get dir() {
      return dir;
    },
    look() {
      // One look at a time: two could both take a file the first is still reading.
      if (looking) return looking;
      looking = lookOnce().finally(() => (looking = undefined));
      return looking;
    },
  };
  return watch;
}
