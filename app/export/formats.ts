// The export's output formats, each said once: what its file holds, its encoders' options, and the
// frame sizes and rates it can take.
import { BOUNDS, RATES, type PlanFormat, type PlanRecord } from '../www/js/model/index.js';

/**
 * How a picture's colour planes are sampled: one sample for 2 × 2 pixels, or for 2 × 1 (each line
 * keeps its own colour, as a master's encoder takes it).
 */
export type Chroma = '4:2:0' | '4:2:2';

/** The pixel formats a picture is worked in, as the filters name them: opaque, see-through, the overlay's. */
export interface WorkPix {
  plain: string;
  alpha: string;
  overlay: 'yuv420' | 'yuv422';
}

const WORK_PIX: Readonly<Record<Chroma, Readonly<WorkPix>>> = {
  '4:2:0': { plain: 'yuv420p', alpha: 'yuva420p', overlay: 'yuv420' },
  '4:2:2': { plain: 'yuv422p', alpha: 'yuva422p', overlay: 'yuv422' },
};

/** What an output format holds and how it is made. */
export interface Format {
  name: string; // as the person reads it in a message
  ending: string; // the file's ending, by which the encoder also picks the container
  picture: boolean;
  sound: boolean;
  pictureOptions: readonly string[]; // the picture encoder's; QUALITY stands for the plan's quality number
  soundOptions: readonly string[]; // the sound encoder's
  chapters: boolean; // carries the plan's chapters
  faststart: boolean; // its index is moved to the front, so it starts playing before it has all arrived
  palette: boolean; // the picture is drawn in a palette of its own, not a pixel format of the encoder's
  evenSize: boolean; // the encoder's pixel format halves the colour planes
  chroma: Chroma; // how the graph samples the colour planes, from each source to the encoder
  leastSize?: readonly [number, number]; // the encoder refuses anything smaller, in pixels
}

/** Stands in a format's picture options for the plan's quality number (`crf`). */
export const QUALITY = '<crf>';

const H264 = ['-c:v', 'libx264', '-preset', 'medium', '-crf', QUALITY, '-pix_fmt', 'yuv420p'];
const AAC = ['-c:a', 'aac', '-b:a', '320k'];
const PCM = ['-c:a', 'pcm_s16le'];

/**
 * Every output format by the plan's name for it. Where two share an ending the first is the one
 * that ending means (a .mov is ProRes).
 */
export const FORMATS: Readonly<Record<PlanFormat, Readonly<Format>>> = {
  mp4: {
    name: 'MP4',
    ending: 'mp4',
    picture: true,
    sound: true,
    pictureOptions: H264,
    soundOptions: AAC,
    chapters: true,
    faststart: true,
    palette: false,
    evenSize: true,
    chroma: '4:2:0',
  },
  mkv: {
    name: 'MKV',
    ending: 'mkv',
    picture: true,
    sound: true,
    pictureOptions: H264,
    soundOptions: AAC,
    chapters: true,
    faststart: false,
    palette: false,
    evenSize: true,
    chroma: '4:2:0',
  },
  prores: {
    name: 'MOV (ProRes)',
    ending: 'mov',
    picture: true,
    sound: true,
    pictureOptions: ['-c:v', 'prores_ks', '-profile:v', '3', '-vendor', 'apl0', '-pix_fmt', 'yuv422p10le'],
    soundOptions: PCM,
    chapters: true,
    faststart: false,
    palette: false,
    evenSize: true,
    chroma: '4:2:2',
  },
  dnxhr: {
    name: 'MOV (DNxHR)',
    ending: 'mov',
    picture: true,
    sound: true,
    pictureOptions: ['-c:v', 'dnxhd', '-profile:v', 'dnxhr_hq', '-pix_fmt', 'yuv422p'],
    soundOptions: PCM,
    chapters: true,
    faststart: false,
    palette: false,
    evenSize: true,
    chroma: '4:2:2',
    leastSize: [256, 120],
  },
  gif: {
    name: 'GIF',
    ending: 'gif',
    picture: true,
    sound: false,
    pictureOptions: ['-loop', '0'],
    soundOptions: [],
    chapters: false,
    faststart: false,
    palette: true,
    evenSize: false,
    chroma: '4:2:0',
  },
  mp3: {
    name: 'MP3',
    ending: 'mp3',
    picture: false,
    sound: true,
    pictureOptions: [],
    soundOptions: ['-c:a', 'libmp3lame', '-b:a', '320k'],
    chapters: false,
    faststart: false,
    palette: false,
    evenSize: false,
    chroma: '4:2:0',
  },
  wav: {
    name: 'WAV',
    ending: 'wav',
    picture: false,
    sound: true,
    pictureOptions: [],
    soundOptions: PCM,
    chapters: false,
    faststart: false,
    palette: false,
    evenSize: false,
    chroma: '4:2:0',
  },
};

/** Whether the output kind is one the export knows. */
export function isFormat(f: unknown): f is PlanFormat {
  return typeof f === 'string' && Object.prototype.hasOwnProperty.call(FORMATS, f);
}

/** The format a file ending means, if any. */
export function formatOfEnding(ending: string): PlanFormat | undefined {
  return (Object.keys(FORMATS) as PlanFormat[]).find((f) => FORMATS[f].ending === ending);
}

/** The quality number of the default encoder: the plan's `crf`, 18 when absent or 0, within 0..51. */
function crfOf(crf: unknown): string {
  const n = typeof crf === 'number' && Number.isFinite(crf) && crf > 0 ? Math.min(51, crf) : 18;
  return String(Math.round(n * 100) / 100);
}

/**
 * The picture and sound encoders' options of a run. A nested sequence's render is not a format:
 * it is read again by the export, so it is made quickly, or near-lossless (with its sound
 * uncompressed) for the export's own copy, whatever its format.
 */
export function encoderOptions(plan: Pick<PlanRecord, 'fmt' | 'nest' | 'crf'>): { picture: string[]; sound: string[] } {
  const f = FORMATS[plan.fmt];
  if (plan.nest === 'hq') return { picture: ['-c:v', 'libx264', '-preset', 'fast', '-crf', '4', '-pix_fmt', 'yuv420p'], sound: [...PCM] };
  if (plan.nest) return { picture: ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12', '-pix_fmt', 'yuv420p'], sound: [...f.soundOptions] };
  return { picture: f.pictureOptions.map((o) => (o === QUALITY ? crfOf(plan.crf) : o)), sound: [...f.soundOptions] };
}

/** The pixel formats a run's picture is worked in: its format's, 4:2:0 for a nested sequence's render. */
export function workPix(plan: Pick<PlanRecord, 'fmt' | 'nest'>): Readonly<WorkPix> {
  return WORK_PIX[plan.nest ? '4:2:0' : FORMATS[plan.fmt].chroma];
}

/** The container's options of a format: the quick start where it has one. */
export const containerOptions = (fmt: PlanFormat): string[] => (FORMATS[fmt].faststart ? ['-movflags', '+faststart'] : []);

/** Whether [num, den] is one of the sequence rates. */
export function isRate(r: unknown): boolean {
  return (
    Array.isArray(r) &&
    r.length === 2 &&
    Object.values(RATES).some((x) => x[0] === r[0] && x[1] === r[1])
  );
}

/**
 * Refuses, with a sentence, a plan whose output the encoder cannot make: an unknown kind, a rate
 * that is not a sequence rate, nothing to export, or a frame size (in whole pixels) that is too
 * small for the format, too large, or odd where the format wants even sizes.
 */
export function checkOutput(plan: Pick<PlanRecord, 'fmt' | 'w' | 'h' | 'fps' | 'dur'>): void {
  if (!isFormat(plan.fmt)) throw new Error('that export format is not known');
  if (!isRate(plan.fps)) {
    const r = Array.isArray(plan.fps) ? plan.fps.join('/') : String(plan.fps);
    throw new Error(`the frame rate ${r} is not one of the sequence rates`);
  }
  if (!(typeof plan.dur === 'number' && Number.isFinite(plan.dur) && plan.dur > 0)) {
    throw new Error('there is nothing to export: the sequence is empty');
  }
  const f = FORMATS[plan.fmt];
  if (!f.picture) return;
  const w = Math.trunc(plan.w);
  const h = Math.trunc(plan.h);
  if (!(w >= 16 && h >= 16)) {
    throw new Error(`the picture size ${plan.w} × ${plan.h} cannot be exported: it must be at least 16 × 16 pixels`);
  }
  // An export takes any frame a project can have.
  const most = BOUNDS.project;
  if (w > most.w.hi || h > most.h.hi) {
    const sides = most.w.hi === most.h.hi ? `${most.w.hi} on each side` : `${most.w.hi} × ${most.h.hi}`;
    throw new Error(`the picture size ${w} × ${h} is too large to export (at most ${sides})`);
  }
  if (f.leastSize && (w < f.leastSize[0] || h < f.leastSize[1])) {
    throw new Error(`the picture size ${w} × ${h} is too small for ${f.name} (at least ${f.leastSize[0]} × ${f.leastSize[1]})`);
  }
  if (f.evenSize && (w % 2 || h % 2)) {
    throw new Error(`the picture size ${w} × ${h} cannot be exported as ${f.name}: its width and height must be even`);
  }
}
