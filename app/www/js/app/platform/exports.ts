// Every export the window asks of the host goes through this one line: the host makes one at a
// time, so a second request waits here for its turn instead of being refused, and each job's
// progress and Cancel belong to that job alone (the host's progress and cancel name no job).
import type { Progress } from './bridge.js';
import { bridge } from './bridge.js';
import { routeProgress } from './progress.js';

/** The host's words for a cancelled export; a job cancelled while it waits fails with them too. */
export const CANCELLED = 'the export was cancelled';

export interface ExportJob {
  /** The host's answer: the file's name and size in bytes. */
  done: Promise<{ name: string; size: number }>;
  /** Stops this job: taken out of the line while it waits, stopped by the host while it runs. */
  cancel(): void;
}

interface Entry {
  start: () => void;
  fail: (e: Error) => void;
  onProgress?: (f: number) => void;
}

const line: Entry[] = [];
let running: Entry | undefined;
let routed = false;

function next(): void {
  if (running) return;
  running = line.shift();
  running?.start();
}

/** Exports `plan` (JSON text) into the file of `token` once the exports before it are done. */
export function exportVideo(token: string, plan: string, onProgress?: (f: number) => void): ExportJob {
  if (!routed) {
    routed = true;
    routeProgress('export', (p: Progress<'export'>) => running?.onProgress?.(p.f));
  }
  let entry!: Entry;
  const done = new Promise<{ name: string; size: number }>((resolve, reject) => {
    entry = {
      onProgress,
      fail: reject,
      start: () => {
        bridge()
          .exportVideo(token, plan)
          .then(resolve, reject)
          .finally(() => {
            running = undefined;
            next();
          });
      },
    };
  });
  line.push(entry);
  next();
  return {
    done,
    cancel: () => {
      const waiting = line.indexOf(entry);
      if (waiting >= 0) {
        line.splice(waiting, 1);
        entry.fail(new Error(CANCELLED));
      } else if (running === entry) void bridge().cancelExport();
    },
  };
}
