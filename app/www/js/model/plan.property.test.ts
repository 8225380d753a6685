// The preview and the export must never disagree: at every frame of a random small sequence, what
// `at` says is seen and heard is exactly what the plan's rows covering that frame give.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { at } from './evaluate.js';
import { fileMedia, stillMedia } from './fixtures.js';
import { frameIndex } from './frame-index.js';
import { trackFader } from './mixer.js';
import { exportPlan, rangePlan } from './plan.js';
import type { AdjustRow, FrameItem, PictureRow, PlanRecord, SoundRow } from './plan-types.js';
import { genMedia, newProject, seqEnd, track } from './project.js';
import { TEXT0 } from './tables.js';
import type { Clip, Project, Rate } from './types.js';

/**
 * The shape to which both sides are reduced before they are compared. `tr` is set for picture
 * only, and `end` is filled by the preview alone because the range test needs it.
 */
interface Seen {
  tr?: string;
  token: string;
  src: number;
  alpha: number;
  tail: boolean;
  end?: number; // where the item's clip ends, from the preview
}

/**
 * Random values for one clip, in frames. Sound clips never draw a freeze frame, a still, a title
 * or an adjustment layer. The gap draws 0 half the time or more, so many clips touch and a
 * dissolve finds a neighbour. The source may run past a file's end: `in` 120 with 40 frames at
 * speed 2 reaches source frame 200, while the 5 s file holds 150 at 30 fps.
 */
const clipArb = (picture: boolean) =>
  fc.record({
    gap: fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 20 })),
    len: fc.integer({ min: 1, max: 40 }),
    in: fc.integer({ min: 0, max: 120 }),
    pace: fc.constantFrom(...(picture ? ['1', '2', '0.5', 'ramp', 'hold'] : ['1', '2', '0.5', 'ramp'])),
    mid: fc.constantFrom(...(picture ? ['m1', 'short', 'pic', 'text', 'adjust'] : ['m1', 'short'])),
    xIn: fc.integer({ min: 0, max: 15 }),
    fadeIn: fc.integer({ min: 0, max: 12 }),
    fadeOut: fc.integer({ min: 0, max: 12 }),
    off: fc.constantFrom(false, false, false, true),
    vol: fc.constantFrom(1, 1, 0.5, 0),
  });

/**
 * Repeated values are weights: a track is hidden or muted one time in three, soloed or faded to 0
 * one time in four.
 */
const trackArb = fc.record({
  hide: fc.constantFrom(false, false, true),
  mute: fc.constantFrom(false, false, true),
  solo: fc.constantFrom(false, false, false, true),
  fader: fc.constantFrom(1, 1, 1, 0),
});

/**
 * The 30000/1001 rate is there because its frames don't fall on round seconds, which brings out
 * rounding differences.
 */
const sceneArb = fc.record({
  fps: fc.constantFrom<Rate>([30, 1], [30000, 1001], [25, 1]),
  missing: fc.constantFrom(false, false, true),
  tracks: fc.record({
    V1: fc.tuple(trackArb, fc.array(clipArb(true), { maxLength: 5 })),
    V2: fc.tuple(trackArb, fc.array(clipArb(true), { maxLength: 5 })),
    A1: fc.tuple(trackArb, fc.array(clipArb(false), { maxLength: 5 })),
    A2: fc.tuple(trackArb, fc.array(clipArb(false), { maxLength: 5 })),
  }),
});

type Scene = typeof sceneArb extends fc.Arbitrary<infer S> ? S : never;

/**
 * Builds the project and the title tokens for one scene. The clip counter runs on across the
 * tracks, so ids are unique in the whole project and can serve as keys of `titles`.
 */
function build(s: Scene): { p: Project; titles: Record<string, string> } {
  const p = newProject();
  p.fps = s.fps;
  p.media.push(fileMedia(), fileMedia({ id: 'short', dur: 5, missing: s.missing }), stillMedia());
  genMedia(p, 'text');
  genMedia(p, 'adjust');
  const titles: Record<string, string> = {};
  let n = 0;
  for (const [id, [ts, clips]] of Object.entries(s.tracks)) {
    const t = track(p, id)!;
    if (t.kind === 'v') t.hide = ts.hide;
    else Object.assign(t, { mute: ts.mute, vol: ts.fader, ...(ts.solo ? { solo: true } : {}) });
    // Clips are laid end to end with their gaps, so those of one track never overlap: gap 3 and
    // length 10, then gap 0, puts the clips at 3 and 13.
    let f = 0;
    for (const k of clips) {
      f += k.gap;
      const c: Clip = { id: 'c' + ++n, mid: k.mid, track: id, at: f, len: k.len, in: k.in, link: null, vol: k.vol };
      f += k.len;
      if (k.pace === 'hold') c.hold = true;
      else if (k.pace === 'ramp') c.mo = { sp: [[0, 0.5], [k.len, 2]] };
      else if (k.pace !== '1') c.speed = Number(k.pace);
      // Fades and dissolves are held to the clip's length (a drawn 15 on a 4-frame clip becomes
      // 4), and a drawn 0 leaves the key absent.
      if (k.xIn) c.xIn = Math.min(k.xIn, k.len);
      if (k.fadeIn) c.fadeIn = Math.min(k.fadeIn, k.len);
      if (k.fadeOut) c.fadeOut = Math.min(k.fadeOut, k.len);
      if (k.off) c.off = true;
      // The plan shows a title only when it has a picture token, so each title gets one here.
      if (k.mid === 'text') {
        c.text = { ...TEXT0 };
        titles[c.id] = 'title-' + c.id;
      }
      // The look must differ from 1, 1, 1: the plan makes no row for an adjustment layer without a
      // look or look table.
      if (k.mid === 'adjust') c.look = { b: 1.2, c: 1, s: 1 };
      p.clips.push(c);
    }
  }
  return { p, titles };
}

/** What the preview plays at frame f, leaving out sound it plays at no volume. */
function preview(p: Project, f: number, titles: Record<string, string>, ix: ReturnType<typeof frameIndex>): Seen[] {
  // The plan has no row for sound at volume 0 or under a fader at 0, so the same sound must go
  // from this side or the lists would differ in length.
  const heard = (i: FrameItem) => i.clip.vol > 0 && trackFader(p, track(p, i.clip.track)!) > 0;
  return at(p, f, ix)
    .filter((i) => i.kind === 'v' || heard(i))
    .map((i) => ({
      ...(i.kind === 'v' ? { tr: i.clip.track } : {}),
      token: i.clip.mid === 'adjust' ? 'adjust' : i.clip.text ? titles[i.clip.id]! : i.media.token,
      src: i.src,
      alpha: i.alpha,
      tail: i.tail,
      end: i.clip.at + i.clip.len,
    }));
}

/** What the plan's rows give at frame f. */
function exported(plan: PlanRecord, f: number): Seen[] {
  const [num, den] = plan.fps;
  // Row times are seconds with fractions, so they are rounded back to whole frames: at 30000/1001,
  // frame 100 is stored as about 3.336667 s and must read as 100 again.
  const frames = (s: number) => Math.round((s * num) / den);
  // Works out the fade at frame k of a row L frames long; the lower of the two fades wins. With L
  // 30 and a fade-in of 10, frame 5 gives 0.5; with a fade-out of 6, frame 27 gives 3 / 6 = 0.5.
  // The first frame of a fade-in is 0, but the last frame of that fade-out is still 1 / 6.
  const alpha = (k: number, L: number, fi: number, fo: number) => {
    let v = 1;
    if (fi > 0 && k < fi) v = Math.min(v, k / fi);
    if (fo > 0 && L - k <= fo) v = Math.min(v, (L - k) / fo);
    return Math.min(1, Math.max(0, v));
  };
  const out: Seen[] = [];
  for (const row of [...plan.v, ...plan.a]) {
    const start = frames(row.at);
    const L = frames(row.len);
    const k = f - start;
    if (k < 0 || k >= L) continue;
    const a = alpha(k, L, frames(row.fadeIn), frames(row.fadeOut));
    if ('adjust' in row) {
      out.push({ tr: (row as AdjustRow).tr, token: 'adjust', src: 0, alpha: a, tail: false });
      continue;
    }
    const r = row as PictureRow & SoundRow;
    // A freeze frame stays on its first source time, a ramp looks its offset up by frame, and the
    // rest advance at constant speed: from 0.5 s at 30 fps and speed 2, frame 15 shows 0.5 + 0.5 ×
    // 2 = 1.5 s.
    let src = r.hold ? r.in : r.ramp ? r.in + r.ramp.map[k]![1] : r.in + ((k * den) / num) * r.speed;
    if (r.still) src = 0;
    // In a plan of the whole sequence only a dissolve's tail starts its keys after frame 0. In a
    // range plan a clip cut at the front does too, which is why the range test doesn't compare
    // `tail`.
    out.push({ ...(r.tr ? { tr: r.tr } : {}), token: r.token, src, alpha: a, tail: r.k0 > 0 });
  }
  return out;
}

describe('the preview and the export', () => {
  it('agree at every frame about what is seen and heard', () => {
    fc.assert(
      fc.property(sceneArb, (s) => {
        const { p, titles } = build(s);
        const plan = exportPlan(p, 'mp4', undefined, titles);
        const ix = frameIndex(p);
        // Runs from one frame before the sequence to the frame just after its last, so both sides
        // must also agree on showing nothing there.
        for (let f = -1; f <= seqEnd(p); f++) {
          const want = preview(p, f, titles, ix);
          const got = exported(plan, f);
          // Order and count are checked first, so that below item i of one list stands for item i
          // of the other.
          expect(got.map((g) => [g.tr, g.token, g.tail]), `frame ${f}`).toEqual(want.map((w) => [w.tr, w.token, w.tail]));
          got.forEach((g, i) => {
            // Source times are compared more loosely than alpha because a ramp's map is rounded to
            // 6 decimals.
            expect(g.src, `source at frame ${f}`).toBeCloseTo(want[i]!.src, 5);
            expect(g.alpha, `alpha at frame ${f}`).toBeCloseTo(want[i]!.alpha, 9);
          });
        }
      }),
      { numRuns: 300 },
    );
  });

  it('agree inside an exported range about what shows and which source frame it shows', () => {
    // Fades and dissolves the range cuts through are dropped at its edges; everything else holds.
    const arb = fc.tuple(sceneArb, fc.integer({ min: 0, max: 150 }), fc.integer({ min: 1, max: 150 }));
    fc.assert(
      fc.property(arb, ([s, a, n]) => {
        const { p, titles } = build(s);
        const plan = rangePlan(p, { a, b: a + n }, 'mp4', undefined, titles);
        // A text is a refusal. The range always holds at least one frame, so the only cause
        // accepted is a start at or past the sequence's end.
        if (typeof plan === 'string') {
          expect(a).toBeGreaterThanOrEqual(seqEnd(p));
          return;
        }
        const ix = frameIndex(p);
        // The frame count comes from the plan, since a range reaching past the sequence is cut at
        // its end.
        for (let f = 0; f < Math.round((plan.dur * plan.fps[0]) / plan.fps[1]); f++) {
          // A dissolve the range starts inside loses its tail (the incoming clip starts where the tail's clip ends).
          const want = preview(p, a + f, titles, ix).filter((w) => !w.tail || w.end! >= a);
          const got = exported(plan, f);
          expect(got.map((g) => [g.tr, g.token]), `frame ${a + f}`).toEqual(want.map((w) => [w.tr, w.token]));
          got.forEach((g, i) => expect(g.src, `source at frame ${a + f}`).toBeCloseTo(want[i]!.src, 5));
        }
      }),
      { numRuns: 200 },
    );
  });
});
