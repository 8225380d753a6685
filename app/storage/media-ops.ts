// The bridge's media-management operations: finding missing files in a folder, collecting the
// project into a folder, and the watched folder, remembered in the profile's settings.
import { existsSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import type { Progress, WatchNew } from '../bridge/records.js';
import { openFolder } from '../dialogs/index.js';
import { collectInto, STOPPED, type Collected } from './collect.js';
import { findIn } from './find.js';
import { readSettings, writeSettings } from './settings.js';
import { makeWatch } from './watch.js';

export interface MediaSetup {
  profile: string;
  cache: string;
  /** Unattended mode: the watch looks more often. */
  test?: string;
  env?: NodeJS.ProcessEnv;
  progress(p: Progress): void;
  watchNew(e: WatchNew): void;
  /** Takes what stops the watch and a running collect when the host ends. */
  atEnd?(stop: () => void): void;
}

const isFolder = (dir: string) => {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
};

/** The handlers; the stored settings are read once, here, at the host's start. */
export function mediaOperations(o: MediaSetup) {
  const settings = readSettings(o.profile);
  const watch = makeWatch({ every: o.test ? 500 : 2000, cache: o.cache, send: o.watchNew });
  let collecting: AbortController | undefined;
  o.atEnd?.(() => {
    watch.stop();
    collecting?.abort();
  });

  return {
    findMissing: async (want: unknown) => {
      const dir = await openFolder({ title: 'Which folder are the missing files in? (folders inside it are searched too)', unattended: 'moved' });
      return dir ? findIn(dir, want, o.cache) : undefined;
    },

    collect: async (tokens: unknown, name: string): Promise<Collected | undefined> => {
      if (collecting) throw new Error('a collect is already running');
      const dir = await openFolder({ title: 'Collect the project and its files into a folder (an empty one is best)', create: true, unattended: 'collected' });
      if (!dir) return undefined;
      const stop = (collecting = new AbortController());
      try {
        return await collectInto(dir, tokens, name, {
          cache: o.cache,
          signal: stop.signal,
          progress: (f) => o.progress({ kind: 'collect', f }),
        });
      } finally {
        collecting = undefined;
      }
    },

    /** Stops a running collect; its part file is removed and `collect` fails with "collecting was stopped". */
    cancelCollect: () => {
      collecting?.abort();
      return true as const;
    },

    watch: async (on: boolean) => {
      if (!on) {
        watch.stop();
        settings.watch = '';
        await writeSettings(o.profile, settings);
        return undefined;
      }
      const unattended = (o.env ?? process.env).TARN_VIDEO_WATCH || 'watch';
      const dir = await openFolder({ title: 'Watch which folder?', create: true, unattended });
      if (!dir) return undefined;
      settings.watch = dir;
      await writeSettings(o.profile, settings);
      watch.start(dir);
      return basename(dir);
    },

    watching: () => {
      if (watch.dir === undefined && settings.watch && existsSync(settings.watch) && isFolder(settings.watch)) watch.start(settings.watch);
      return watch.dir === undefined ? undefined : basename(watch.dir);
    },
  };
}

export { STOPPED };
