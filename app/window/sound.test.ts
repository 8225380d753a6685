// The edit heard in the real host's Chromium: the master recorded by a tap in the page while it
// plays (started and stopped with the real Space key), its level compared with the model's mixer
// formulas and with the export of the same edit decoded in the same Chromium; the meters and their
// clip lights read back from what they show.
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addBus, alphaAt, exportPlan, newProject, place, stereoMix, track, trackFader, trackLR, volAt, type Media, type Project,
} from '../www/js/model/index.js';
import { click, press } from '../test-input.js';
import { until } from '../test-host.js';
import { editorForTests } from './editor-fixture.js';

const AMP = 0.25;
/** Each file's channels, as parts of AMP. */
const CHANNELS: Record<string, number[]> = {
  'stereo.wav': [1, 0.5],
  'mono.wav': [1],
  'loud.wav': [3.6, 3.6],
  'surround.m4a': [0.8, 0.2, 0.4, 1.6, 0.6, 1.2],
}; // every tone's peak, about −12 dBFS
const SECONDS = 4;

/** Sines at 440 Hz in phase on every channel, channel i at `amps[i]` × AMP. */
function tones(dir: string, name: string, amps: number[], codec: string[] = []): void {
  const exprs = amps.map((a) => `${a * AMP}*sin(2*PI*440*t)`).join('|');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=exprs='${exprs}':s=48000:d=${SECONDS}`, ...codec, name], { cwd: dir });
}

function fill(dir: string): void {
  for (const [name, amps] of Object.entries(CHANNELS)) tones(dir, name, amps, name.endsWith('.m4a') ? ['-c:a', 'aac', '-b:a', '384k'] : []);
}

const editor = editorForTests({ fill });
const { page } = editor;
let media: Media[];

beforeAll(async () => {
  media = await page<Media[]>(`tarnvideo.testImport(['stereo.wav', 'mono.wav', 'loud.wav', 'surround.m4a'])`);
  expect(media.map((m) => [m.name, m.ach])).toEqual([['stereo.wav', 2], ['mono.wav', 1], ['loud.wav', 2], ['surround.m4a', 6]]);
}, 60_000);

/** A project at 30 fps with one clip of the named file on A1 for 3 s, changed by `change`. */
function edit(name: string, change: (p: Project) => void = () => {}): Project {
  const p = newProject('Sound');
  media.forEach((m, i) => p.media.push({ ...m, id: `m${i + 1}` }));
  const mid = p.media.find((m) => m.name === name)!.id;
  place(p, mid, { at: 0, len: 90, vTrack: null });
  change(p);
  return p;
}

/**
 * Plays the project from frame 0 with Space while a tap records the master, and stops it with
 * Space; gives each side's samples.
 */
interface Heard {
  sides: [Float32Array, Float32Array];
  rate: number;
  /** The meters just before playing stopped: each side's hold and clip light. */
  meters: { hold: number; clip: boolean }[];
}

async function played(p: Project): Promise<Heard> {
  await page(`(() => { const e = tarnEditor; e.state.p = ${JSON.stringify(p)}; e.state.ph = 0; e.repaint(); })()`);
  await page(`(() => {
    const ctx = tarnEditor.sound.ctx();
    const tap = ctx.createScriptProcessor(4096, 2, 2);
    globalThis.tapped = [[], []];
    tap.onaudioprocess = (e) => { for (const c of [0, 1]) globalThis.tapped[c].push(new Float32Array(e.inputBuffer.getChannelData(c))); };
    tarnEditor.sound.master().connect(tap);
    tap.connect(ctx.destination);
    globalThis.tapNode = tap;
  })()`);
  await press(editor.host.window, 'Space');
  await until(() => page<boolean>(`tarnEditor.state.playing === 1`));
  await new Promise((r) => setTimeout(r, 2600));
  const meters = await page<Heard['meters']>(`tarnEditor.sound.meters().map((m) => ({ hold: m.hold, clip: m.clip }))`);
  await press(editor.host.window, 'Space');
  await until(() => page<boolean>(`tarnEditor.state.playing === 0`));
  const sides = await page<number[][]>(`(() => {
    tarnEditor.sound.master().disconnect(globalThis.tapNode);
    globalThis.tapNode.disconnect();
    return globalThis.tapped.map((bufs) => { const all = new Float32Array(bufs.reduce((n, b) => n + b.length, 0)); let o = 0; for (const b of bufs) { all.set(b, o); o += b.length; } return Array.from(all); });
  })()`);
  const rate = await page<number>('tarnEditor.sound.ctx().sampleRate');
  return { sides: [Float32Array.from(sides[0]!), Float32Array.from(sides[1]!)], rate, meters };
}

let exports = 0;

/** The project exported as WAV through the window's own operations, decoded by the page's Chromium at 48 kHz. */
async function exported(p: Project): Promise<[Float32Array, Float32Array]> {
  const plan = JSON.stringify(exportPlan(p, 'wav'));
  const sides = await page<number[][]>(`(async () => {
    const file = await tarnvideo.saveAs('mix-${++exports}', 'wav');
    await tarnvideo.exportVideo(file.token, ${JSON.stringify(plan)});
    const media = new URLSearchParams(location.search).get('media');
    const bytes = await (await fetch(media + '/m/' + encodeURIComponent(file.token))).arrayBuffer();
    const sound = await new OfflineAudioContext(2, 1, 48000).decodeAudioData(bytes);
    return [0, 1].map((c) => Array.from(sound.getChannelData(c)));
  })()`);
  return [Float32Array.from(sides[0]!), Float32Array.from(sides[1]!)];
}

const rms = (x: Float32Array, a: number, b: number) => {
  let sum = 0;
  for (let i = a; i < b; i++) sum += x[i]! ** 2;
  return Math.sqrt(sum / Math.max(1, b - a));
};
const dbOf = (v: number) => (v > 1e-6 ? 20 * Math.log10(v) : -120);

/** The level of each side from `t0` to `t1` seconds after `from` (a sample); −120 for silence. */
const levels = (sides: [Float32Array, Float32Array], rate: number, from: number, t0: number, t1: number) =>
  sides.map((x) => dbOf(rms(x, from + Math.round(t0 * rate), from + Math.round(t1 * rate))));

/** The first sample of either side that sounds, or 0 when none does (all of it is silent then). */
const onset = (sides: [Float32Array, Float32Array]) => Math.max(0, Math.min(...sides.map((x) => x.findIndex((v) => Math.abs(v) > 0.005)).filter((i) => i >= 0)));

/**
 * What the model's formulas say each side holds at frame f: every clip heard there, each channel of
 * its file at its share of each side (`stereoMix`), times the clip's volume and strength, its
 * track's fader and balance with its bus's, and the master. A sine's peak as a level: peak / √2.
 */
function modelLevels(p: Project, f: number): number[] {
  return [0, 1].map((side) => {
    let amp = 0;
    for (const c of p.clips) {
      const t = track(p, c.track)!;
      const soloed = p.tracks.some((o) => o.kind === 'a' && o.solo);
      const bus = p.buses?.find((b) => b.id === t.bus);
      if (t.mute || bus?.mute || (soloed && !t.solo) || f < c.at || f >= c.at + c.len) continue;
      const m = p.media.find((x) => x.id === c.mid)!;
      const shares = stereoMix(m.ach ?? 2, c.chm);
      const file = CHANNELS[m.name]!.reduce((sum, a, i) => sum + a * AMP * shares[i]![side]!, 0);
      amp += file * volAt(c, f - c.at) * alphaAt(p, c, f) * trackFader(p, t) * trackLR(p, t)[side]!;
    }
    return dbOf((amp * (p.master ?? 1)) / Math.SQRT2);
  });
}

/** The level of a sine of this peak once a file of whole numbers has cut it at full scale. */
function cutAtFullScale(d: number): number {
  const peak = 10 ** (d / 20) * Math.SQRT2;
  if (peak <= 1) return d;
  let sum = 0;
  for (let i = 0; i < 10000; i++) sum += Math.min(1, Math.abs(peak * Math.sin((2 * Math.PI * i) / 10000))) ** 2;
  return dbOf(Math.sqrt(sum / 10000));
}

const near = (got: number[], want: number[]) => got.every((g, i) => (want[i]! < -60 ? g < -60 : Math.abs(g - want[i]!) <= 0.5));

const A1 = (p: Project) => track(p, 'A1')!;


describe('the master as heard, by the formulas and in the export', () => {
  // [case, file, change, from, to (seconds into the clip, where the level is measured)]
  const CASES: [string, string, (p: Project) => void, number, number][] = [
    ['as recorded', 'stereo.wav', () => {}, 0.5, 1.5],
    ['fader at −6 dB', 'stereo.wav', (p) => (A1(p).vol = 10 ** (-6 / 20)), 0.5, 1.5],
    ['balance fully left', 'stereo.wav', (p) => (A1(p).pan = -1), 0.5, 1.5],
    ['balance half right', 'stereo.wav', (p) => (A1(p).pan = 0.5), 0.5, 1.5],
    ['balance fully right', 'stereo.wav', (p) => (A1(p).pan = 1), 0.5, 1.5],
    ['the track muted', 'stereo.wav', (p) => (A1(p).mute = true), 0.5, 1.5],
    ['another track soloed', 'stereo.wav', (p) => {
      place(p, 'm2', { at: 0, len: 90, vTrack: null, aTrack: 'A2' });
      track(p, 'A2')!.solo = true;
    }, 0.5, 1.5],
    ['through a bus at −12 dB', 'stereo.wav', (p) => {
      addBus(p)!.vol = 10 ** (-12 / 20);
      A1(p).bus = 'B1';
    }, 0.5, 1.5],
    ['the master at −6 dB', 'stereo.wav', (p) => (p.master = 0.5), 0.5, 1.5],
    ['fading out over its last 2 s', 'stereo.wav', (p) => (p.clips[0]!.fadeOut = 60), 1.9, 2.1],
    ['a mono file', 'mono.wav', () => {}, 0.5, 1.5],
    ['a 5.1 file', 'surround.m4a', () => {}, 0.5, 1.5],
    ['a full-scale file at 200 %', 'loud.wav', (p) => (p.clips[0]!.vol = 2), 0.5, 1.5],
  ];

  it.each(CASES)('%s', async (_, name, change, t0, t1) => {
    const steady = t0 === 0.5; // the level stays the same all through the clip
    const p = edit(name, change);
    const heard = await played(p);
    const file = await exported(p);
    const want = modelLevels(p, Math.round(((t0 + t1) / 2) * 30));
    const preview = levels(heard.sides, heard.rate, onset(heard.sides), t0, t1);
    const made = levels(file, 48000, 0, t0, t1);
    const say = (got: number[]) => got.map((d) => d.toFixed(2)).join(' / ');
    expect(near(preview, want), `preview ${say(preview)} dB, formula ${say(want)} dB`).toBe(true);
    // A WAV file of whole numbers holds nothing over full scale.
    expect(near(made, want.map(cutAtFullScale)), `export ${say(made)} dB, formula ${say(want)} dB`).toBe(true);
    // The meters show what the master plays (both sides of a mono file) and light for what went over.
    const peaks = want.map((d) => 10 ** (d / 20) * Math.SQRT2);
    heard.meters.forEach((m, side) => {
      if (peaks[side]! < 0.001) expect(m.hold).toBeLessThan(0.001);
      else if (steady) expect(Math.abs(20 * Math.log10(m.hold / peaks[side]!)), `side ${side}`).toBeLessThan(0.5);
      expect(m.clip).toBe(peaks[side]! > 1);
    });
  }, 40_000);
});

describe('the clip lights', () => {
  /** Whether the meters' canvas shows a side's light red. */
  const lit = () =>
    page<boolean[]>(`(() => {
      const c = document.querySelector('#meters canvas');
      const g = c.getContext('2d');
      const bw = (c.width - 6) / 2;
      return [0, 1].map((side) => { const [r, gr] = g.getImageData(Math.round(4 + side * (bw + 1) + bw / 2), 4, 1, 1).data; return r > 180 && gr < 100; });
    })()`);

  it('stay lit after a short over until the meters are clicked', async () => {
    // One frame of the full-scale file at 200 % among quiet ones: about 33 ms over full scale.
    const p = edit('stereo.wav', (q) => {
      q.clips = [];
      place(q, 'm1', { at: 0, len: 30, vTrack: null });
      place(q, 'm3', { at: 30, len: 1, vTrack: null })[0]!.vol = 2;
      place(q, 'm1', { at: 31, len: 30, vTrack: null });
    });
    await played(p);
    expect(await lit()).toEqual([true, true]);
    await click(editor.host.window, '#meters canvas');
    await editor.nextFrame();
    expect(await lit()).toEqual([false, false]);
  }, 40_000);
});
