// Exports small edits of generated tones through the real encoder and measures what the files
// hold against the gains the model's formulas give.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downMix, exportPlan, fixtures, secs, type Media, type PlanFormat, type PlanRecord, type Project, type Rate } from '../www/js/model/index.js';
import { FFMPEG, run } from '../runner.js';
import { makeClip, pictureRow } from './job-fixtures.js';
import { decode, exportRun, exportSound, frames, level, pitch, removeFolder, row, sineDb, soundPlan, tempFolder, tone, type Decoded } from './sound-fixtures.js';

const { clipAt, fileMedia, projectWith } = fixtures;

let dir: string;
const SURROUND = [0.2, 0.05, 0.1, 0.4, 0.15, 0.3]; // front left, right, centre, low frequencies, back left, right
const files: Record<string, string> = {};

beforeAll(async () => {
  dir = tempFolder();
  const make = async (token: string, file: Promise<unknown>, name: string) => {
    await file;
    files[token] = join(dir, name);
  };
  await Promise.all([
    make('mono', tone(join(dir, 'mono.flac'), [{ f: 440, amp: 0.5 }], 6), 'mono.flac'),
    make('stereo', tone(join(dir, 'stereo.flac'), [{ f: 440, amp: 0.5 }, { f: 660, amp: 0.25 }]), 'stereo.flac'),
    // 5.1: one tone in phase on every channel, each at its own level, so each side's level tells the shares it took.
    make('surround', tone(join(dir, 'surround.flac'), SURROUND.map((amp) => ({ f: 440, amp }))), 'surround.flac'),
    make('talk', tone(join(dir, 'talk.flac'), [{ f: 1000, amp: 0.5 }], 3, 44100), 'talk.flac'),
    // Sample n holds the odd number 2 × (n mod 32768) + 1 − 32768 (in 16 bits): each tells its place, none is silence.
    make('count', run(FFMPEG, [
      '-nostdin', '-y', '-v', 'error', '-f', 'lavfi', '-i', 'aevalsrc=exprs=(mod(n\\,32768)*2+1-32768)/32768:s=48000:d=8',
      '-c:a', 'flac', '-sample_fmt', 's16', join(dir, 'count.flac'),
    ]), 'count.flac'),
    make('silent', run(FFMPEG, ['-nostdin', '-y', '-v', 'error', '-f', 'lavfi', '-i', 'color=s=16x16:d=1', '-c:v', 'ffv1', join(dir, 'silent.mkv')]), 'silent.mkv'),
  ]);
});
afterAll(() => removeFolder(dir));

let count = 0;
async function exported(plan: PlanRecord, ext = 'wav'): Promise<Decoded> {
  const out = join(dir, `out-${++count}.${ext}`);
  await exportSound(plan, files, dir, out);
  return decode(out);
}

/** The level of channel c in a 20 ms window around t must be within 0.5 dB of a tone of peak 0.5 times `gain`. */
function expectGain(d: Decoded, c: number, t: number, gain: number, amp = 0.5): void {
  const got = level(d, c, t - 0.01, t + 0.01);
  const want = sineDb(amp, gain);
  expect(Math.abs(got - want), `channel ${c} at ${t} s: ${got.toFixed(2)} dB, want ${want.toFixed(2)} dB`).toBeLessThanOrEqual(0.5);
}

const silentBetween = (d: Decoded, c: number, t0: number, t1: number) => expect(level(d, c, t0, t1), `channel ${c} ${t0}..${t1} s`).toBeLessThan(-90);

/** A project whose file "m1" is the long mono tone and "talk" the 1 kHz one. */
function toneProject(): Project {
  const p = projectWith();
  const m1 = p.media.find((m) => m.id === 'm1')!;
  Object.assign(m1, { token: 'mono', ach: 1, dur: 6 } satisfies Partial<Media>);
  p.media.push(fileMedia({ id: 'talk', token: 'talk', name: 'talk.flac', ach: 1, dur: 3, hasV: false }));
  return p;
}

const track = (p: Project, id: string) => p.tracks.find((t) => t.id === id)!;

describe('clip gains', () => {
  it('follows the clip volume, its fades and a keyed volume ramp, and is silent between clips', async () => {
    const d = await exported(
      soundPlan(
        [
          row({ token: 'mono', len: 2, vol: 0.5, fadeIn: 0.5, fadeOut: 0.5, ch: 1 }),
          // Volume keys from 0 at frame 0 to 1 at frame 60 (2 s at 30 fps) take the place of `vol`.
          row({ token: 'mono', in: 0.5, at: 2, len: 2, vol: 0.2, mo: { v: [[0, 0], [60, 1]] }, ch: 1 }),
          row({ token: 'mono', at: 4.5, len: 1, vol: 1.5, ch: 1 }),
        ],
        6,
      ),
    );
    expect(d.ch).toBe(2);
    expect(frames(d)).toBe(6 * 48000);
    const gains: [number, number][] = [
      [0.25, 0.25], // half-way through the fade-in of a clip at 0.5
      [1, 0.5],
      [1.75, 0.25],
      [2.5, 0.25],
      [3, 0.5],
      [3.5, 0.75],
      [5, 1.5],
    ];
    for (const [t, gain] of gains) for (const c of [0, 1]) expectGain(d, c, t, gain);
    silentBetween(d, 0, 4.02, 4.48);
    silentBetween(d, 1, 5.52, 6);
  });
});

describe('cuts exact to the sample', () => {
  /** The source sample a counting sample holds (its value in 16 bits tells it, modulo 32768). */
  const counted = (v: number): number => (Math.round(v * 32768) + 32767) / 2;
  /** The value of source sample n in the counting file. */
  const source = (n: number): number => (2 * (n % 32768) + 1 - 32768) / 32768;

  /**
   * A fade's gain, measured on the louder samples of output samples a..b that hold source samples
   * from `from` on, as the straight line it is: the samples where it is 0 and where it reaches 1.
   */
  function fadeLine(d: Decoded, a: number, b: number, from: number): { zero: number; full: number } {
    let [n, sx, sy, sxx, sxy] = [0, 0, 0, 0, 0];
    for (let i = a; i < b; i++) {
      const v = source(from + i - a);
      if (Math.abs(v) < 0.25) continue;
      const g = d.data[i * 2]! / v;
      [n, sx, sy, sxx, sxy] = [n + 1, sx + i, sy + g, sxx + i * i, sxy + i * g];
    }
    const slope = (n * sxy - sx * sy) / (n * sxx - sx * sx);
    const zero = (sx - sy / slope) / n;
    return { zero, full: zero + 1 / slope };
  }

  it.each<[string, Rate]>([
    ['30', [30, 1]],
    ['25', [25, 1]],
    ['29.97', [30000, 1001]],
  ])('at %s fps each cut starts and ends where the model puts it, on the right source sample, and fades by whole samples', async (_, fps) => {
    const p = projectWith([], { fps });
    const t = (f: number) => secs(p, f);
    const sample = (f: number) => Math.round(t(f) * 48000);
    // Frames: where in the file, where on the timeline, how long, fades; all read from the one file
    // (shared), the last made first by the pre-step (all its sound tracks mixed).
    const cuts = [
      { in: 8, at: 3, len: 10 },
      { in: 47, at: 17, len: 9, fadeIn: 4 },
      { in: 100, at: 30, len: 13, fadeOut: 5 },
      { in: 2, at: 47, len: 6 },
      { in: 61, at: 57, len: 7, ast: -1 },
    ];
    const rows = cuts.map((c) =>
      row({ token: 'count', ch: 1, in: t(c.in), at: t(c.at), len: t(c.len), fadeIn: t(c.fadeIn ?? 0), fadeOut: t(c.fadeOut ?? 0), ast: c.ast ?? 0 }),
    );
    const d = await exported(soundPlan(rows, t(70), { fps }));
    const at = (i: number) => counted(d.data[i * 2]!);
    for (const c of cuts) {
      const [start, end, from] = [sample(c.at), sample(c.at + c.len), sample(c.in)];
      const held = (i: number) => (from + i - start) % 32768; // the source sample output sample i holds
      const where = `the cut at frame ${c.at}`;
      for (const i of [start - 1, end]) expect(d.data[i * 2], `${where}: silence at ${i}`).toBe(0);
      const full = c.fadeIn ? sample(c.at + c.fadeIn) : start;
      const last = c.fadeOut ? sample(c.at + c.len - c.fadeOut) : end - 1;
      for (const i of [full, last]) expect(at(i), `${where}: the source sample at ${i}`).toBe(held(i));
      if (c.fadeIn) {
        const line = fadeLine(d, start, full, from);
        expect(Math.abs(line.zero - start), `${where}: the fade-in starts at ${start}`).toBeLessThan(0.25);
        expect(Math.abs(line.full - full), `${where}: the fade-in ends at ${full}`).toBeLessThan(0.25);
      }
      if (c.fadeOut) {
        const line = fadeLine(d, last, end, from + last - start);
        expect(Math.abs(line.full - last), `${where}: the fade-out starts at ${last}`).toBeLessThan(0.25);
        expect(Math.abs(line.zero - end), `${where}: the fade-out ends at ${end}`).toBeLessThan(0.25);
      }
      for (let i = start; i < end; i++) expect(d.data[i * 2 + 1]).toBe(d.data[i * 2]);
    }
  });
  it('hears a sound that starts late in its file at its time in the file, through one read', async () => {
    // The counting sound starts half a second after the picture.
    const late = join(dir, 'late.mkv');
    await run(FFMPEG, [
      '-nostdin', '-y', '-v', 'error', '-f', 'lavfi', '-i', 'color=s=16x16:r=25:d=4', '-itsoffset', '0.5', '-i', files.count!,
      '-map', '0:v', '-map', '1:a', '-c:v', 'ffv1', '-c:a', 'flac', '-t', '4', late,
    ]);
    files.late = late;
    const d = await exported(soundPlan([row({ token: 'late', ch: 1, len: 1 }), row({ token: 'late', ch: 1, in: 1, at: 1.5, len: 0.5 })], 2));
    const at = (i: number) => counted(d.data[i * 2]!);
    silentBetween(d, 0, 0, 0.499);
    expect([at(24000), at(47999)]).toEqual([0, 23999]);
    expect([at(72000), at(95999)]).toEqual([24000, 47999 % 32768]);
  });
});

describe('channels and balance', () => {
  it('pans left and right, takes each channel mode, and spreads a mono file to both sides', async () => {
    const d = await exported(
      soundPlan(
        [
          row({ token: 'stereo', at: 0, len: 0.5, pan: -1, gl: 1, gr: 0 }),
          row({ token: 'stereo', at: 0.5, len: 0.5, pan: 1, gl: 0, gr: 1 }),
          row({ token: 'stereo', at: 1, len: 0.5, chm: 'L' }),
          row({ token: 'stereo', at: 1.5, len: 0.5, chm: 'swap' }),
          row({ token: 'stereo', at: 2, len: 0.5, chm: 'R' }),
          // A channel mode that does not fit a mono file: both sides carry its one channel.
          row({ token: 'mono', at: 2.5, len: 0.5, chm: 'R', ch: 2 }),
        ],
        3,
      ),
    );
    expectGain(d, 0, 0.25, 1);
    silentBetween(d, 1, 0.02, 0.48);
    silentBetween(d, 0, 0.52, 0.98);
    expectGain(d, 1, 0.75, 1, 0.25);
    for (const c of [0, 1]) {
      expectGain(d, c, 1.25, 1);
      expect(pitch(d, c, 1.05, 1.45)).toBeCloseTo(440, 0);
      expectGain(d, c, 2.25, 1, 0.25);
      expect(pitch(d, c, 2.05, 2.45)).toBeCloseTo(660, 0);
      expectGain(d, c, 2.75, 1);
    }
    expect(pitch(d, 0, 1.55, 1.95)).toBeCloseTo(660, 0);
    expect(pitch(d, 1, 1.55, 1.95)).toBeCloseTo(440, 0);
  });
});

describe('a file of more than two channels', () => {
  // Read as it is, and pre-made (a speed other than 1): both down-mix by the one rule.
  it.each([[1], [2]])('at speed %s takes each channel at its share of each side', async (speed) => {
    const d = await exported(soundPlan([row({ token: 'surround', len: 1, speed, ch: 6 })], 1));
    const shares = downMix(6);
    for (const side of [0, 1]) {
      const amp = SURROUND.reduce((sum, a, i) => sum + a * shares[i]![side]!, 0);
      expectGain(d, side, 0.5, 1, amp);
    }
  });
});

describe('the mixer as the plan says', () => {
  /** A1 muted, A2 into bus B1 (half level, balance fully left), A3 at half level balanced right; master at half. */
  function mixProject(): Project {
    const p = toneProject();
    p.clips.push(clipAt('A1', 0, 30), clipAt('A2', 30, 30), clipAt('A3', 60, 30));
    p.buses = [{ id: 'B1', name: 'Bus 1', vol: 0.5, pan: -1, mute: false }];
    Object.assign(track(p, 'A1'), { mute: true });
    Object.assign(track(p, 'A2'), { bus: 'B1' });
    Object.assign(track(p, 'A3'), { vol: 0.5, pan: 0.5 });
    p.master = 0.5;
    return p;
  }

  it('leaves out a muted track and applies bus, track and master gains', async () => {
    const plan = exportPlan(mixProject(), 'wav');
    const d = await exported(plan);
    silentBetween(d, 0, 0.02, 0.98);
    silentBetween(d, 1, 0.02, 0.98);
    expectGain(d, 0, 1.5, 0.5 * 0.5); // bus × master
    silentBetween(d, 1, 1.02, 1.98); // the bus's balance is fully left
    expectGain(d, 0, 2.5, 0.5 * 0.5 * 0.5); // track × its balance's far side × master
    expectGain(d, 1, 2.5, 0.5 * 0.5);
  });

  it('silences the other tracks when one is soloed', async () => {
    const p = mixProject();
    track(p, 'A2').solo = true;
    const d = await exported(exportPlan(p, 'wav'));
    expectGain(d, 0, 1.5, 0.25);
    silentBetween(d, 0, 2.02, 2.98);
  });
});

describe('ducking', () => {
  it('lowers a sound under talking on another track by the curve the plan carries', async () => {
    const p = toneProject();
    p.clips.push(clipAt('A1', 30, 60, { mid: 'talk' }), clipAt('A2', 0, 150));
    Object.assign(track(p, 'A1'), { pan: -1 }); // talking on the left only
    Object.assign(track(p, 'A2'), { pan: 1, fx: { duck: { db: -12 } } }); // the lowered sound on the right only
    const peaks = new Uint8Array(300).fill(255);
    const plan = exportPlan(p, 'wav', undefined, undefined, (m) => (m.id === 'talk' ? peaks : null));
    const g = plan.a.find((r) => r.duck)!.duck!.g;
    const d = await exported(plan);
    expectGain(d, 0, 2, 1); // the talking itself
    expect(pitch(d, 0, 1.5, 2.5)).toBeCloseTo(1000, 0);
    // Where the curve holds still (before, during, after) and half-way down and back up.
    for (const f of [10, 27, 29, 45, 75, 95, 110, 140]) expectGain(d, 1, f / 30, g[f]!);
    expectGain(d, 1, 2, 10 ** (-12 / 20));
    expectGain(d, 1, 4.5, 1);
  });
});

describe('speed', () => {
  it('keeps the length and the pitch of a 2× and a 0.5× clip, and a ramp plays like tape', async () => {
    const ramp = { map: Array.from({ length: 31 }, (_, k) => [k / 30, (2 * k) / 30] as [number, number]), span: 2 };
    const d = await exported(
      soundPlan(
        [
          row({ token: 'mono', at: 0.5, len: 1, speed: 2, ch: 1 }),
          row({ token: 'mono', at: 2, len: 1, speed: 0.5, ch: 1 }),
          row({ token: 'mono', at: 3.5, len: 1, ramp, ch: 1 }),
        ],
        5,
      ),
    );
    for (const [a, f] of [
      [0.5, 440],
      [2, 440],
      [3.5, 880],
    ]) {
      expect(pitch(d, 0, a + 0.1, a + 0.9), `clip at ${a}`).toBeCloseTo(f, 0);
      expectGain(d, 0, a + 0.5, 1);
      expectGain(d, 1, a + 0.5, 1);
      // It sounds up to its end and not beyond.
      expect(level(d, 0, a + 0.97, a + 0.995)).toBeGreaterThan(sineDb(0.5) - 1);
      silentBetween(d, 0, a + 1.005, a + 1.4);
    }
  });
});

describe('output kinds', () => {
  it.each<[PlanFormat, string, string]>([
    ['wav', 'wav', 'pcm_s16le'],
    ['mp3', 'mp3', 'mp3'],
    ['mp4', 'mp4', 'aac'],
    ['mkv', 'mkv', 'aac'],
    ['prores', 'mov', 'pcm_s16le'],
  ])('%s: %s with %s sound of the export’s length', async (fmt, ext, codec) => {
    const d = await exported(soundPlan([row({ token: 'mono', at: 0.25, len: 1, vol: 0.5, ch: 1 })], 1.5, { fmt }), ext);
    expect(d.codec).toBe(codec);
    // The picture kinds carry the picture of the same run, the sound kinds only the sound.
    expect(d.kinds).toEqual(fmt === 'wav' || fmt === 'mp3' ? ['audio'] : ['video', 'audio']);
    expect(d.rate).toBe(48000);
    expect(d.ch).toBe(2);
    expectGain(d, 0, 0.75, 0.5);
    expectGain(d, 1, 0.75, 0.5);
    const n = frames(d);
    // PCM holds the samples exactly; a compressed stream comes in whole blocks of its codec and
    // may carry the encoder's lead-in.
    if (codec.startsWith('pcm')) expect(n).toBe(72000);
    else expect(n - 72000).toSatisfy((extra: number) => extra >= 0 && extra <= 2048);
  });
});

describe('one run with the picture', () => {
  it('numbers the sound inputs after the picture inputs and keeps both in step', async () => {
    const clip = makeClip(join(dir, 'clip.mp4'), 2);
    files.clip = clip;
    const plan = soundPlan([row({ token: 'clip', at: 0.5, len: 1, in: 0.5, vol: 0.5, ch: 1 })], 2, {
      fmt: 'mp4',
      w: 64,
      h: 36,
      v: [pictureRow('clip', 1, { at: 0.5, in: 0.5 }), pictureRow('clip', 0.5, { at: 1.5 })],
    });
    const d = await exported(plan, 'mp4');
    expect(d.kinds).toEqual(['video', 'audio']);
    // The file's own tone is a 440 Hz sine of peak 1/8.
    expectGain(d, 0, 1, 0.5, 0.125);
    expect(pitch(d, 1, 0.6, 1.4)).toBeCloseTo(440, 0);
    silentBetween(d, 0, 0.05, 0.45);
    silentBetween(d, 1, 1.6, 1.95);
  });
});

describe('bad input', () => {
  it('gives silence for a clip on a file without sound, and reads gains that are not numbers at rest', async () => {
    const d = await exported(
      soundPlan(
        [
          row({ token: 'silent', at: 0, len: 0.5 }),
          row({ token: 'mono', at: 0.5, len: 0.5, vol: Number.NaN, tv: Number.POSITIVE_INFINITY, gl: Number.NaN, ch: 1 }),
        ],
        1,
        { master: Number.NaN },
      ),
    );
    silentBetween(d, 0, 0, 0.48);
    expectGain(d, 0, 0.75, 1);
    expectGain(d, 1, 0.75, 1);
  });

  it('fails with the ticket table’s sentence for an unknown file', async () => {
    await expect(exported(soundPlan([row({ token: 'nobody' })], 1))).rejects.toThrow('unknown file');
  });
});

describe('many clips', () => {
  it('mixes 200 short clips from several files, some overlapping, in a graph that grows with them', async () => {
    const tokens = ['mono', 'stereo', 'talk'];
    const rows = Array.from({ length: 200 }, (_, i) =>
      row({ token: tokens[i % 3]!, in: (i % 20) * 0.1, at: i * 0.1 - (i % 10 === 5 ? 0.05 : 0), len: 0.1, vol: 0.5, ch: i % 3 === 1 ? 2 : 1 }),
    );
    const plan = soundPlan(rows, 20);
    const out = join(dir, 'many.wav');
    const entries = await exportSound(plan, files, dir, out);
    expect(entries.length).toBeLessThanOrEqual(200 + 20 + 1);
    const d = await decode(out);
    expect(frames(d)).toBe(20 * 48000);
    for (const i of [0, 3, 99, 198]) expectGain(d, 0, i * 0.1 + 0.05, 0.5);
    // The left channel of the stereo file is the 440 Hz voice; the talk file's 1 kHz.
    expect(pitch(d, 0, 19.81, 19.89)).toBeCloseTo(440, -1);
    expect(pitch(d, 0, 19.71, 19.79)).toBeCloseTo(1000, -1);
  });
});

describe('a thousand cuts from three files', () => {
  it('export where the system opens at most 256 files at once, every cut on its model sample and the right source sample', async () => {
    // Three counting files, each counting from a place of its own, so a sample tells its file too.
    const offsets = [0, 11000, 22000];
    await Promise.all(
      offsets.map((o, k) =>
        run(FFMPEG, [
          '-nostdin', '-y', '-v', 'error', '-f', 'lavfi', '-i', `aevalsrc=exprs=(mod(n+${o}\\,32768)*2+1-32768)/32768:s=48000:d=20`,
          '-c:a', 'flac', '-sample_fmt', 's16', join(dir, `count${k}.flac`),
        ]),
      ),
    );
    offsets.forEach((_, k) => (files[`count${k}`] = join(dir, `count${k}.flac`)));
    // Two frames each, one after another, from all over the files (and often the same stretch again).
    const p = projectWith([], { fps: [30, 1] });
    const t = (f: number) => secs(p, f);
    const cuts = Array.from({ length: 1000 }, (_, i) => ({ k: i % 3, in: (i * 7919) % 580, at: 2 * i }));
    const plan = soundPlan(cuts.map((c) => row({ token: `count${c.k}`, ch: 1, in: t(c.in), at: t(c.at), len: t(2) })), t(2000));
    const out = join(dir, 'thousand.wav');
    const { args } = await exportRun(plan, files, dir, out, { openFiles: 256 });
    expect(args.join(' ').length).toBeLessThan(32_000);
    const d = await decode(out);
    expect(frames(d)).toBe(2000 * 1600);
    const held = (i: number) => (Math.round(d.data[i * 2]! * 32768) + 32767) / 2;
    for (const c of cuts) {
      const [start, end, from] = [t(c.at), t(c.at + 2), t(c.in)].map((x) => Math.round(x * 48000));
      for (const i of [start, end - 1]) expect(held(i), `the cut at frame ${c.at}, sample ${i}`).toBe((from! + i - start! + offsets[c.k]!) % 32768);
    }
  }, 60_000);
});

