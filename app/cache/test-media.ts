// Small media made with the encoder's own sources, for the cache's tests.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FFMPEG, FFPROBE } from '../runner.js';

export interface Scratch {
  dir: string;
  cache: string;
  at(name: string): string;
  /** Runs ffmpeg in the folder with "-v error -y" first. */
  ff(...args: string[]): void;
  remove(): void;
}

/** A fresh folder with a cache folder inside it. */
export function scratch(prefix: string): Scratch {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const cache = join(dir, 'cache');
  mkdirSync(cache);
  return {
    dir,
    cache,
    at: (name) => join(dir, name),
    ff: (...args) => void execFileSync(FFMPEG, ['-v', 'error', '-y', ...args], { cwd: dir }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export const lavfi = (graph: string) => ['-f', 'lavfi', '-i', graph];
export const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];

/** ffprobe's facts about the first stream of a kind ("v" or "a") of a file. */
export function streamOf(file: string, kind: 'v' | 'a'): Record<string, string> {
  const out = execFileSync(FFPROBE, ['-v', 'error', '-select_streams', `${kind}:0`, '-show_streams', '-of', 'json', file]);
  const stream = (JSON.parse(out.toString()) as { streams: Record<string, string>[] }).streams[0];
  if (!stream) throw new Error(`no ${kind} stream in ${file}`);
  return stream;
}

/** A picture decoded to RGB bytes, with its size. */
export function rgb(file: string): { w: number; h: number; px: Buffer } {
  const { width, height } = streamOf(file, 'v');
  const px = execFileSync(FFMPEG, ['-v', 'error', '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], {
    maxBuffer: 1 << 28,
  });
  return { w: Number(width), h: Number(height), px };
}
