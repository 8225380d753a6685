// The edit heard in the real host's Chromium: the master recorded by a tap in the page while it
// plays (started and stopped with the real Space key), its level compared with the model's mixer
// formulas and with the export of the same edit decoded in the same Chromium; the meters and their
// clip lights read back from what they show.
import { execFileSync } from 'node:child_process';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  addBus, at, exportPlan, newProject, place, stereoMix, track, trackFader, trackLR, volAt, type Media, type Project,
} from '../www/js/model/index.js';
import { charKey, click, clickAt, clickButton, press, sendKey, textOf, typeText } from '../test-input.js';
import { until } from '../test-host.js';
import { editorForTests } from './editor-fixture.js';

const AMP = 0.25;
/** Each file's channels, as parts of AMP. */
const CHANNELS: Record<string, number[]> = {
  'stereo.wav': [1, 0.5],
  'high.wav': [1, 1], // at 660 Hz
  'mono.wav': [1],
  'loud.wav': [3.6, 3.6],
  'surround.m4a': [0.8, 0.2, 0.4, 1.6, 0.6, 1.2],
}; // every tone's peak, about −12 dBFS
const SECONDS = 4;

/** Sines at 440 Hz (660 Hz for high.wav) in phase on every channel, channel i at `amps[i]` × AMP. */
function tones(dir: string, name: string, amps: number[], codec: string[] = []): void {
  const f = name === 'high.wav' ? 660 : 440;
  const exprs = amps.map((a) => `${a * AMP}*sin(2*PI*${f}*t)`).join('|');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=exprs='${exprs}':s=48000:d=${SECONDS}`, ...codec, name], { cwd: dir });
}

function fill(dir: string): void {
  // Quiet, but for 3 ms bursts at 0.9 of full scale every half second.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `aevalsrc=exprs='(0.09+0.81*lt(abs(mod(t\\,0.5)-0.2515)\\,0.0015))*sin(2*PI*440*t)':s=48000:d=${SECONDS}`, 'bursts.wav'], { cwd: dir });
  for (const [name, amps] of Object.entries(CHANNELS)) tones(dir, name, amps, name.endsWith('.m4a') ? ['-c:a', 'aac', '-b:a', '384k'] : []);
}

const editor = editorForTests({ fill });
const { page } = editor;
let media: Media[];

beforeAll(async () => {
  media = await page<Media[]>(`tarnvideo.testImport(['stereo.wav', 'mono.wav', 'loud.wav', 'surround.m4a', 'bursts.wav', 'high.wav'])`);
  expect(media.map((m) => [m.name, m.ach])).toEqual([['stereo.wav', 2], ['mono.wav', 1], ['loud.wav', 2], ['surround.m4a', 6], ['bursts.wav', 1], ['high.wav', 2]]);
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

/** Puts the project into the window with the playhead at frame 0. */
const open = (p: Project) => page(`(() => { const e = tarnEditor; e.state.p = ${JSON.stringify(p)}; e.state.ph = 0; e.repaint(); })()`);

/**
 * Starts recording what the master plays, by a tap of the test's own on it: a processor on the
 * sound thread, which misses no sample however busy the page is.
 */
const tapMaster = () =>
  page(`(async () => {
    const ctx = tarnEditor.sound.ctx();
    if (globalThis.tapNode) { globalThis.tapNode.port.onmessage = null; globalThis.tapNode.disconnect(); }
    if (!globalThis.tapMade) {
      const code = \`registerProcessor('tap', class extends AudioWorkletProcessor {
        process([input]) {
          const none = new Float32Array(128);
          this.port.postMessage([currentFrame, (input[0] ?? none).slice(), (input[1] ?? input[0] ?? none).slice()]);
          return true;
        }
      });\`;
      await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      globalThis.tapMade = true;
    }
    const tap = new AudioWorkletNode(ctx, 'tap', { numberOfInputs: 1, numberOfOutputs: 0, channelCount: 2, channelCountMode: 'explicit' });
    globalThis.tapped = [];
    tap.port.onmessage = (e) => globalThis.tapped.push(e.data);
    tarnEditor.sound.master().connect(tap);
    globalThis.tapNode = tap;
  })()`);

/** Ends the recording: each side's samples, at the context's rate, every block in its place. */
async function tapped(): Promise<{ sides: [Float32Array, Float32Array]; rate: number }> {
  const sides = await page<(number | null)[][]>(`(async () => {
    globalThis.tapNode.port.onmessage = null;
    tarnEditor.sound.master().disconnect(globalThis.tapNode);
    // The first few blocks come before the tap is fully connected. A machine too busy to make
    // every block skips some: those samples are left out (NaN) of every measure.
    const blocks = globalThis.tapped.slice(8);
    const first = blocks[0][0];
    const n = blocks.at(-1)[0] + 128 - first;
    const out = [new Float32Array(n).fill(NaN), new Float32Array(n).fill(NaN)];
    for (const [at, l, r] of blocks) { out[0].set(l, at - first); out[1].set(r, at - first); }
    return out.map((x) => Array.from(x, (v) => (Number.isNaN(v) ? null : v)));
  })()`);
  const rate = await page<number>('tarnEditor.sound.ctx().sampleRate');
  const back = (x: (number | null)[]) => Float32Array.from(x, (v) => v ?? NaN);
  return { sides: [back(sides[0]!), back(sides[1]!)], rate };
}

const space = async (playing: number) => {
  await press(editor.host.window, 'Space');
  await until(() => page<boolean>(`tarnEditor.state.playing === ${playing}`));
};

/** Plays the project from frame 0 for 2.6 s, started and stopped with Space, while the tap records the master. */
async function played(p: Project): Promise<Heard> {
  await open(p);
  await tapMaster();
  await space(1);
  await new Promise((r) => setTimeout(r, 2600));
  const meters = await page<Heard['meters']>(`tarnEditor.sound.meters().map((m) => ({ hold: m.hold, clip: m.clip }))`);
  // A busy machine may have taken longer than the edit lasts: then it has stopped by itself.
  if (await page<boolean>('tarnEditor.state.playing === 1')) await space(0);
  return { ...(await tapped()), meters };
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

/** The RMS of samples a to b, of those the tap has. */
const rms = (x: Float32Array, a: number, b: number) => {
  let sum = 0;
  let n = 0;
  for (let i = a; i < b; i++) {
    if (Number.isNaN(x[i]!)) continue;
    sum += x[i]! ** 2;
    n++;
  }
  return Math.sqrt(sum / Math.max(1, n));
};
const dbOf = (v: number) => (v > 1e-6 ? 20 * Math.log10(v) : -120);

/** The level of each side from `t0` to `t1` seconds after `from` (a sample); −120 for silence. */
const levels = (sides: [Float32Array, Float32Array], rate: number, from: number, t0: number, t1: number) =>
  sides.map((x) => dbOf(rms(x, from + Math.round(t0 * rate), from + Math.round(t1 * rate))));

/** The first sample of either side that sounds, or 0 when none does (all of it is silent then). */
const onset = (sides: [Float32Array, Float32Array]) => Math.max(0, Math.min(...sides.map((x) => x.findIndex((v) => Math.abs(v) > 0.005)).filter((i) => i >= 0)));

/**
 * What the model's formulas say each side holds at frame f: every item the model hears there
 * (`at`), each channel of its file at its share of each side (`stereoMix`), times the clip's
 * volume and the item's strength, its track's fader and balance with its bus's, and the master.
 * A file's channels are one tone in phase and add up; different files hold different tones,
 * whose powers add. A sine's peak as a level: peak / √2.
 */
function modelLevels(p: Project, f: number): number[] {
  return [0, 1].map((side) => {
    let power = 0;
    for (const item of at(p, f)) {
      if (item.kind !== 'a') continue;
      const c = item.clip;
      const t = track(p, c.track)!;
      const shares = stereoMix(item.media.ach ?? 2, c.chm);
      const file = CHANNELS[item.media.name]!.reduce((sum, a, i) => sum + a * AMP * shares[i]![side]!, 0);
      const amp = file * volAt(c, f - c.at) * item.alpha * trackFader(p, t) * trackLR(p, t)[side]! * (p.master ?? 1);
      power += amp ** 2 / 2;
    }
    return dbOf(Math.sqrt(power));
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
    // A slow fade, so that a start a little late on a busy machine moves the level measured but little.
    ['fading out over 5 s', 'stereo.wav', (p) => Object.assign(p.clips[0]!, { len: 150, fadeOut: 150 }), 1.9, 2.1],
    // Halfway through a dissolve of 1 s into another tone: the two at half strength each.
    ['a dissolve', 'stereo.wav', (p) => {
      p.clips[0]!.len = 60;
      place(p, 'm6', { at: 60, len: 90, vTrack: null })[0]!.xIn = 30;
    }, 2.45, 2.55],
    ['a mono file', 'mono.wav', () => {}, 0.5, 1.5],
    ['a 5.1 file', 'surround.m4a', () => {}, 0.5, 1.5],
    ['a full-scale file at 200 %', 'loud.wav', (p) => (p.clips[0]!.vol = 2), 0.5, 1.5],
  ];

  it.each(CASES)('%s', async (_, name, change, t0, t1) => {
    const steady = t0 === 0.5; // the level stays the same all through the edit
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

  it('light at a short over and stay lit until the meters are clicked', async () => {
    // At 200 %, only the bursts go over full scale: 3 ms each, far less than the meters' 50 ms between readings.
    const p = edit('bursts.wav', (q) => (q.clips[0]!.vol = 2));
    await played(p);
    expect(await lit()).toEqual([true, true]);
    await click(editor.host.window, '#meters canvas');
    await editor.nextFrame();
    expect(await lit()).toEqual([false, false]);
  }, 40_000);
});

describe('the Audio mixer', () => {
  const w = () => editor.host.window;
  const projectText = () => page<string>('JSON.stringify(tarnEditor.state.p)');
  const steps = () => page<string[]>('tarnEditor.steps().past');
  const focused = () => page<string | null>(`document.activeElement?.getAttribute('aria-label') ?? null`);
  const strip = (id: string) => `#dialogLayer [data-strip="${id}"]`;
  /** Opens the mixer from the Sequence menu, by the mouse. */
  const openMixer = async () => {
    await click(w(), '#menu-2');
    await until(() => page<boolean>(`!!document.querySelector('#menubar .menu-list')`));
    const item = await page<{ x: number; y: number }>(`(() => {
      const r = [...document.querySelectorAll('#menubar .menu-item')].find((i) => i.querySelector('.label').textContent === 'Audio mixer…').getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    })()`);
    await clickAt(w(), item.x, item.y);
    await until(() => page<boolean>(`!!document.querySelector('#dialogLayer .mixer')`));
  };
  const closed = async () => {
    await until(() => page<boolean>(`document.getElementById('dialogLayer').hidden`));
    // The keys are the sequence's again.
    expect(await page(`[tarnEditor.state.focus, !!document.activeElement?.closest('#dialogLayer')]`)).toEqual(['timeline', false]);
  };
  /** Gives the keyboard to a control of the dialog, as Tab would. */
  const focus = (selector: string) => page(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); el.focus(); if (el.type === 'text') el.select(); })()`);
  /** Waits for the status line to say `text` (it is drawn at the next screen refresh). */
  const says = async (text: string | RegExp) => {
    await until(async () => {
      const now = await textOf(w(), '#stMsg');
      return typeof text === 'string' ? now === text : text.test(now);
    }).catch(async () => expect(await textOf(w(), '#stMsg')).toMatch(text));
  };
  const keys = async (name: Parameters<typeof press>[1], n = 1) => {
    for (let i = 0; i < n; i++) await press(w(), name);
  };

  it('moves a fader by the keys, heard at once and by a ramp, not a jump; Cancel puts back what was heard', async () => {
    await open(edit('stereo.wav'));
    const before = await projectText();
    const past = await steps();
    // A steady tone of the page's own into A1's path: unlike a file's player it never skips a sample.
    await page(`(() => {
      const ctx = tarnEditor.sound.ctx();
      globalThis.osc = new OscillatorNode(ctx, { frequency: 440 });
      osc.connect(new GainNode(ctx, { gain: ${AMP} })).connect(tarnEditor.sound.track('A1'));
      osc.start();
    })()`);
    await tapMaster();
    await new Promise((r) => setTimeout(r, 400));
    await openMixer();
    expect(await focused()).toBe('A1 level'); // the first fader has the keyboard
    await keys('ArrowDown', 12);
    expect(await textOf(w(), `${strip('A1')} .level`)).toBe('-6.0 dB');
    await new Promise((r) => setTimeout(r, 500));
    await press(w(), 'Escape');
    await closed();
    await new Promise((r) => setTimeout(r, 400));
    const { sides, rate } = await tapped();
    await page('osc.stop()');
    expect(await projectText()).toBe(before);
    expect(await steps()).toEqual(past);

    // The left side in blocks of 50 ms: at the tone's level, 6 dB down while the fader was there, and back.
    const x = sides[0];
    const block = Math.round(rate * 0.05);
    const series: number[] = [];
    for (let i = onset(sides) + block; i + block < x.length; i += block) series.push(dbOf(rms(x, i, i + block)));
    const want = dbOf(AMP / Math.SQRT2);
    const at = (d: number, from = 0) => series.findIndex((v, i) => i >= from && Math.abs(v - d) < 0.2);
    expect(at(want)).toBe(0);
    expect(at(want - 6)).toBeGreaterThan(0);
    expect(at(want, at(want - 6))).toBeGreaterThan(at(want - 6));
    // No sample steps further than the tone itself can in one sample.
    let step = 0;
    for (let i = 1; i < x.length; i++) if (!Number.isNaN(x[i]! - x[i - 1]!)) step = Math.max(step, Math.abs(x[i]! - x[i - 1]!));
    expect(step).toBeLessThan(1.05 * ((2 * Math.PI * 440) / rate) * AMP);
  });

  it('opens with every strip showing what the project holds', async () => {
    await open(edit('stereo.wav', (q) => {
      addBus(q)!.name = 'Music';
      Object.assign(A1(q), { bus: 'B1', vol: 0.5, pan: 0.25 });
      track(q, 'A3')!.fx = { clean: { noise: 2, hum: 50, rumble: true }, duck: { db: -12 } };
    }));
    await openMixer();
    const shown = await page<string[][]>(`[...document.querySelectorAll('#dialogLayer .strip')].map((st) => [
      st.querySelector('.level')?.textContent ?? '',
      ...[...st.querySelectorAll('select')].map((l) => l.selectedOptions[0]?.text ?? ''),
      ...[...st.querySelectorAll('input[type=checkbox]')].map((c) => String(c.checked)),
      st.querySelector('.pan input')?.value ?? '',
    ])`);
    expect(shown).toEqual([
      ['-6.0 dB', 'noise: leave', 'hum: leave', 'effect chain…', 'out: Music', 'false', 'false', '25'],
      ['0.0 dB', 'noise: leave', 'hum: leave', 'effect chain…', 'out: Master', 'false', 'false', '0'],
      ['0.0 dB', 'noise: more', 'hum: 50 Hz', 'effect chain…', 'out: Master', 'true', 'true', '0'],
      ['0.0 dB', 'noise: leave', 'hum: leave', 'false', 'false', '0'],
      ['0.0 dB', ''],
    ]);
    await press(w(), 'Escape');
    await closed();
  });

  it('shows and stores what the faders and balances are moved to', async () => {
    await open(edit('stereo.wav'));
    const before = await projectText();
    await openMixer();
    // [control, key, presses, the level text (faders), what the project holds]
    const TABLE: [string, Parameters<typeof press>[1], number, string | null, string][] = [
      ['A1 level', 'Home', 1, '-∞ dB', 'tracks[3].vol === 0'],
      ['A1 level', 'End', 1, '6.0 dB', 'Math.abs(tracks[3].vol - 10 ** (6 / 20)) < 1e-9'],
      ['A2 level', 'ArrowUp', 1, '0.5 dB', 'Math.abs(tracks[4].vol - 10 ** (0.5 / 20)) < 1e-9'],
      ['A2 level', 'ArrowDown', 1, '0.0 dB', "!('vol' in tracks[4])"],
      ['A3 pan', 'ArrowLeft', 1, null, 'tracks[5].pan === -0.01'],
      ['A3 pan', 'Home', 1, null, 'tracks[5].pan === -1'],
      ['A3 pan', 'End', 1, null, 'tracks[5].pan === 1'],
      ['Master level', 'ArrowDown', 12, '-6.0 dB', 'Math.abs(master - 10 ** (-6 / 20)) < 1e-9'],
    ];
    for (const [label, key, n, text, holds] of TABLE) {
      await focus(`#dialogLayer [aria-label="${label}"]`);
      await keys(key, n);
      if (text !== null) expect(await page(`document.querySelector('#dialogLayer [aria-label="${label}"]').nextElementSibling.textContent`), label).toBe(text);
      expect(await page(`(() => { const { tracks, master } = tarnEditor.state.p; return ${holds}; })()`), `${label} ${key}`).toBe(true);
    }
    await clickButton(w(), 'Cancel');
    await closed();
    expect(await projectText()).toBe(before);
  });

  it('keeps every change as one step "Audio mixer" on OK, which Undo takes back whole', async () => {
    await open(edit('stereo.wav'));
    const before = await projectText();
    const past = await steps();
    await openMixer();
    await keys('ArrowDown', 12); // A1 to −6 dB
    await click(w(), `${strip('A2')} button[title="Mute"]`);
    await click(w(), `${strip('A3')} button[title^="Solo"]`);
    await clickButton(w(), '+ Bus');
    await focus(`${strip('A3')} select[aria-label="A3 output"]`);
    await press(w(), 'ArrowDown'); // out: Bus 1
    expect(await textOf(w(), `${strip('B1')} .fed`)).toBe('A3');
    await clickButton(w(), 'OK');
    await closed();
    expect(await steps()).toEqual([...past, 'Audio mixer']);
    await says('Audio mixer');
    expect(await page(`(() => { const t = tarnEditor.state.p.tracks; return [t[3].vol.toFixed(4), t[4].mute, t[5].solo, t[5].bus, tarnEditor.state.p.buses.length]; })()`))
      .toEqual([(10 ** (-6 / 20)).toFixed(4), true, true, 'B1', 1]);
    await sendKey(w(), charKey('z'), { ctrl: true });
    expect(await projectText()).toBe(before);
  });

  it('adds at most four buses, names them up to 40 characters, and Cancel leaves the project byte for byte', async () => {
    await open(edit('stereo.wav'));
    const before = await projectText();
    await openMixer();
    for (let n = 1; n <= 4; n++) await clickButton(w(), '+ Bus');
    expect(await page(`!!document.querySelector('#dialogLayer .add-bus')`)).toBe(false);
    expect(await page(`tarnEditor.state.p.buses.map((b) => b.id + ' ' + b.name)`)).toEqual(['B1 Bus 1', 'B2 Bus 2', 'B3 Bus 3', 'B4 Bus 4']);
    await focus(`${strip('B2')} input.strip-name`);
    await typeText(w(), 'x'.repeat(50));
    expect(await page(`tarnEditor.state.p.buses[1].name`)).toBe('x'.repeat(40));
    await focus(`${strip('B2')} input.strip-name`);
    await press(w(), 'Backspace');
    expect(await page(`tarnEditor.state.p.buses[1].name`)).toBe('B2'); // an empty name is the bus's id
    await press(w(), 'Escape');
    await closed();
    expect(await projectText()).toBe(before);
  });

  it('saves an effect chain under its first 40 characters, gives it to another track, and says so when the store refuses', async () => {
    await open(edit('stereo.wav', (q) => Object.assign(A1(q), { vol: 0.5, pan: -0.5, fx: { duck: { db: -12 } } })));
    await openMixer();
    const chainList = (id: string) => `${strip(id)} select[aria-label="${id} effect chain"]`;
    await focus(chainList('A1'));
    await press(w(), 'End'); // "save this one…"
    await until(() => page<boolean>(`!document.getElementById('promptLayer').hidden`));
    const name = 'A long name for the music bed, it goes on past forty';
    await typeText(w(), name);
    await press(w(), 'Enter');
    await says(`Saved the effect chain "${name.slice(0, 40)}"`);
    expect(await page(`Object.keys(JSON.parse(localStorage.getItem('tarnv.chains')))`)).toEqual([name.slice(0, 40)]);
    // Every strip lists it before "save this one…", and the list shows its first entry again.
    expect(await page(`[...document.querySelectorAll('#dialogLayer select[aria-label$="effect chain"]')].map((s) => [s.value, s.options[1].text])`))
      .toEqual([['', name.slice(0, 40)], ['', name.slice(0, 40)], ['', name.slice(0, 40)]]);
    await focus(chainList('A2'));
    await press(w(), 'ArrowDown');
    await says(`A2: effect chain "${name.slice(0, 40)}"`);
    expect(await page(`(() => { const t = tarnEditor.state.p.tracks[4]; return [t.vol, t.pan, t.fx]; })()`)).toEqual([0.5, -0.5, { duck: { db: -12 } }]);
    expect(await page(`document.querySelector('${strip('A2')} input[type=checkbox]:last-of-type') && [...document.querySelectorAll('${strip('A2')} input[type=checkbox]')].map((c) => c.checked)`)).toEqual([false, true]);

    // A store with no room left.
    await page(`(() => {
      let n = 0;
      for (let size = 1 << 20; size >= 1; size >>= 2) try { for (;;) localStorage.setItem('filler' + n++, 'x'.repeat(size)); } catch {}
    })()`);
    await focus(chainList('A1'));
    await press(w(), 'End');
    await until(() => page<boolean>(`!document.getElementById('promptLayer').hidden`));
    await typeText(w(), 'Another');
    await press(w(), 'Enter');
    await says(/^Couldn't save the effect chain: .+/);
    await page(`Object.keys(localStorage).filter((k) => k.startsWith('filler')).forEach((k) => localStorage.removeItem(k))`);
    await press(w(), 'Escape');
    await closed();
  });
});
