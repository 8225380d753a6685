// Editing copies: a file the window's player cannot play smoothly gets a small H.264 copy that
// seeks fast. Copies are made one at a time (each one keeps the encoder busy on every core), in
// the order they were asked for.
import { existsSync } from 'node:fs';
import type { Progress } from '../bridge/records.js';
import { probe, proxyFile, statOf } from '../probe.js';
import { FFMPEG, fileArg, run } from '../runner.js';
import { pathOf, proxies } from '../tickets.js';
import { finish } from './store.js';

/** How far an editing copy has come; it always names its file. */
export type ProxyProgress = Progress<'proxy'> & { token: string };

export type ProxyListener = (p: ProxyProgress) => void;

interface Job {
  work: () => Promise<boolean>;
  resolve: (ready: boolean) => void;
  reject: (e: unknown) => void;
}

const waiting: Job[] = [];
let busy = false;

/** The waiting list's state: whether a copy is being made and how many requests wait behind it. */
export function proxyJobs(): { busy: boolean; waiting: number } {
  return { busy, waiting: waiting.length };
}

/**
 * Makes (or finds) the editing copy of a file and enters it in the editing-copy table; gives true
 * when it is ready. Requests wait their turn; progress goes to `onProgress` as { token, kind, f }.
 * A failed run fails only its own request, with the encoder's message.
 */
export async function proxy(cache: string, token: string, onProgress?: ProxyListener): Promise<boolean> {
  const path = pathOf(token);
  return await new Promise<boolean>((resolve, reject) => {
    waiting.push({ work: () => makeCopy(cache, token, path, onProgress), resolve, reject });
    next();
  });
}

function next(): void {
  if (busy) return;
  const job = waiting.shift();
  if (!job) return;
  busy = true;
  job
    .work()
    .then(job.resolve, job.reject)
    .finally(() => {
      busy = false;
      next();
    });
}

/** The copy's frame rate: the file's, rounded to 3 decimals and at most 60; 30 when it reports none. */
export function copyRate(fps: number): number {
  if (!(fps > 0) || !Number.isFinite(fps)) return 30;
  return Math.min(60, Math.round(fps * 1000) / 1000);
}

async function makeCopy(cache: string, token: string, path: string, onProgress?: ProxyListener): Promise<boolean> {
  const st = await statOf(path);
  const copy = proxyFile(cache, path, st);
  if (existsSync(copy)) {
    proxies.set(token, copy);
    return true;
  }
  const facts = await probe(path);
  // One job at a time, so the half-made name is never shared; a failed run leaves it for the pruning.
  const part = `${copy}.part.mp4`;
  const args = [
    '-y', '-v', 'error',
    '-i', fileArg(path),
    '-map', '0:v:0?', '-map', '0:a:0?',
    // At most 720 lines, never enlarged, even width; a key frame every 15 frames and no B-frames,
    // so the player can seek anywhere at once.
    '-vf', `scale=-2:'min(720,ih)':flags=bicubic,fps=${copyRate(facts.fps)},format=yuv420p`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '22', '-g', '15', '-bf', '0',
    '-c:a', 'aac', '-b:a', '192k', '-ar', '48000', '-ac', '2',
    '-movflags', '+faststart',
    '-progress', 'pipe:1', '-nostats',
    part,
  ];
  await run(FFMPEG, args, {
    cwd: cache,
    onLine: (line) => {
      const m = /^out_time_us=(-?\d+)$/.exec(line);
      if (!m || !onProgress || !(facts.dur > 0)) return;
      onProgress({ kind: 'proxy', token, f: Math.min(1, Math.max(0, Number(m[1]) / 1e6 / facts.dur)) });
    },
  });
  await finish(part, copy);
  proxies.set(token, copy);
  onProgress?.({ kind: 'proxy', token, f: 1 });
  return true;
}
