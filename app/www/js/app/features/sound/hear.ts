// Forward playback of the edit's sound at normal speed through the sound graph: one hidden sound
// player per clip heard, each taken into its clip's stage and its track's path, and a clock that
// moves the playhead while nothing else does. This stands in for the Program monitor's player
// pool and play tick until they drive the graph themselves; they take over `hearTick` (a tick's
// sound: plug each player in, set its loudness, keep it in time) and its `play` start.
import { at, audible, duckOf, fpsOf, seqEnd, speedAt, type FrameItem, type Media, type Project } from '../../../model/index.js';
import { repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { stop } from '../../core/transport.js';
import { addressOf, playable } from '../../platform/media.js';
import { audioCtx, chmSet, mixAll, plugIn, RAMP, setLoudness, setMaster, soundStage, type SoundStage } from '../../platform/sound/graph.js';
import { clipLoudness } from '../../platform/sound/loudness.js';
import { loadWaves } from '../../platform/sound/waves.js';

interface Hearer {
  el: HTMLAudioElement;
  stage: SoundStage | null;
  url: string;
  /** The pause waiting for its sound to have faded out. */
  hushed: ReturnType<typeof setTimeout> | null;
}

const players = new Map<string, Hearer>();

/** Drift a running player may have before it is set again (× its speed when faster). */
const DRIFT = 0.15; // s
/** With no screen refresh for this long (a hidden window), the timer ticks instead. */
const LATE = 120; // ms
const TIMER = 50; // ms

function hearer(id: string, m: Media): Hearer {
  const url = addressOf(m);
  let h = players.get(id);
  if (h && h.url !== url) {
    h.el.pause();
    h.el.remove();
    players.delete(id);
    h = undefined;
  }
  if (!h) {
    const el = document.createElement('audio');
    el.crossOrigin = 'anonymous';
    el.preload = 'auto';
    el.preservesPitch = true;
    el.src = url;
    (document.getElementById('players') ?? document.body).append(el);
    let stage: SoundStage | null = null;
    try {
      stage = soundStage(el, m.ach ?? 2);
    } catch {
      // Without the graph the player plays by itself, at its own volume.
    }
    h = { el, stage, url, hushed: null };
    players.set(id, h);
  }
  return h;
}

/**
 * One tick's sound at the exact frame F: every sound item of the playhead's frame plays in time
 * at its loudness; every other player is paused. `over` is the time to the next tick, over which
 * each new gain is reached.
 */
export function hearTick(p: Project, F: number, over: number): void {
  const f = Math.floor(F);
  const fps = fpsOf(p);
  const heard = new Set<string>();
  for (const item of at(p, f) as FrameItem[]) {
    if (item.kind !== 'a' || !item.media.hasA || !playable(item.media)) continue;
    const c = item.clip;
    const h = hearer(c.id, item.media);
    heard.add(c.id);
    if (h.hushed) {
      clearTimeout(h.hushed);
      h.hushed = null;
    }
    const speed = speedAt(c, Math.min(f, c.at + c.len - 1) - c.at);
    const loud = clipLoudness(p, item, f);
    if (h.stage) {
      plugIn(h.stage, p, c.track);
      chmSet(h.stage.chm, c.chm);
      setLoudness(h.stage, loud, over);
    } else h.el.volume = Math.min(1, loud);
    if (speed <= 0) {
      h.el.pause();
      continue;
    }
    if (h.el.playbackRate !== speed) h.el.playbackRate = speed;
    const t = item.src + ((F - f) / fps) * speed;
    if (h.el.paused) {
      h.el.currentTime = t;
      h.el.play().catch(() => {}); // a refused start leaves it paused; the next tick tries again
    } else if (Math.abs(h.el.currentTime - t) > DRIFT * Math.max(1, speed)) h.el.currentTime = t;
  }
  for (const [id, h] of players) if (!heard.has(id)) hush(h);
}

/** Fades a player out and pauses it once it is silent: pausing at once would cut its sound off with a click. */
function hush(h: Hearer): void {
  if (h.el.paused || h.hushed) return;
  if (!h.stage) {
    h.el.pause();
    return;
  }
  setLoudness(h.stage, 0);
  h.hushed = setTimeout(() => {
    h.hushed = null;
    h.el.pause();
  }, RAMP * 1000 + 20);
}

/** Forward playback's start: the master and every path brought up to date, the waveforms asked for when any clip ducks. */
export function hearStart(p: Project): void {
  audioCtx();
  setMaster(p, 0);
  mixAll(p, 0);
  if (p.clips.some((c) => audible(p, c.track) && duckOf(p, c))) void loadWaves(p);
}

/** Pauses every player. */
export function hearStop(): void {
  for (const h of players.values()) hush(h);
}

/**
 * The clock: while the window plays forward at rate 1 it moves the playhead from where playing
 * started, by the time gone, and stops at the sequence's end. Runs at every screen refresh and
 * from a timer when no refresh came for a while.
 */
export function keepHearing(s: WindowState): void {
  let clock: { t0: number; f0: number } | null = null;
  let last = 0;
  const tick = (now: number) => {
    if (s.playing !== 1) {
      if (clock) hearStop();
      clock = null;
      return;
    }
    if (!clock) {
      clock = { t0: now, f0: s.ph };
      hearStart(s.p);
    }
    const over = Math.min(TIMER, Math.max(1, now - last)) / 1000;
    last = now;
    const F = clock.f0 + ((now - clock.t0) / 1000) * fpsOf(s.p);
    const end = seqEnd(s.p);
    if (F >= end) {
      s.ph = end;
      clock = null;
      hearStop();
      stop(s);
      return;
    }
    if (Math.floor(F) !== s.ph) {
      s.ph = Math.floor(F);
      repaint('program', 'timeline');
    }
    hearTick(s.p, F, over);
  };
  const frame = (now: number) => {
    tick(now);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  setInterval(() => {
    const now = performance.now();
    if (now - last > LATE) tick(now);
  }, TIMER);
}
