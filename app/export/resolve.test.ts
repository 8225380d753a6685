// The resolve stage on real files: what each row reads, each file looked at once, each decision
// made once, and the plan left as it was.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlanFix, PlanRecord } from '../www/js/model/index.js';
import { probeJson } from '../probe.js';
import { FFMPEG, run } from '../runner.js';
import { clipPlan, makeClip, pictureRow, soundRow } from './job-fixtures.js';
import { planOf } from './plan-reader.js';
import type { FixMakers } from './prepare.js';
import { resolve, type Host, type PictureInput } from './resolve.js';
import { prepareSound } from './sound-pre.js';

let dir: string;
let cache: string;
let clip: string;
let tone: string;
/**
 * Tokens here are plain file names in the test folder. `dir` is read at call time, because it is
 * empty until `beforeAll` has run.
 */
const paths = (t: string) => join(dir, t);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarn-resolve-'));
  cache = join(dir, 'cache');
  mkdirSync(cache);
  clip = makeClip(join(dir, 'clip.mp4'), 2); // a mono tone under its picture
  tone = join(dir, 'tone.flac');
  // Stereo on purpose: the plan's sound rows say one channel unless told otherwise, so a 2 in a
  // result must come from looking at the file.
  await run(FFMPEG, ['-nostdin', '-y', '-v', 'error', '-f', 'lavfi', '-i', 'sine=f=440:d=2', '-ac', '2', tone]);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Resolves a plan with the real pre-step; every file looked at is counted in `looked`. */
async function resolved(plan: PlanRecord, over: Partial<Host> = {}) {
  const read = planOf(plan);
  // A deep copy taken before the stage runs; a shared reference would change along with the plan
  // and hide a write into a row.
  const before = structuredClone(read);
  const looked: string[] = [];
  const made: string[] = [];
  const inputs = await resolve(read, {
    cache,
    looks: dir,
    pathOf: paths,
    alphaOf: () => false,
    prepareSound,
    // `resolve` wraps this prober in `probeOnce`, so a path is logged when it is really looked at,
    // not each time a row asks for it.
    probe: (p) => (looked.push(p), probeJson(p)),
    made: (f) => made.push(f),
    ...over,
  });
  // Checked inside the helper, so each test that resolves a plan also proves the plan was left
  // alone.
  expect(read, 'the plan as it was read').toEqual(before);
  return { inputs, looked, made };
}

describe('the resolve stage', () => {
  it('looks at each file once, for its picture and its sound alike', async () => {
    // Four rows read the clip and one the tone, yet two looks must do. The first sound row claims
    // 2 channels for a mono file, and the last runs at speed 2, which the pre-step has to make
    // beforehand.
    const plan = clipPlan('clip.mp4', 2, {
      v: [pictureRow('clip.mp4', 1), pictureRow('clip.mp4', 1, { at: 1, in: 1 })],
      a: [soundRow('clip.mp4', 1, { ch: 2 }), soundRow('tone.flac', 1, { at: 1 }), soundRow('clip.mp4', 1, { at: 1, in: 1, speed: 2 })],
    });
    const { inputs, looked, made } = await resolved(plan);
    // Sorted because picture and sound looks overlap, so their order is not part of the promise.
    expect(looked.sort()).toEqual([clip, tone]);
    expect(inputs.v[1]).toMatchObject({ path: clip, off: 0, alpha: false, decoder: [], lut: null, mask: null });
    expect((inputs.v[0] as PictureInput).facts).toMatchObject({ hasV: true, w: 64, h: 36, fps: 30 });
    // The channels of the file as it is, not the plan's; a pre-made sound is stereo.
    expect(inputs.a).toEqual([
      { file: clip, premade: false, ch: 1 },
      { file: tone, premade: false, ch: 2 },
      { file: made[0], premade: true, ch: 2 },
    ]);
  });

  it('leaves a freeze frame silent, with or without the pre-step', async () => {
    const plan = clipPlan('clip.mp4', 1, { a: [soundRow('clip.mp4', 1, { hold: true }), soundRow('tone.flac', 1)] });
    expect((await resolved(plan)).inputs.a).toEqual([null, { file: tone, premade: false, ch: 2 }]);
    // Passing `undefined` overrides the helper's default and switches the pre-step off.
    // `soundAsIs` then takes the channels from the plan, which gives 1 for the same stereo tone.
    expect((await resolved(plan, { prepareSound: undefined })).inputs.a).toEqual([null, { file: tone, premade: false, ch: 1 }]);
  });

  it('reads a see-through file and its fixed copy with their own decoder, the copy from where it starts', async () => {
    const copy = join(dir, 'fixed-part.mp4');
    // A real video, since the copy itself gets probed for the row's facts.
    copyFileSync(clip, copy);
    const fixes: FixMakers = {
      fixOk: (s) => s as PlanFix,
      // This path is never written, so a part is asked for: from 1.5 - 1 = 0.5, the `off` expected
      // below.
      fixOut: () => join(dir, 'no-whole-copy.mp4'),
      fixFile: async () => copy,
    };
    const fix: PlanFix = { stab: 1, dn: 0, flick: false, band: false, smooth: 0 };
    const plan = clipPlan('clip.mp4', 2, { v: [pictureRow('clip.mp4', 1, { in: 1.5, fix }), pictureRow('clip.mp4', 1, { at: 1 })], a: [] });
    const { inputs, looked } = await resolved(plan, { fixes, alphaOf: () => true });
    const vp9 = ['-c:v', 'libvpx-vp9'];
    expect(inputs.v).toMatchObject([
      { path: copy, off: 0.5, alpha: true, decoder: vp9 },
      { path: clip, off: 0, alpha: true, decoder: vp9 },
    ]);
    // The clip is in the list because of the second row; the first row's picture needs facts of
    // its copy alone.
    expect(looked.sort()).toEqual([clip, copy]);
  });

  it('decides each mask’s kind once: its maker makes that kind and the graph reads it so', async () => {
    const base = { shape: 'rect', mode: 'show', w: 0.5, h: 0.5, feather: 0, blur: 0.01, inv: false, pw: 64, ph: 36 } as const;
    // A list of key frames in `r` makes the mask grow or turn, one in `x` makes it move, and plain
    // numbers keep it still.
    const plan = clipPlan('clip.mp4', 2, {
      v: [
        pictureRow('clip.mp4', 1, { mask: { ...base, x: 0.5, y: 0.5, r: [[0, 0], [9, 30]] } }),
        pictureRow('clip.mp4', 1, { mask: { ...base, x: [[0, 0.2], [9, 0.8]], y: 0.5 } }),
        pictureRow('clip.mp4', 1, { mask: { ...base, x: 0.5, y: 0.5 } }),
      ],
      a: [],
    });
    const asked: string[] = [];
    const { inputs, made } = await resolved(plan, {
      // The video maker must write its own file, whereas a picture maker returns bytes that
      // `prepareMasks` writes.
      maskVideo: async (_m, _n, _f, _r, out) => (asked.push('video'), writeFileSync(out, '')),
      maskPicture: (_m, big) => (asked.push(big ? 'twice the size' : 'picture'), new Uint8Array(0)),
    });
    expect(asked).toEqual(['video', 'twice the size', 'picture']);
    expect(inputs.v.map((i) => (i as PictureInput).mask)).toEqual([
      { kind: 'grows', file: made[0] },
      { kind: 'moves', file: made[1] },
      { kind: 'still', file: made[2] },
    ]);
    // Without its maker the turning mask gets no entry, and `inputsOf` refuses the row. This run
    // still logs its two pictures in `asked`, so the order had to be compared before it.
    await expect(resolved(plan, { maskVideo: undefined })).rejects.toThrow(/^the mask video wasn't made$/);
  });
});
