// The window's sound graph: every sound player's sound goes through its clip's stage (channel
// mix, then the clip's loudness) into its track's path (fader, balance), from there into a bus's
// path or the master, and the master feeds the speakers and the meters. Made on first use, it
// lives as long as the page; paths are made on first use and never removed (the path of a track
// or bus that is gone stays silent). Every gain moves by a short ramp, never a jump: a value
// set once per screen refresh would otherwise step audibly (zipper noise on fades, clicks at cuts).
import { busOf, panLR, stereoMix, track, type Project } from '../../../model/index.js';

/** How long a new gain takes to arrive: about one tick of the playback loop. */
export const RAMP = 1 / 60; // s

/** The longest stretch the meters read at once, so that no sample between two readings is missed. */
const METER_SPAN = 0.06; // s: the mixer's strips read every 60 ms, the meters every 50 ms

/** A track's or bus's path: input gain (its fader, or 0 when muted) → left and right gains (its balance) → out. */
export interface Path {
  input: GainNode;
  left: GainNode;
  right: GainNode;
  out: ChannelMergerNode;
  meter: AnalyserNode;
  /** Where its out is connected now. */
  to: AudioNode | null;
}

interface Graph {
  ctx: AudioContext;
  master: GainNode;
  /** The master's left and right sides. */
  meters: [AnalyserNode, AnalyserNode];
  tracks: Map<string, Path>;
  buses: Map<string, Path>;
}

let graph: Graph | undefined;

/** A gain stage of two channels whatever comes in (a mono sound is heard on both sides). */
function stereoGain(ctx: AudioContext, value = 1): GainNode {
  return new GainNode(ctx, { gain: value, channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'speakers' });
}

/** A level analyser long enough to hold everything played between two readings at this context's rate. */
function analyser(ctx: AudioContext): AnalyserNode {
  let size = 32;
  while (size < ctx.sampleRate * METER_SPAN && size < 32768) size *= 2;
  return new AnalyserNode(ctx, { fftSize: size, smoothingTimeConstant: 0 });
}

function made(): Graph {
  if (graph) return graph;
  const ctx = new AudioContext({ latencyHint: 'interactive' });
  const master = stereoGain(ctx);
  master.connect(ctx.destination);
  const split = new ChannelSplitterNode(ctx, { numberOfOutputs: 2 });
  master.connect(split);
  const meters: [AnalyserNode, AnalyserNode] = [analyser(ctx), analyser(ctx)];
  split.connect(meters[0], 0);
  split.connect(meters[1], 1);
  graph = { ctx, master, meters, tracks: new Map(), buses: new Map() };
  return graph;
}

/** The sound graph's context, made on first call; resumed when the page had it suspended. */
export function audioCtx(): AudioContext {
  const { ctx } = made();
  if (ctx.state === 'suspended') void ctx.resume();
  return ctx;
}

/** Whether the graph has been made (nothing has sounded or been metered before). */
export const graphMade = (): boolean => !!graph;

/** The master stage and its two meters. */
export function masterOf(): { master: GainNode; meters: readonly [AnalyserNode, AnalyserNode] } {
  const g = made();
  return { master: g.master, meters: g.meters };
}

const targets = new WeakMap<AudioParam, number>();

/**
 * Moves a gain toward `v`, most of the way (95 %) within `over` seconds; a gain already going
 * there is left alone. An approach from wherever the gain is when the sound is made, not a ramp
 * between two fixed times: the sound is made ahead of the clock the page reads, so a ramp that
 * should already have ended there would arrive as a jump.
 */
export function glide(param: AudioParam, v: number, over = RAMP): void {
  if (targets.get(param) === v) return;
  targets.set(param, v);
  param.setTargetAtTime(v, made().ctx.currentTime, Math.max(0.001, over) / 3);
}

/** A new path: input gain → splitter → left and right gains → merger, which also feeds its meter. */
export function stripPath(ctx: AudioContext): Path {
  const input = stereoGain(ctx);
  const split = new ChannelSplitterNode(ctx, { numberOfOutputs: 2 });
  const left = new GainNode(ctx);
  const right = new GainNode(ctx);
  const out = new ChannelMergerNode(ctx, { numberOfInputs: 2 });
  input.connect(split);
  split.connect(left, 0);
  split.connect(right, 1);
  left.connect(out, 0, 0);
  right.connect(out, 0, 1);
  const meter = analyser(ctx);
  out.connect(meter);
  return { input, left, right, out, meter, to: null };
}

/** Connects a path's out to `to` in place of where it went (nothing when it goes there already). */
export function route(path: Path, to: AudioNode): void {
  if (path.to === to) return;
  if (path.to) {
    try {
      path.out.disconnect(path.to);
    } catch {
      // Not connected there after all: there is nothing to undo.
    }
  }
  path.out.connect(to);
  path.to = to;
}

/** A path's fader (1 when absent, 0 when muted) and balance (`panLR`: the far side goes down). */
export function setLR(path: Path, vol: number | undefined, pan: number | undefined, mute: boolean, over = RAMP): void {
  glide(path.input.gain, mute ? 0 : Number.isFinite(vol) ? vol! : 1, over);
  const [l, r] = panLR(pan);
  glide(path.left.gain, l, over);
  glide(path.right.gain, r, over);
}

/** The path of `id` among `paths`, made and set up on first use. */
function pathIn(paths: Map<string, Path>, id: string, setUp: (path: Path) => void): Path {
  let path = paths.get(id);
  if (!path) {
    path = stripPath(made().ctx);
    paths.set(id, path);
    setUp(path);
  }
  return path;
}

/** A bus's path, made on first use, always into the master. */
export function busPath(p: Project, id: string): Path {
  return pathIn(made().buses, id, (path) => {
    route(path, made().master);
    const bus = p.buses?.find((b) => b.id === id);
    setLR(path, bus?.vol, bus?.pan, !!bus?.mute, 0);
  });
}

/** A track's path, made and set up (`mixSet`) on first use. */
export function trackPath(p: Project, id: string): Path {
  return pathIn(made().tracks, id, () => mixSet(p, id, 0));
}

/**
 * Applies a track's fader and balance and routes it to its bus's path (whose own settings are
 * applied first) or to the master. Track mute is not applied here: a muted track's clips are not
 * played at all (`audible`).
 */
export function mixSet(p: Project, id: string, over = RAMP): void {
  const g = made();
  const path = trackPath(p, id);
  const t = track(p, id);
  setLR(path, t?.vol, t?.pan, false, over);
  const bus = busOf(p, t);
  if (bus) {
    const bp = busPath(p, bus.id);
    setLR(bp, bus.vol, bus.pan, !!bus.mute, over);
    route(path, bp.input);
  } else route(path, g.master);
}

/** Brings every track and bus path up to date with the project; a bus that is gone is set to rest. */
export function mixAll(p: Project, over = RAMP): void {
  const g = made();
  for (const id of g.tracks.keys()) mixSet(p, id, over);
  for (const [id, path] of g.buses) {
    const bus = p.buses?.find((b) => b.id === id);
    setLR(path, bus?.vol ?? 1, bus?.pan ?? 0, !!bus?.mute, over);
  }
}

/** The master gain: the project's `master`, 1 when absent. */
export function setMaster(p: Project, over = RAMP): void {
  glide(made().master.gain, Number.isFinite(p.master) ? p.master! : 1, over);
}

/** The paths made so far, for the mixer's meters. */
export function pathOf(kind: 'track' | 'bus', id: string): Path | undefined {
  return (kind === 'track' ? made().tracks : made().buses).get(id);
}

/**
 * A file's channels onto the two sides: a splitter of the file's channels, and for each channel a
 * gain to the left and one to the right of a two-way merger. The gains are the down-mix and the
 * clip's channel mode together (`stereoMix`), the same numbers the export writes.
 */
export interface ChmStage {
  split: ChannelSplitterNode;
  toL: GainNode[];
  toR: GainNode[];
  out: ChannelMergerNode;
  ch: number;
  /** The channel mode last set ("" for none yet). */
  mode: string | null | undefined;
}

export function chmNodes(ctx: AudioContext, ch: number): ChmStage {
  const n = Math.max(1, Math.min(32, Math.round(ch) || 2));
  const split = new ChannelSplitterNode(ctx, { numberOfOutputs: n });
  const out = new ChannelMergerNode(ctx, { numberOfInputs: 2 });
  const toL: GainNode[] = [];
  const toR: GainNode[] = [];
  for (let i = 0; i < n; i++) {
    const l = new GainNode(ctx, { gain: 0 });
    const r = new GainNode(ctx, { gain: 0 });
    split.connect(l, i);
    split.connect(r, i);
    l.connect(out, 0, 0);
    r.connect(out, 0, 1);
    toL.push(l);
    toR.push(r);
  }
  return { split, toL, toR, out, ch: n, mode: '' };
}

/** Sets the stage's gains for a channel mode; nothing when that mode is set already. */
export function chmSet(st: ChmStage, chm: string | null | undefined): void {
  if (st.mode === (chm ?? null)) return;
  st.mode = chm ?? null;
  stereoMix(st.ch, chm).forEach(([l, r], i) => {
    glide(st.toL[i]!.gain, l);
    glide(st.toR[i]!.gain, r);
  });
}

/** A sound player's way into the graph: its sound → channel-mode stage → its clip's loudness → a track path. */
export interface SoundStage {
  chm: ChmStage;
  gain: GainNode;
  /** The track whose path it feeds now, null before the first. */
  track: string | null;
}

/** Takes a media player's sound into the graph (it no longer plays by itself); starts silent. */
export function soundStage(el: HTMLMediaElement, ch: number): SoundStage {
  const ctx = audioCtx();
  const source = new MediaElementAudioSourceNode(ctx, { mediaElement: el });
  const chm = chmNodes(ctx, ch);
  const gain = new GainNode(ctx, { gain: 0 });
  source.connect(chm.split);
  chm.out.connect(gain);
  return { chm, gain, track: null };
}

/** Moves a player's stage to a track's path input when its clip is now on another track. */
export function plugIn(st: SoundStage, p: Project, id: string): void {
  if (st.track === id) return;
  if (st.track !== null) {
    try {
      st.gain.disconnect();
    } catch {
      // Already apart.
    }
  }
  st.gain.connect(trackPath(p, id).input);
  st.track = id;
}

/** The clip's loudness at this tick, reached by the next one. */
export function setLoudness(st: SoundStage, v: number, over = RAMP): void {
  glide(st.gain.gain, v, over);
}

const buffers = new WeakMap<AnalyserNode, Float32Array<ArrayBuffer>>();

/** The highest sample (absolute) an analyser holds now. */
export function peakOf(a: AnalyserNode): number {
  let buf = buffers.get(a);
  if (!buf) buffers.set(a, (buf = new Float32Array(a.fftSize)));
  a.getFloatTimeDomainData(buf);
  let peak = 0;
  for (let i = 0; i < buf.length; i++) {
    const x = Math.abs(buf[i]!);
    if (x > peak) peak = x;
  }
  return peak;
}
