// What playback does with the sound graph: at the start of forward playback the master and every
// path are brought up to date; at every forward tick each sound player is taken into the graph
// (once), plugged into its clip's track path and set to its clip's loudness; a player that stops
// being heard fades out before it pauses, since pausing at once cuts its sound off with a click.
import { audible, duckOf, type FrameItem, type Project } from '../../../model/index.js';
import { audioCtx, chmSet, mixAll, plugIn, RAMP, setLoudness, setMaster, soundStage, type SoundStage } from './graph.js';
import { clipLoudness } from './loudness.js';
import { loadWaves } from './waves.js';

interface Heard {
  stage: SoundStage | null; // null when the graph could not take it: it plays by itself
  hushed: ReturnType<typeof setTimeout> | null;
}

const heard = new WeakMap<HTMLMediaElement, Heard>();

/** Players made while this is set play by themselves, as if there were no graph (the benchmark's reference). */
let bypass = false;
export function bypassGraph(on: boolean): void {
  bypass = on;
}
export const graphBypassed = (): boolean => bypass;

/** Forward playback starts: the master gain and every path from the project, the waveforms asked for when any clip ducks. */
export function soundStart(p: Project): void {
  if (bypass) return;
  audioCtx();
  setMaster(p, 0);
  mixAll(p, 0);
  if (p.clips.some((c) => audible(p, c.track) && duckOf(p, c))) void loadWaves(p);
}

function heardOf(el: HTMLMediaElement, ch: number): Heard {
  let h = heard.get(el);
  if (!h) {
    let stage: SoundStage | null = null;
    try {
      if (!bypass) stage = soundStage(el, ch);
    } catch {
      // The graph could not take it (a page without sound): the player plays by itself.
    }
    heard.set(el, (h = { stage, hushed: null }));
  }
  if (h.hushed) {
    clearTimeout(h.hushed);
    h.hushed = null;
  }
  return h;
}

/**
 * A sound item's player at a forward tick at frame f: into its track's path at its clip's
 * loudness there, reached over `over` seconds (the time to the next tick).
 */
export function hearItem(el: HTMLMediaElement, p: Project, item: FrameItem, f: number, over = RAMP): void {
  const loud = clipLoudness(p, item, f);
  const h = heardOf(el, item.media.ach ?? 2);
  if (!h.stage) {
    el.muted = loud <= 0;
    el.volume = Math.max(0, Math.min(1, loud));
    return;
  }
  el.muted = false;
  el.volume = 1;
  plugIn(h.stage, p, item.clip.track);
  chmSet(h.stage.chm, item.clip.chm);
  setLoudness(h.stage, loud, Math.max(0.001, Math.min(0.05, over)));
}

/** Pauses a player; one heard through the graph fades out first. */
export function hush(el: HTMLMediaElement): void {
  const h = heard.get(el);
  if (!h?.stage || el.paused) {
    el.pause();
    return;
  }
  if (h.hushed) return;
  setLoudness(h.stage, 0);
  h.hushed = setTimeout(() => {
    h.hushed = null;
    el.pause();
  }, RAMP * 1000 + 60); // and a little more: the sound is made ahead of the clock the page reads
}
