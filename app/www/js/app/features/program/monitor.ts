// The Program monitor: the still frame at the playhead while stopped, and the playback clock that
// moves the playhead while playing. There is no decoding here: each clip's hidden player is sought,
// started and re-timed to follow the playhead, and the compositor draws what they show.
import { render } from 'lit-html';
import {
  at,
  frameIndex,
  isAdj,
  rampOf,
  seqEnd,
  speedAt,
  type Clip,
  type FrameIndex,
  type FrameItem,
  type Media,
} from '../../../model/index.js';
import { run } from '../../core/commands.js';
import { onPaint, repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { stop, whenRateChanges } from '../../core/transport.js';
import { drawProgram, type Picture } from '../../platform/compositor.js';
import { playable } from '../../platform/media.js';
import { atPlay } from '../../platform/renders.js';
import { canDrawAside, drawAside, endAside, whenDrawnAside } from '../../platform/play-surface.js';
import { landed, pauseOthers, player, pooled, prune, seekTo, whenLanded, type Player } from '../../platform/players.js';
import { hearItem, hush, soundStart } from '../../platform/sound/play.js';
import { programView, showClock } from './view.js';

/** How long a stopped monitor keeps its last frame while players are still seeking, in ms. */
export const KEEP_LAST = 250;
/** A running player is re-set only past this drift (seconds, times its speed when faster than 1). */
export const DRIFT = 0.15;
// A hidden window gets no screen refreshes: the timer ticks when none came for LATE ms.
const TIMER = 50;
const LATE = 120;

// `ph` is the playhead the clock last set: another one means something moved it (a seek, then play again).
const clock = { rate: 0, t0: 0, f0: 0, last: 0, fps: 30, asked: false, ph: 0 };
// What playing has shown: the last second's dropped frames, and distinct pictures drawn (for the bench).
const seen = { ticks: 0, dropped: [] as number[], lastPh: 0, shown: new Map<string, number>(), pictures: new Map<string, number>() };

let ix: FrameIndex | null = null;
let waitingSince = 0;
// What the surface holds: the frame, its size and each picture's seek and presented time. A screen
// refresh or a landing that brings no new picture draws nothing (drawing a new video picture is the
// costly part: its colours are converted then).
let holds = '';
// While playing or scrubbing the surface is drawn at the size it is shown at (a fraction of the
// pixels to blend); a still frame is drawn at the sequence's size, as the export has it.
let shownSize: { w: number; h: number } | null = null;
let scrubbing = false;

const fpsOf = (s: WindowState): number => s.p.fps[0] / s.p.fps[1];
const needsPlayer = (i: FrameItem): boolean => !i.clip.text && !isAdj(i.clip) && playable(i.media);
const surface = (): HTMLCanvasElement | null => document.querySelector<HTMLCanvasElement>('#program canvas.surface');
const playSurface = (): HTMLCanvasElement | null => document.querySelector<HTMLCanvasElement>('#program canvas.playing');

/** The items at frame f, through one index of the sequence until the next change. */
function items(s: WindowState, f: number): FrameItem[] {
  if (!ix || ix.p !== s.p) ix = frameIndex(s.p);
  return at(s.p, f, ix);
}

/** The item's picture when its player shows the frame asked for; nothing while it is still seeking. */
function pictureOf(item: FrameItem): Picture | null {
  const p = pooled(item.clip.id);
  if (!p || !landed(p)) return null;
  const m = item.media;
  const v = p.media;
  const w = m.w || (v ? (v as HTMLVideoElement).videoWidth : (p.el as HTMLImageElement).naturalWidth);
  const h = m.h || (v ? (v as HTMLVideoElement).videoHeight : (p.el as HTMLImageElement).naturalHeight);
  return { src: p.el as HTMLVideoElement | HTMLImageElement, w, h };
}

/** The note over the monitor: a file still waiting for its editing copy, or an empty sequence. */
function noteOf(s: WindowState, list: readonly FrameItem[]): string {
  if (!s.p.clips.length) return 'Drag something from the Project onto the timeline below';
  const waiting = list.find((i) => !i.clip.text && !isAdj(i.clip) && !playable(i.media));
  if (waiting) return waiting.media.gen === 'seq' ? `${waiting.media.name} (getting it ready…)` : `Making an editing copy of ${waiting.media.name}…`;
  if (s.playing && dropping(s)) return 'Playback is dropping frames: a background render would help';
  return '';
}

function dropping(s: WindowState): boolean {
  const now = performance.now();
  seen.dropped = seen.dropped.filter((t) => now - t < 1000);
  return seen.dropped.length > fpsOf(s) * 0.1;
}

/**
 * Draws the frame once every picture item has landed; until then the last frame stays, for at most
 * `KEEP_LAST` ms, after which what has landed is drawn.
 */
function composite(s: WindowState, f: number, list: readonly FrameItem[]): boolean {
  const c = surface();
  if (!c) return false;
  const pictures = list.filter((i) => i.kind === 'v' && i.alpha > 0 && needsPlayer(i));
  const ready = pictures.every((i) => pictureOf(i));
  const now = performance.now();
  if (!ready) {
    if (!waitingSince) {
      waitingSince = now;
      setTimeout(() => repaint('program'), KEEP_LAST + 5);
    }
    if (now - waitingSince < KEEP_LAST) return false;
  }
  waitingSince = 0;
  const size = (s.playing || scrubbing) && shownSize ? shownSize : { w: s.p.w, h: s.p.h };
  const shows = [f, size.w, ready, ...pictures.map((i) => `${i.clip.id}@${pooled(i.clip.id)?.asked}/${pooled(i.clip.id)?.shown}/${!!pictureOf(i)}:${i.alpha}`)].join(' ');
  if (shows === holds) return false;
  const aside = s.playing ? playSurface() : null;
  if (aside && canDrawAside()) {
    // Drawn in the worker; while it still draws the last frame this one waits for the next refresh.
    if (!drawAside(aside, s.p, f, size.w, size.h, [...list], pictureOf)) return false;
  } else {
    if (c.width !== size.w || c.height !== size.h) Object.assign(c, { width: size.w, height: size.h });
    drawProgram(c.getContext('2d')!, s.p, f, list, pictureOf);
    // Which frame the surface holds, and whether some picture was missing from it (read by tests and the bench).
    c.dataset.f = String(f);
    c.dataset.whole = String(ready);
  }
  holds = shows;
  for (const i of pictures) {
    const p = pooled(i.clip.id);
    const t = p?.media ? p.shown : 0;
    if (p && seen.shown.get(i.clip.id) !== t) {
      seen.shown.set(i.clip.id, t);
      seen.pictures.set(i.clip.id, (seen.pictures.get(i.clip.id) ?? 0) + 1);
    }
  }
  return true;
}

/** The surface's shown size in device pixels, of the sequence's shape and never larger than it. */
function measureShown(s: WindowState): void {
  const c = surface();
  if (!c) return;
  const cs = getComputedStyle(c);
  const bw = c.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
  const bh = c.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
  const k = Math.min(1, (Math.min(bw / s.p.w, bh / s.p.h) || 1) * devicePixelRatio);
  shownSize = { w: Math.max(1, Math.round(s.p.w * k)), h: Math.max(1, Math.round(s.p.h * k)) };
}

/** Sets a stopped player on the middle of the frame it should show, unless it is there already. */
function park(p: Player, t: number, fps: number): void {
  const v = p.media;
  if (!v) return;
  if (!v.paused) v.pause();
  // One seek in flight: the next is asked for when it lands (the monitor shows again then).
  if (v.seeking) return;
  // The time reads as the last seek's target while it is on its way, so a seek is asked for once.
  if (Math.abs(v.currentTime + p.off - t) > 0.4 / fps) seekTo(p, t);
  // Near enough already (it stopped there): what it shows is what was asked for.
  else p.asked = v.currentTime + p.off;
}

/** The still frame at the playhead (nothing while playing). */
function show(s: WindowState): string {
  const list = items(s, s.ph);
  if (s.playing) return noteOf(s, list);
  const fps = fpsOf(s);
  const keep = new Set<string>();
  for (const i of list) {
    if (!needsPlayer(i)) continue;
    const p = player(i.clip, i.media, i.kind === 'a');
    keep.add(i.clip.id);
    // Sound players wait where they will start, so that playing starts without a seek; while
    // scrubbing they wait for the release, their seeks would slow the pictures'.
    if (i.kind === 'v') park(p, i.src + 0.5 / fps, fps);
    else if (!scrubbing) park(p, i.src, fps);
  }
  pauseOthers(keep);
  prune(keep);
  composite(s, s.ph, list);
  return noteOf(s, list);
}

/** The speed a clip's player runs at on frame f: 0 on a freeze frame, else its speed there (its last frame's past its end). */
const speedOf = (c: Clip, f: number): number => (c.hold ? 0 : speedAt(c, Math.min(f - c.at, c.len - 1)));

function steer(s: WindowState, i: FrameItem, F: number, ph: number, over: number): void {
  const fps = fpsOf(s);
  const c = i.clip;
  const p = player(c, i.media, i.kind === 'a');
  const v = p.media;
  if (!v) return;
  const sp = speedOf(c, ph);
  const t = i.src + ((F - ph) / fps) * sp;
  if (clock.rate === 1 && sp > 0) {
    // A ramp plays like tape, its pitch following the speed.
    const tape = !!rampOf(c);
    if (v.preservesPitch === tape) v.preservesPitch = !tape;
    // A sound item is heard through the sound graph at its clip's loudness; a picture's player is muted.
    if (i.kind === 'a') hearItem(v, s.p, i, ph, over);
    if (v.playbackRate !== sp) v.playbackRate = sp;
    if (v.paused) {
      // A sound player parked where it starts needs no seek (its sound would wait for it).
      if (i.kind === 'v' || Math.abs(v.currentTime + p.off - t) > 0.5 / fps) seekTo(p, t);
      v.play().catch(() => {});
    } else if (Math.abs(v.currentTime + p.off - t) > DRIFT * Math.max(1, sp)) {
      seekTo(p, t);
    }
  } else {
    // Reverse, fast or held: pictures only, each asked for once the last has landed.
    if (!v.paused) hush(v);
    if (!v.seeking && Math.abs(v.currentTime + p.off - t) > 0.5 / fps) seekTo(p, t);
  }
}

/** Players for clips that start within the next second, parked on their first frame. */
function preload(s: WindowState, ph: number, keep: Set<string>): void {
  const fps = fpsOf(s);
  const media = new Map(s.p.media.map((m) => [m.id, m] as [string, Media]));
  for (const c of s.p.clips) {
    if (!(c.at > ph && c.at - ph < fps) || c.off || c.text || isAdj(c)) continue;
    const m = media.get(c.mid);
    const t = s.p.tracks.find((tr) => tr.id === c.track);
    if (!m || !playable(m) || !t || (t.kind === 'v' ? t.hide : t.mute)) continue;
    keep.add(c.id);
    if (pooled(c.id)) continue;
    const p = player(c, m, t.kind === 'a');
    seekTo(p, c.in / fps + 0.5 / fps);
  }
}

let drawView: (note: string) => void = () => {};
let lastNote = '';

/** While playing: the timecode and the scrub bar's head follow the playhead; the rest is drawn only when the note changes. */
function clockView(s: WindowState, note: string): void {
  if (note !== lastNote) drawView(note);
  else showClock(document.getElementById('program')!, s);
}

function tick(s: WindowState, now: number, timer: boolean): void {
  // The state may have changed its rate (or stopped and started again) since the monitor was last drawn.
  follow(s, now);
  if (!clock.rate) return;
  const over = Math.max(0, now - clock.last) / 1000; // new gains are reached by about the next tick
  clock.last = now;
  seen.ticks++;
  const end = seqEnd(s.p);
  // A refresh's time is when its frame began, which may be a moment before the clock started.
  const F = clock.f0 + (Math.max(0, now - clock.t0) / 1000) * clock.fps * clock.rate;
  if (F >= end || F < 0) {
    s.ph = Math.max(0, Math.min(end, Math.round(F)));
    stop(s);
    return;
  }
  const ph = Math.floor(F);
  if (Math.abs(clock.rate) === 1 && Math.abs(ph - seen.lastPh) > 1) seen.dropped.push(now);
  seen.lastPh = ph;
  s.ph = ph;
  clock.ph = ph;
  const list = atPlay(s.p, ph, items(s, ph));
  const keep = new Set<string>();
  for (const i of list) {
    if (!needsPlayer(i)) continue;
    keep.add(i.clip.id);
    steer(s, i, F, ph, over);
  }
  pauseOthers(keep);
  preload(s, ph, keep);
  prune(keep);
  if (composite(s, ph, list)) s.drawn++;
  clockView(s, noteOf(s, list));
  repaint('playhead');
  if (!timer) askRefresh(s);
}

function askRefresh(s: WindowState): void {
  if (clock.asked) return;
  clock.asked = true;
  requestAnimationFrame((now) => {
    clock.asked = false;
    tick(s, now, false);
  });
}

/** Starts, re-times or stops the clock to follow the window state's `playing`. */
function follow(s: WindowState, at?: number): void {
  if (s.playing === clock.rate && (!s.playing || s.ph === clock.ph)) return;
  clock.rate = s.playing;
  if (!s.playing) {
    pauseOthers(new Set());
    endAside();
    return;
  }
  // First, so that making the sound graph (the first time) is no time the clock has played.
  if (s.playing > 0) soundStart(s.p);
  const now = at ?? performance.now();
  clock.t0 = now;
  clock.last = now;
  clock.f0 = s.ph;
  clock.ph = s.ph;
  clock.fps = fpsOf(s);
  measureShown(s);
  seen.lastPh = s.ph;
  s.drawn = 0;
  askRefresh(s);
}

/** What the monitor has done so far: playback ticks, and for each clip the distinct pictures of it drawn. */
export const playStats = () => ({ ticks: seen.ticks, pictures: Object.fromEntries(seen.pictures) });

/** Draws the Program monitor into its panel, and keeps the clock following the state. */
export function showProgram(s: WindowState): void {
  const el = document.getElementById('program')!;
  const scrubTo = (f: number) => {
    if (!scrubbing) measureShown(s);
    scrubbing = true;
    run(s, 'seekTo', f * Math.max(1, seqEnd(s.p)));
    // The players are sent on their way now rather than at the next refresh.
    paint();
  };
  // Let go of the scrub bar: the still frame again at the sequence's size, the sound players parked.
  const scrubDone = () => {
    if (!scrubbing) return;
    scrubbing = false;
    paint();
  };
  let viewOf = '';
  drawView = (note) => {
    lastNote = note;
    viewOf = `${s.p.w}x${s.p.h}`;
    render(programView(s, note, scrubTo, scrubDone), el);
    showClock(el, s);
  };
  const paint = () => {
    ix = null; // something changed: the sequence may have too
    holds = '';
    follow(s);
    // The surface must be there (and of the sequence's size) before the frame is drawn on it.
    if (!surface() || viewOf !== `${s.p.w}x${s.p.h}`) drawView('');
    drawView(show(s));
  };
  onPaint('program', paint);
  // The clock starts with the key, not a refresh later: sound starts when it is asked for.
  whenRateChanges((state) => follow(state));
  // A stopped monitor draws as soon as the last of its players lands (nothing else changed).
  whenLanded(() => {
    if (!s.playing) drawView(show(s));
  });
  // The worker is free again: the playhead's frame goes now if it has not been drawn yet.
  whenDrawnAside(() => {
    if (s.playing && composite(s, s.ph, items(s, s.ph))) s.drawn++;
  });
  setInterval(() => {
    const now = performance.now();
    if (clock.rate && now - clock.last > LATE) tick(s, now, true);
  }, TIMER);
}
