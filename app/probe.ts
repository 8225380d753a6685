// What a media file holds, read with ffprobe, and whether the window's player can play it as it
// is or needs an editing copy. Also the cache key that names everything derived from a file.
import { createHash } from 'node:crypto';
import { existsSync, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, isAbsolute, join } from 'node:path';
import type { ImportError, Imported, MediaInfo, ProbeResult } from './bridge/records.js';
import { FFPROBE, fileArg, run } from './runner.js';
import { proxies, ticket, vpxAlpha } from './tickets.js';

export type { ImportError, MediaInfo, ProbeResult };

/** File endings that count as media, compared without regard to case. */
export const MEDIA: readonly string[] = [
  'mp4', 'm4v', 'mov', 'mkv', 'mka', 'webm', 'avi', 'mts', 'm2ts', 'mpg', 'mpeg', 'wmv', 'flv', '3gp', 'mxf',
  'mp3', 'wav', 'aac', 'm4a', 'flac', 'ogg', 'opus', 'aif', 'aiff',
  'png', 'jpg', 'jpeg', 'webp', 'gif',
];

export interface FileFilter {
  name: string;
  extensions: readonly string[]; // endings without the dot; "*" for every file
}

/** The filters of the file dialogs. */
export const TYPES: Readonly<Record<'media' | 'project', readonly FileFilter[]>> = {
  media: [
    { name: 'Video, sound and pictures', extensions: MEDIA },
    { name: 'All files', extensions: ['*'] },
  ],
  project: [{ name: 'Tarn Video project', extensions: ['tarnvideo'] }],
};

/** The file status fields the cache key depends on. */
export interface FileStamp {
  size: number;
  mtimeMs: number;
}

const lower = (path: string) => path.toLowerCase();
const endsWithAny = (path: string, endings: readonly string[]) => endings.some((e) => lower(path).endsWith('.' + e));

const MEDIA_ENDINGS = new Set(MEDIA);

/** True when the path ends in one of the `MEDIA` endings (a search tests thousands of names). */
export function hasMediaEnding(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && MEDIA_ENDINGS.has(path.slice(dot + 1).toLowerCase());
}

/**
 * The cache key of a file: the first 20 hexadecimal digits of the SHA-1 of
 * "{path}|{size}|{mtime}|{tag}". A derived file named by it is found again while the source keeps
 * its path, size and modification time.
 */
export function key(path: string, st: FileStamp, tag: string): string {
  // String() writes a number in its shortest exact form, keeping a fractional mtime.
  const text = `${path}|${String(st.size)}|${String(st.mtimeMs)}|${tag}`;
  return createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 20);
}

/** Where the editing copy of a file lives in the cache folder. */
export function proxyFile(cache: string, path: string, st: FileStamp): string {
  return join(cache, key(path, st, 'proxy2') + '.mp4');
}

/** A frame rate from a "num/den" text: num/den, num when den is 0 or missing, else 0. */
export function rate(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const [num, den] = text.split('/').map(Number);
  if (!Number.isFinite(num)) return 0;
  const r = Number.isFinite(den) && den !== 0 ? num / den : num;
  return Number.isFinite(r) ? r : 0;
}

/** A changing frame rate: both rates known and more than 2 % of the average apart. */
export function vfr(avg: number, base: number): boolean {
  return avg > 0 && base > 0 && Math.abs(avg - base) > 0.02 * avg;
}

/** The facts about a file that decide whether the player can take it directly. */
export interface PlayFacts {
  path: string;
  hasV: boolean;
  hasA: boolean;
  still: boolean;
  vcodec: string;
  pix: string; // pixel format of the picture
  w: number; // stored size (the product is all that counts)
  h: number;
  vfr: boolean;
  rotation: number;
  acodec: string;
}

const PLAYABLE_V = ['h264', 'vp8', 'vp9', 'av1'];
const PLAYABLE_PIX = ['yuv420p', 'yuvj420p'];
const PLAYABLE_A = ['aac', 'mp3', 'opus', 'vorbis', 'flac', 'pcm_s16le', 'pcm_f32le'];
// Containers the player does not read, whatever they hold.
const UNPLAYABLE_CONTAINERS = ['mkv', 'mka', 'avi', 'mts', 'm2ts', 'mpg', 'mpeg', 'wmv', 'flv', '3gp', 'mxf', 'aif', 'aiff'];
const STILL_CODECS = ['png', 'mjpeg', 'webp', 'gif', 'bmp', 'tiff'];
const STILL_ENDINGS = ['png', 'jpg', 'jpeg', 'webp'];

/** True when the window's player cannot play the file directly and needs an editing copy. */
export function needsProxy(f: PlayFacts): boolean {
  if ((!f.hasV && !f.hasA) || f.still) return false;
  // 1920 × 1088 lets 1080-line video, stored in 16-line blocks, pass.
  const pictureOk =
    !f.hasV ||
    (PLAYABLE_V.includes(f.vcodec) && PLAYABLE_PIX.includes(f.pix) && f.w * f.h <= 1920 * 1088 && !f.vfr && f.rotation === 0);
  const soundOk = !f.hasA || PLAYABLE_A.includes(f.acodec);
  return !pictureOk || !soundOk || endsWithAny(f.path, UNPLAYABLE_CONTAINERS);
}

interface FfStream {
  codec_type?: string;
  codec_name?: string;
  pix_fmt?: string;
  width?: number;
  height?: number;
  channels?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  duration?: string;
  disposition?: { attached_pic?: number };
  index?: number;
  tags?: Record<string, string>;
  side_data_list?: { rotation?: unknown }[];
}

interface FfFrame {
  media_type?: string;
  stream_index?: number;
  side_data_list?: { rotation?: unknown }[];
}

interface FfProbe {
  streams?: FfStream[];
  format?: { duration?: string };
  frames?: FfFrame[]; // a still's first frame (see `probeJson`)
}

const num = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? Number(v) : NaN);
const finiteOr0 = (v: unknown) => (Number.isFinite(num(v)) ? num(v) : 0);
const whole = (v: unknown) => Math.max(0, Math.round(finiteOr0(v)));

/** The entry of a side data list that tells a rotation, if any. */
function rotationIn(list: unknown): { rotation?: unknown } | undefined {
  if (!Array.isArray(list)) return undefined;
  return (list as unknown[]).find((d): d is { rotation?: unknown } => !!d && typeof d === 'object' && 'rotation' in d);
}

/**
 * How far the picture is turned to be shown, in degrees: by the display matrix of the stream (a
 * video's, a phone's shot upright), else of its first frame (a photo's, which the decoder makes
 * from its EXIF orientation), else by the old rotate tag. The encoder turns the picture by the
 * same matrix as it decodes it.
 */
function rotationOf(v: FfStream, frames: readonly FfFrame[]): number {
  const frame = frames.find((f) => f && typeof f === 'object' && f.media_type === 'video' && f.stream_index === v.index);
  const side = rotationIn(v.side_data_list) ?? rotationIn(frame?.side_data_list);
  const r = side ? num(side.rotation) : num(v.tags?.rotate);
  return Number.isFinite(r) ? r : 0;
}

/** Reads ffprobe's JSON answer (streams and format) for the file at `path`. */
export function readProbe(data: unknown, path: string): ProbeResult {
  const ff = (data && typeof data === 'object' ? data : {}) as FfProbe;
  const streams = Array.isArray(ff.streams) ? ff.streams.filter((s) => s && typeof s === 'object') : [];
  const v = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const sounds = streams.filter((s) => s.codec_type === 'audio');
  const a = sounds[0];
  const vcodec = typeof v?.codec_name === 'string' ? v.codec_name : '';
  const acodec = typeof a?.codec_name === 'string' ? a.codec_name : '';
  const formatDur = finiteOr0(ff.format?.duration);

  const still = !!v && STILL_CODECS.includes(vcodec) && (formatDur < 0.1 || endsWithAny(path, STILL_ENDINGS));
  const rotation = v ? rotationOf(v, Array.isArray(ff.frames) ? ff.frames : []) : 0;
  const sw = v ? whole(v.width) : 0;
  const sh = v ? whole(v.height) : 0;
  const turned = Math.abs(rotation) % 180 === 90;
  const avg = v ? rate(v.avg_frame_rate) : 0;
  const base = v ? rate(v.r_frame_rate) : 0;
  const moving = !!v && !still;
  const fps = moving ? Math.round((avg || base) * 1000) / 1000 : 0;
  const changing = moving && vfr(avg, base);
  const dur = still ? 0 : [ff.format?.duration, v?.duration, a?.duration].map(finiteOr0).find((d) => d !== 0) ?? 0;
  const alpha = vcodec === 'vp9' && (v?.tags?.alpha_mode === '1' || v?.tags?.ALPHA_MODE === '1');

  const result: ProbeResult = {
    dur,
    hasV: !!v,
    hasA: !!a,
    still,
    w: turned ? sh : sw,
    h: turned ? sw : sh,
    fps,
    vfr: changing,
    alpha,
    vcodec,
    acodec,
    ach: a ? (Number.isFinite(num(a.channels)) && num(a.channels) > 0 ? whole(a.channels) : 2) : 0,
    needsProxy: needsProxy({
      path,
      hasV: !!v,
      hasA: !!a,
      still,
      vcodec,
      pix: typeof v?.pix_fmt === 'string' ? v.pix_fmt : '',
      w: sw,
      h: sh,
      vfr: changing,
      rotation,
      acodec,
    }),
  };
  if (sounds.length > 1) result.ast = sounds.length;
  return result;
}

// ffprobe reads headers only; a run this long is stuck (a path on a dead network share).
const PROBE_TIMEOUT = 60_000;

/** Probes a file with ffprobe. Failures name the file by its base name, never by its path. */
export async function probe(path: string): Promise<ProbeResult> {
  return readProbe(await probeJson(path), fileArg(path));
}

/** ffprobe's answer (streams and format) for a file, parsed; failures as `probe` words them. */
export async function probeJson(path: string): Promise<unknown> {
  const file = fileArg(path);
  const args = ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format'];
  // A photo says how it is turned only in its frame, which its first packet gives, decoded at an
  // eighth of its size where the decoder can (a JPEG's): the turn is all that is read of it.
  if (endsWithAny(file, STILL_ENDINGS)) args.push('-show_frames', '-read_intervals', '%+#1', '-lowres', '3');
  // The image reader takes %d, * and ? anywhere in a path (folders too) as a numbered sequence
  // unless told not to.
  if (/[%*?[]/.test(file)) args.push('-pattern_type', 'none');
  let out: Buffer;
  try {
    out = await run(FFPROBE, [...args, file], { timeout: PROBE_TIMEOUT });
  } catch (e) {
    // The window never sees paths, and "[mov,mp4 @ 0x55d…]" tells the person nothing.
    const text = (e as Error).message.split(file).join(basename(file));
    throw new Error(text.replace(/\[[^\]\n]* @ 0x[0-9a-f]+\] /g, ''));
  }
  try {
    return JSON.parse(out.toString('utf8')) as unknown;
  } catch {
    throw new Error(`${basename(file)}: the file could not be read as media`);
  }
}

/** The sentence for a file that could not be read, naming it by its base name (the window never sees paths). */
export function readProblem(path: string, e: unknown): Error {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return new Error(`${basename(path)} was not found`);
  if (code === 'EACCES' || code === 'EPERM') return new Error(`${basename(path)} cannot be read (permission denied)`);
  return new Error(`${basename(path)} cannot be read`);
}

/** The status of a file, or a sentence that names it by its base name. */
export async function statOf(path: string): Promise<Stats> {
  try {
    return await stat(path);
  } catch (e) {
    throw readProblem(path, e);
  }
}

/**
 * The media information record of a file: probes it, issues its ticket, and, when `cache` names
 * the cache folder, takes up an editing copy made in an earlier run. A file with neither picture
 * nor sound is refused. `known` is what a probe of the same bytes gave (a copy's source).
 */
export async function mediaInfo(path: string, cache?: string, known?: ProbeResult): Promise<MediaInfo> {
  if (!isAbsolute(path)) throw new Error('not a full file path');
  const st = await statOf(path);
  if (!st.isFile()) throw new Error(`${basename(path)} is not a file`);
  const found = known ?? (await probe(path));
  if (!found.hasV && !found.hasA) throw new Error(`${basename(path)} holds no picture or sound`);
  const token = ticket(path);
  if (cache !== undefined) {
    const copy = proxyFile(cache, path, st);
    if (existsSync(copy)) proxies.set(token, copy);
  }
  if (found.alpha) vpxAlpha.add(token);
  return { token, name: basename(path), size: st.size, mtime: st.mtimeMs, ...found, proxy: proxies.has(token) };
}



/**
 * Media information for several files, in order and one after another: a path that is not a
 * regular file (a folder, a device) gives no record; one that cannot be read or probed gives an
 * import error record.
 */
export async function pickMedia(paths: readonly string[], cache?: string): Promise<Imported[]> {
  const results: Imported[] = [];
  for (const path of paths) {
    const name = basename(path);
    try {
      if (!(await statOf(path)).isFile()) continue;
      results.push(await mediaInfo(path, cache));
    } catch (e) {
      results.push({ name, error: (e as Error).message.slice(0, 200) });
    }
  }
  return results;
}

/** Files dropped on the window: only absolute paths with a media ending, at most the first 500. */
export function droppedPaths(paths: unknown): string[] {
  if (!Array.isArray(paths)) return [];
  return paths
    .filter((p): p is string => typeof p === 'string' && isAbsolute(p) && hasMediaEnding(p))
    .slice(0, 500);
}

/** Media information for files dropped on the window (see `droppedPaths`). */
export function dropped(paths: unknown, cache?: string): Promise<Imported[]> {
  return pickMedia(droppedPaths(paths), cache);
}

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

/**
 * Encoder arguments that choose the sound a reading of a file uses: stream `stream` of `count`
 * ("-map 0:a:N?", so a file without it gives silence), or, for -1, all streams mixed into one,
 * then `filter` when given.
 */
export function pickA(stream: number, count: number, filter?: string): string[] {
  const n = Number.isFinite(count) ? Math.min(64, Math.max(1, roundHalfUp(count))) : 1;
  let i = Number.isFinite(stream) ? roundHalfUp(stream) : 0;
  if (i >= n || i < -1 || (i === -1 && n < 2)) i = 0;
  if (i === -1) {
    const inputs = Array.from({ length: n }, (_, k) => `[0:a:${k}]`).join('');
    const graph = `${inputs}amix=inputs=${n}:normalize=0:duration=longest${filter ? ',' + filter : ''}[a]`;
    return ['-filter_complex', graph, '-map', '[a]'];
  }
  return ['-map', `0:a:${i}?`, ...(filter ? ['-af', filter] : [])];
}
