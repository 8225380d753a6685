// How the host names the files of its cache folder. Everything derived from a media file is
// named by the file's cache key (path, size, modification time, what was made), so a later request
// or a later run finds the first answer; everything else by a content hash or a random UUID.
// Pruning removes only names that match these patterns.
import { randomUUID } from 'node:crypto';
import { extname, join } from 'node:path';
import { key, type FileStamp } from '../probe.js';

const HEX20 = '[0-9a-f]{20}';
const HEX24 = '[0-9a-f]{24}';
const UUID = '[0-9a-f-]{36}';

/** Patterns of the names the host makes in its cache folder, by what they hold. */
export const NAMES = {
  /** A nested sequence's render. */
  nest: new RegExp(`^nest-${HEX24}\\.(mp4|mkv)$`),
  /** A fixed picture copy or a cleaned sound copy: kept 30 days after last use. */
  copy: new RegExp(`^(fix|clean)-${HEX20}\\.(mp4|webm|flac)$`),
  /** A half-made file of any maker. */
  part: /\.part\.\w+$/,
  /** Throw-away files: one request's, one export's, masks of an export. */
  temp: new RegExp(`^(pre|tmp|mask)-${UUID}\\.\\w+$`),
  /** The shake analysis of a fixed copy. */
  shake: new RegExp(`^fix-${HEX20}\\.trf$`),
} as const;

/** A render key as the window sends it: exactly 24 lower-case hexadecimal digits. */
export const RENDER_KEY = new RegExp(`^${HEX24}$`);

/** The name under which a maker writes `file` until it is complete (ends in ".part.{ending}"). */
export function partName(file: string): string {
  const ending = extname(file).slice(1) || 'bin';
  // A random middle part, so that two makers of the same file never write into one another.
  return `${file}.${randomUUID().slice(0, 8)}.part.${ending}`;
}

/** Where the strip of `n` thumbnails of a file lives. */
export function thumbsFile(cache: string, path: string, st: FileStamp, n: number): string {
  return join(cache, key(path, st, `th${n}`) + '.jpg');
}

/** The waveform's tag: "wave1" for stream 0, else "wave1|{stream}/{count}" (-1 = all streams mixed). */
export function waveTag(stream: number, count: number): string {
  return stream === 0 ? 'wave1' : `wave1|${stream}/${count}`;
}

/** Where the waveform peaks of sound stream `stream` of `count` of a file live. */
export function waveFile(cache: string, path: string, st: FileStamp, stream: number, count: number): string {
  return join(cache, key(path, st, waveTag(stream, count)) + '.bin');
}
