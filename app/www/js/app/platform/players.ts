// The Program monitor's player pool: one hidden media player per clip, made on first use and kept
// across frames. Every open player holds a decoder, so the pool is bounded: past `POOL_MAX` the
// least recently used paused players are let go, never one shown or preloading now.
import type { Clip, Media } from '../../model/index.js';
import { addressOf } from './media.js';
import { hush } from './sound/play.js';

/** Players kept open at most beyond those in use (each holds a decoder and its buffers). */
export const POOL_MAX = 16;

export interface Player {
  el: HTMLMediaElement | HTMLImageElement;
  media: HTMLMediaElement | null; // the same element when it plays (a video, or a sound alone)
  url: string; // the address it was made for
  off: number; // seconds of the source before the file it plays starts
  asked: number; // the time of its last seek (seconds), NaN before the first
  used: number; // the draw count at its last use, for letting the oldest go
  shown: number; // source time of the picture it last presented, NaN before the first
  frame: number; // seconds a picture of its file lasts
  gone: boolean; // let go from the pool
}

const pool = new Map<string, Player>();
let uses = 0;
let onLanded: () => void = () => {};

/** Sets what runs when a player lands a seek or loads its first picture (the monitor redraws). */
export function whenLanded(run: () => void): void {
  onLanded = run;
}

const box = (): HTMLElement => document.getElementById('players') ?? document.body;

function release(id: string, p: Player): void {
  pool.delete(id);
  p.gone = true;
  if (p.media) {
    p.media.pause();
    // Dropping the address frees the decoder now rather than when the element is collected.
    p.media.removeAttribute('src');
    p.media.load();
  }
  p.el.remove();
}

function make(id: string, m: Media, url: string, muted: boolean, sound: boolean): Player {
  if (m.still) {
    const img = new Image();
    img.dataset.clip = id;
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.addEventListener('load', () => onLanded());
    img.src = url;
    box().append(img);
    return { el: img, media: null, url, off: 0, asked: NaN, used: uses, shown: 0, frame: 0, gone: false };
  }
  // A sound track's player decodes the sound alone: its file's pictures are another player's.
  const v = document.createElement(sound ? 'audio' : 'video');
  v.dataset.clip = id; // which clip it plays, for whoever looks at the page
  v.crossOrigin = 'anonymous';
  v.preload = 'auto';
  v.muted = muted;
  v.preservesPitch = true;
  const p: Player = { el: v, media: v, url, off: 0, asked: NaN, used: uses, shown: NaN, frame: 1 / (m.fps > 0 ? m.fps : 30), gone: false };
  v.addEventListener('seeked', () => onLanded());
  v.addEventListener('loadeddata', () => onLanded());
  // The time of the picture last put on screen: the bench counts distinct pictures by it.
  if (v instanceof HTMLVideoElement) {
    v.playsInline = true;
    const presented = (_now: number, meta: VideoFrameCallbackMetadata) => {
      p.shown = meta.mediaTime;
      if (p.gone) return;
      v.requestVideoFrameCallback(presented);
      // A stopped player's sought picture has arrived: the frame can be drawn now.
      if (v.paused) onLanded();
    };
    v.requestVideoFrameCallback(presented);
  }
  v.src = url;
  box().append(v);
  return p;
}

/** The clip's player (for a sound track's clip when `sound`), made when there is none or the one there plays another address. */
export function player(c: Clip, m: Media, sound: boolean): Player {
  const muted = !sound;
  const url = addressOf(m);
  let p = pool.get(c.id);
  if (p && (p.url !== url || (p.media && p.media.error))) {
    release(c.id, p);
    p = undefined;
  }
  if (!p) {
    p = make(c.id, m, url, muted, sound);
    pool.set(c.id, p);
  }
  if (p.media && p.media.muted !== muted) p.media.muted = muted;
  p.used = ++uses;
  return p;
}

/** The pooled player of a clip, when it has one. */
export const pooled = (id: string): Player | undefined => pool.get(id);

/** Whether a player shows the picture its last seek asked for: the picture can be drawn. */
export function landed(p: Player): boolean {
  if (!p.media) {
    const img = p.el as HTMLImageElement;
    return img.complete && img.naturalWidth > 0;
  }
  const v = p.media;
  if (v.readyState < 2) return false;
  if (!v.paused || !(v instanceof HTMLVideoElement) || Number.isNaN(p.asked)) return !v.seeking;
  // The end of a seek can come before the picture it found is the one a drawing takes, and that
  // picture can arrive a good while before the end is told: the picture decides, the one whose
  // time span holds the time asked for.
  const t = Math.max(0, p.asked - p.off);
  return p.shown <= t + 0.001 && t - p.shown < p.frame + 0.001;
}

/** Moves a player to a source time (seconds, before its start offset). */
export function seekTo(p: Player, t: number): void {
  if (!p.media) return;
  p.asked = t;
  p.media.currentTime = Math.max(0, t - p.off);
}

/** Pauses every pooled player but those of the clips named. */
export function pauseOthers(keep: ReadonlySet<string>): void {
  for (const [id, p] of pool) if (!keep.has(id) && p.media && !p.media.paused) hush(p.media);
}

/** Lets the least recently used players go until no more than `POOL_MAX` are kept beside those named. */
export function prune(keep: ReadonlySet<string>): void {
  const spare = [...pool].filter(([id, p]) => !keep.has(id) && (!p.media || p.media.paused));
  const over = pool.size - keep.size - POOL_MAX;
  if (over <= 0) return;
  spare.sort((a, b) => a[1].used - b[1].used);
  for (const [id, p] of spare.slice(0, over)) release(id, p);
}

/** Lets every player go (another sequence opened, or the project replaced). */
export function dropAll(): void {
  for (const [id, p] of [...pool]) release(id, p);
}

/** How many players the pool holds. */
export const poolSize = (): number => pool.size;
