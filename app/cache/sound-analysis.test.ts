// The model's sound analysis on waveforms and onset curves the host makes of generated files:
// noise bursts matched against themselves shifted, cameras lined up, a recorder's file put under
// a camera, the beat of a click track and the quiet stretch of a tone.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { beats, bestLag, corrAt, crossSums, fixtures, silences, soundMatch, syncBySound, syncRecorder, type Media } from '../www/js/model/index.js';
import { ticket } from '../tickets.js';
import { HOP, onsets, RATE } from './onsets.js';
import { lavfi, scratch } from './test-media.js';
import { wave } from './wave.js';

const s = scratch('sound-analysis-');
afterAll(() => s.remove());

/** White noise switched on and off by a pattern that never repeats within a minute. */
const bursts = (seed: number, f: [number, number, number], d = 20) =>
  `aevalsrc='(random(${seed})*2-1)*gt(sin(2*PI*${f[0]}*t)+sin(2*PI*${f[1]}*t)+sin(2*PI*${f[2]}*t)\\,0.8)':s=8000:d=${d}`;

const w: Record<string, Uint8Array> = {};
const waveOf = async (name: string) => (w[name] = await wave(s.cache, ticket(s.at(name))));

beforeAll(async () => {
  s.ff(...lavfi(bursts(0, [0.37, 0.61, 1.13])), 'event.wav');
  // The same event heard by a recording that started 2.5 s later, and by one that started 1.2 s later.
  s.ff('-i', 'event.wav', '-af', 'atrim=start=2.5,asetpts=PTS-STARTPTS', 'late.wav');
  s.ff('-i', 'event.wav', '-af', 'atrim=start=1.2,asetpts=PTS-STARTPTS', 'later.wav');
  // Unrelated: noise switched on and off at random every seventh of a second.
  s.ff(...lavfi("aevalsrc='(random(1)*2-1)*gt(mod(sin(floor(t*7)*12.9898)*43758.5453\\,1)\\,0.5)':s=8000:d=20"), 'other.wav');
  s.ff('-i', 'event.wav', '-t', '1.5', 'short.wav');
  // A click every half second, and a tone quiet from 1.0 to 2.0 s.
  s.ff(...lavfi("aevalsrc='0.8*sin(2*PI*1500*t)*lt(mod(t\\,0.5)\\,0.01)':s=22050:d=12"), 'clicks.wav');
  s.ff(...lavfi("aevalsrc='0.5*sin(2*PI*300*t)*not(between(t\\,1\\,2))':s=8000:d=3"), 'gap.wav');
  await Promise.all(['event.wav', 'late.wav', 'later.wav', 'other.wav', 'short.wav', 'gap.wav'].map(waveOf));
});

describe('soundMatch', () => {
  it('finds a recording itself at lag 0 and a later one 2.5 s on, and nothing in unrelated noise or under 2 s of overlap', () => {
    const self = soundMatch(w['event.wav']!, w['event.wav']!);
    expect(self?.lag).toBe(0);
    expect(self?.r).toBeCloseTo(1, 9);
    expect(soundMatch(w['event.wav']!, w['late.wav']!)?.lag).toBe(250);
    expect(soundMatch(w['late.wav']!, w['event.wav']!)?.lag).toBe(-250);
    expect(soundMatch(w['event.wav']!, w['other.wav']!)).toBeUndefined();
    expect(soundMatch(w['short.wav']!, w['short.wav']!)).toBeUndefined();
  });

  it('takes no lag beyond the maximum', () => {
    // The true lag is 2.5 s: with a maximum of 1 s there is none, not a wrong one.
    expect(soundMatch(w['event.wav']!, w['late.wav']!, 1)).toBeUndefined();
  });

  it('gets every correlation of the fast search from exact sums: the same best lag as the plain sum, ties to the earliest', () => {
    const wave = (hi: number) => fc.array(fc.integer({ min: 0, max: hi }), { minLength: 1, maxLength: 70 });
    fc.assert(
      fc.property(fc.oneof(wave(255), wave(1)), fc.oneof(wave(255), wave(1)), (a, b) => {
        for (let L = -(b.length - 1); L < a.length; L++) {
          let sum = 0;
          for (let i = Math.max(0, -L); i < Math.min(b.length, a.length - L); i++) sum += a[i + L]! * b[i]!;
          if (crossSums(a, b)[L + b.length - 1] !== sum) return false;
        }
        const lo = -b.length;
        const hi = a.length;
        let plain: { lag: number; r: number } | undefined;
        for (let L = lo; L <= hi; L++) {
          const n = Math.min(b.length, a.length - L) - Math.max(0, -L);
          if (n < 40) continue;
          const r = corrAt(a, b, L);
          if (!plain || r > plain.r) plain = { lag: L, r };
        }
        expect(bestLag(a, b, lo, hi)).toEqual(plain);
        return true;
      }),
      { numRuns: 300 },
    );
  });
});

describe('lining up by sound', () => {
  const media = (id: string, name: string, dur: number, over: Partial<Media> = {}) => fixtures.fileMedia({ id, name, dur, ...over });

  it('moves the first and third camera 40 frames later when the second (at 0) belongs 40 frames before the first', () => {
    // Camera 2 started 1.2 s (36 frames) before camera 1's file; its clip starts 4 frames later in the file.
    const { clipAt, linkPair, projectWith } = fixtures;
    const one = linkPair(clipAt('V1', 0, 300, { mid: 'c1', in: 0 }), clipAt('A1', 0, 300, { mid: 'c1', in: 0 }));
    const two = linkPair(clipAt('V2', 0, 300, { mid: 'c2', in: 0 }), clipAt('A2', 0, 300, { mid: 'c2', in: 0 }));
    const three = clipAt('V3', 500, 200, { mid: 'c3', in: 40 });
    const p = projectWith([...one, ...two, three]);
    p.media = [media('c1', 'later.wav', 18.8), media('c2', 'event.wav', 20), media('c3', 'later.wav', 18.8)];
    p.clips.find((c) => c === one[0])!.in = 4;
    p.clips.find((c) => c === one[1])!.in = 4;
    // Camera 3 shows later.wav from frame 40: it belongs 36 frames later than camera 1 shows frame 4.
    three.at = 36;
    const byName: Record<string, string> = { c1: 'later.wav', c2: 'event.wav', c3: 'later.wav' };
    const n = syncBySound(p, [one[0].id, two[1].id, three.id], (m) => w[byName[m.id]!]);
    expect(n).toBe(2);
    expect(p.clips.map((c) => [c.track, c.at])).toEqual([['V1', 40], ['A1', 40], ['V2', 0], ['A2', 0], ['V3', 76]]);
    expect(p.clips[0]!.link).toBe(p.clips[1]!.id);
  });

  it.each([
    ['two cameras that sound alike in nothing', 'other.wav', '"cam.wav" doesn\'t sound like the first clip'],
    ['a clip in the way on the track it would move over', 'late.wav', 'Lining up would cover a clip on V2: make room there first'],
  ])('refuses %s with a sentence and moves nothing', (_, second, said) => {
    const { clipAt, projectWith } = fixtures;
    const p = projectWith([clipAt('V1', 0, 300, { mid: 'a' }), clipAt('V2', 0, 300, { mid: 'b' }), clipAt('V2', 320, 100, { mid: 'a' })]);
    p.media = [media('a', 'ref.wav', 20), media('b', 'cam.wav', 17.5)];
    const before = JSON.stringify(p);
    const byId: Record<string, string> = { a: 'event.wav', b: second };
    expect(syncBySound(p, [p.clips[0]!.id, p.clips[1]!.id], (m) => w[byId[m.id]!])).toBe(said);
    expect(JSON.stringify(p)).toBe(before);
  });

  it('puts the recorder’s matching part under a camera that started before it, 10 frames in and 10 shorter, and switches the camera’s sound off', () => {
    const { clipAt, linkPair, projectWith } = fixtures;
    // The camera heard event.wav from 2.5 s; the recorder (event.wav itself) started 75 + 10 frames later.
    const cam = linkPair(clipAt('V1', 100, 200, { mid: 'cam', in: 0, label: 'red' }), clipAt('A1', 100, 200, { mid: 'cam', in: 0 }));
    const p = projectWith([...cam]);
    p.media = [media('cam', 'camera.mp4', 17.5), media('rec', 'recorder.wav', 16.2, { hasV: false })];
    const waves: Record<string, Uint8Array> = { cam: w['late.wav']!, rec: w['event.wav']!.subarray(250 + 33) };
    const got = syncRecorder(p, [cam[0].id], (m) => waves[m.id]);
    expect(got).toEqual({ n: 1, miss: [] });
    const added = p.clips.find((c) => c.mid === 'rec')!;
    expect([added.track, added.at, added.len, added.in, added.label]).toEqual(['A2', 110, 190, 0, 'red']);
    expect(cam[1].off).toBe(true);
  });
});

describe('beats and silences', () => {
  it('hears 120 beats a minute in a click every half second, the beats half a second apart', async () => {
    const curve = await onsets(s.cache, ticket(s.at('clicks.wav')), 0, 12);
    const hop = HOP / RATE;
    const got = beats(curve, hop);
    expect(got.bpm).toBeGreaterThan(119);
    expect(got.bpm).toBeLessThan(121);
    expect(got.t.length).toBeGreaterThan(20);
    // The onset curve's window reaches a click 1024 samples early, but not before the start: the
    // first gap may be shorter; the rest are half a second to within a step each way.
    const gaps = got.t.slice(2).map((t, i) => t - got.t[i + 1]!);
    for (const g of gaps) expect(Math.abs(g - 0.5)).toBeLessThanOrEqual(hop * 1.01);
    // On the clicks, not between them.
    for (const t of got.t) expect(Math.abs(t - Math.round(t * 2) / 2)).toBeLessThan(0.05);
  });

  it('finds the quiet second of a tone from its waveform, less 0.15 s at each side', () => {
    const amp = Array.from(w['gap.wav']!, (q) => (q / 255) ** 2);
    const got = silences(amp, 0.01);
    expect(got).toHaveLength(1);
    expect(got[0]![0]).toBeCloseTo(1.15, 1);
    expect(got[0]![1]).toBeCloseTo(1.85, 1);
  });
});
