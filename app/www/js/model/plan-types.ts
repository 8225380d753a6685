// What is seen and heard at a frame, and the export plan: the one record the editing window hands
// the host for an encoder run. The plan speaks in seconds (frames × den ÷ num at the sequence's
// rate); every other time in the model is a whole frame. Host code imports these types and
// nothing else from here, so the shape is written once.
import type { ChromaKey, Clean, Clip, Keyed, Look, LutRef, Mask, Media, Motion, Pin, Rate, TrackKind } from './types.js';

/** One entry of what `at` answers for a frame; the preview plays exactly these. */
export interface FrameItem {
  clip: Clip;
  media: Media;
  kind: TrackKind; // the track's kind
  src: number; // source time shown, seconds; 0 for a still or a title
  alpha: number; // 0..1
  tail: boolean; // the clip before a dissolve, carrying on underneath the incoming one
}

/** Output kinds of an export. */
export type PlanFormat = 'mp4' | 'mkv' | 'prores' | 'dnxhr' | 'gif' | 'mp3' | 'wav';

/** A speed ramp as the export reads it. */
export interface PlanRamp {
  map: [number, number][]; // per clip frame 0..len inclusive: [output seconds, source seconds from `in`], 6 decimals
  span: number; // source seconds the whole row covers
}

/** Picture fixes as the fixed copy is made. */
export interface PlanFix {
  stab: number; // 0..3
  dn: number; // 0..3
  flick: boolean;
  band: boolean;
  smooth: number; // 0, or how many times as many frames the fixed copy needs (2..8)
}

/** A clip's mask plus the size in pixels at which its picture is drawn into the export frame. */
export interface PlanMask extends Mask {
  pw: number; // ≥ 1
  ph: number; // ≥ 1
}

/** Ducking gains of a sound row, one per timeline frame of the row. */
export interface PlanDuck {
  g: number[]; // 0..1, 4 decimals
  fps: Rate; // the rate of those frames
}

/** The keys every clip row starts with, in this order. Times in seconds. */
export interface RowBase {
  token: string; // the file's token; for a title, the token of the picture the window made of it
  in: number; // first source time used
  len: number; // length on the timeline
  at: number; // start on the timeline
  speed: number; // 1 for a freeze frame or a ramp
  hold: boolean; // freeze frame
  ramp: PlanRamp | null;
  fadeIn: number; // at most `len`
  fadeOut: number; // at most `len`
  mo: Motion | null; // export motion: straight or eased keys only, never curves
  k0: number; // clip frame at which the row starts reading its keys (a dissolve's tail: the clip before's `len`)
}

/** A picture row: a clip, a title, or the tail of the clip before a dissolve (which has no `text`). */
export interface PictureRow extends RowBase {
  still: boolean; // a still or a title
  text?: boolean; // a title (absent on a dissolve's tail)
  tr: string; // the track's id
  look: Look | null; // the clip's look when not 1, 1, 1
  tlook: Look | null; // the track's look when not 1, 1, 1 (never for a title)
  fix: PlanFix | null;
  key: ChromaKey | null;
  pin: Pin | null;
  lut: LutRef | null;
  mask: PlanMask | null;
}

/** An adjustment layer: grades everything laid before it. */
export interface AdjustRow {
  adjust: true;
  at: number;
  len: number;
  fadeIn: number;
  fadeOut: number;
  tr: string;
  look: Look | null;
  lut: LutRef | null;
  mo: { o: Keyed; ease?: true } | null; // the layer's opacity; `ease` when its keys still ease
}

/** A sound row: a clip or the tail of the clip before a dissolve. */
export interface SoundRow extends RowBase {
  vol: number; // the clip's gain 0..2
  ch: number; // the media's channel count
  chm: 'L' | 'R' | 'mono' | 'swap' | null;
  ast: number; // sound stream: 0 upward, -1 = all mixed
  nst: number; // the media's number of sound streams
  clean: Clean | null;
  duck: PlanDuck | null;
  tv: number; // track fader × bus fader
  pan: number; // the track's balance
  gl: number; // left gain: track balance × bus balance, 5 decimals
  gr: number; // right gain
}

/** Keys the caller lays over the plan. */
export interface PlanExtra {
  crf?: number; // picture quality number for the default encoder
  loud?: number; // target loudness in LUFS; absent or 0 = off
  chapters?: [number, string][]; // [start seconds, title]
  nest?: true | 'hq'; // a quick render of a nested sequence, or the export's near-lossless copy of one
}

/** The export plan. */
export interface PlanRecord extends PlanExtra {
  w: number;
  h: number;
  fps: Rate;
  dur: number; // seconds
  v: (PictureRow | AdjustRow)[]; // bottom layer first; the last is laid on top
  a: SoundRow[];
  fmt: PlanFormat;
  master?: number; // 0..2, only when not 1
}

/** Title picture tokens by clip id. */
export type TitleTokens = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/** A media record's waveform peaks: one value per 1/100 s, the loudest point square-root scaled to 0..255; or nothing. */
export type WaveSource = (m: Media) => ArrayLike<number> | null | undefined;

/** A stretch of the sequence in frames, `a` included, `b` not. */
export interface FrameRange {
  a: number;
  b: number;
}
