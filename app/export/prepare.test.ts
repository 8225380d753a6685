/*
 * Checks which rows of a read plan get a fixed copy or a mask file, and what the makers are asked
 * for on the way. Plans pass through `planOf` first, so the preparers see rows in the form they
 * get in a real export, while the makers are fakes that log their calls and encode nothing.
 * Results are looked up by the row's place in the plan, so a skipped row must leave a gap and not
 * shift the later ones. Both groups share one temporary folder, removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PictureRow, PlanFix, PlanMask } from '../www/js/model/index.js';
import { clipPlan, pictureRow } from './job-fixtures.js';
import { planOf } from './plan-reader.js';
import { prepareFixes, prepareMasks, type FixMakers } from './prepare.js';

const dir = mkdtempSync(join(tmpdir(), 'tarn-prepare-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `stab` at 1 is what the fake `fixOk` accepts; with `stab` 0 it reports nothing to fix.
 */
const FIX: PlanFix = { stab: 1, dn: 0, flick: false, band: false, smooth: 0 };

/** Makers that record what they were asked and give a part copy, the whole copy or the source. */
function makers(give: 'part' | 'whole' | 'source', wholeThere = false) {
  const asked: { token: string; part?: { from: number; len: number } }[] = [];
  // `prepareFixes` chooses between part and whole by whether this path exists, so a fresh name per
  // call keeps one test's file from changing another's outcome.
  const whole = join(dir, `whole-${Math.random()}.mp4`);
  if (wholeThere) writeFileSync(whole, '');
  const fixes: FixMakers = {
    fixOk: (s) => (s && (s as PlanFix).stab ? (s as PlanFix) : undefined),
    fixOut: () => whole,
    fixFile: async (source, _s, token, part) => {
      asked.push({ token, part });
      return give === 'source' ? source : give === 'whole' ? whole : join(dir, 'part.mp4');
    },
  };
  return { fixes, asked, whole };
}

const paths = (t: string) => `/media/${t}.mp4`;

describe('fixed copies in the plan', () => {
  // The last two columns are the part's start and length in source seconds. The base row starts at
  // 5, lasts 2 and plays at 1.5: start 5 - 1 = 4, length 1 + 3 + 1 = 5. With `in` 0.4 the start is
  // held at 0, not -0.6, so just 0.4 s lead in and the length is 4.4.
  it.each([
    ['a plain clip', {}, 4, 1 + 2 * 1.5 + 1],
    ['a freeze frame', { hold: true, speed: 1 }, 4, 1 + 0.5 + 1],
    ['a speed ramp', { speed: 1, ramp: { map: [[0, 0], [2, 3]], span: 3 } }, 4, 1 + 3.1 + 1],
    ['a clip starting under 1 s into its file', { in: 0.4 }, 0, 0.4 + 3 + 1],
  ] as [string, Partial<PictureRow>, number, number][])(
    'asks for the part %s reads, from 1 s before to 1 s after',
    async (_, over, from, len) => {
      const { fixes, asked } = makers('part');
      const plan = planOf(clipPlan('m', 2, { v: [pictureRow('m', 2, { in: 5, speed: 1.5, fix: FIX, ...over })] }));
      const fixed = await prepareFixes(plan, fixes, paths, () => false);
      expect(asked).toHaveLength(1);
      expect(asked[0]!.part!.from).toBeCloseTo(from, 9);
      expect(asked[0]!.part!.len).toBeCloseTo(len, 9);
      expect(fixed.get(0)).toMatchObject({ file: join(dir, 'part.mp4'), off: from, alpha: false });
    },
  );

  it('reads the whole copy from its start when it is there, and says when the source is see-through', async () => {
    const { fixes, asked, whole } = makers('whole', true);
    const plan = planOf(clipPlan('m', 2, { v: [pictureRow('m', 2, { in: 5, fix: FIX })] }));
    const fixed = await prepareFixes(plan, fixes, paths, () => true);
    // An existing whole copy leaves `part` unset, and so the offset stays 0 although the clip
    // starts at 5.
    expect(asked[0]!.part).toBeUndefined();
    expect(fixed.get(0)).toMatchObject({ file: whole, off: 0, alpha: true });
  });

  it('leaves stills, titles, rows without fixes and rows with nothing to fix as they are', async () => {
    const { fixes, asked } = makers('source');
    // Rows one to three are passed over before `fixOk` is asked, and the fourth is turned down by
    // it.
    const plan = planOf(clipPlan('m', 2, {
      v: [
        pictureRow('m', 2, { still: true, fix: FIX }),
        pictureRow('m', 2, { text: true, still: true, fix: FIX }),
        pictureRow('m', 2),
        pictureRow('m', 2, { fix: { ...FIX, stab: 0 } }),
        pictureRow('m', 2, { fix: FIX }),
      ],
    }));
    const fixed = await prepareFixes(plan, fixes, paths, () => false);
    expect(asked).toHaveLength(1); // only the last: its maker gave the source back
    expect(fixed.size).toBe(0);
  });
});

describe('mask videos in the plan', () => {
  const mask = (over: Partial<PlanMask>): PlanMask => ({
    shape: 'ellipse', mode: 'show', x: 0.5, y: 0.5, w: 0.5, h: 0.5, feather: 0, blur: 0.01, inv: false, pw: 64, ph: 36, ...over,
  });

  it('makes a video for each mask that grows or turns, from the row’s first key frame, and a picture for the others', async () => {
    const calls: unknown[][] = [];
    const made: string[] = [];
    // At 30000/1001 frames a second, 2 s are 59.94 frames, rounded to 60, and 1 s is 29.97,
    // rounded to 30.
    const plan = planOf(clipPlan('m', 2, {
      fps: [30000, 1001],
      v: [
        pictureRow('m', 2, { mask: mask({ s: [[0, 1], [10, 2]] }), k0: 12.4 }),
        pictureRow('m', 1, { mask: mask({ r: [[0, 0], [5, 30]] }) }),
        pictureRow('m', 1, { mask: mask({ x: [[0, 0.2], [5, 0.8]] }) }),
        pictureRow('m', 1, { mask: mask({ s: 2 }) }),
        pictureRow('m', 1, { mask: mask({ pw: 0 }) }),
        pictureRow('m', 1, { mask: mask({ ph: 20000 }) }),
      ],
    }));
    const masks = await prepareMasks(
      plan,
      {
        video: async (m, frames, first, rate, out) => void calls.push(['video', m.pw, frames, first, rate, out]),
        picture: (m, big) => (calls.push(['picture', m.pw, big]), new Uint8Array([1, 2, 3])),
      },
      dir,
      (f) => made.push(f),
    );
    // `prepareMasks` hands `k0` on untouched, so 12.4 has become 12 before it runs. The rows with
    // `pw` 0 and `ph` 20000 cause no call: they arrive without a mask.
    expect(calls).toEqual([
      ['video', 64, 60, 12, '30000/1001', made[0]],
      ['video', 64, 30, 0, '30000/1001', made[1]],
      ['picture', 64, true],
      ['picture', 64, false],
    ]);
    expect(made).toEqual([
      expect.stringMatching(/\/mask-[0-9a-f-]{36}\.mkv$/),
      expect.stringMatching(/\/mask-[0-9a-f-]{36}\.mkv$/),
      expect.stringMatching(/\/mask-[0-9a-f-]{36}\.png$/),
      expect.stringMatching(/\/mask-[0-9a-f-]{36}\.png$/),
    ]);
    expect(readFileSync(made[2]!)).toEqual(Buffer.from([1, 2, 3]));
    expect(plan.v.map((_, i) => masks.get(i)?.file)).toEqual([...made, undefined, undefined]);
  });

  it('a mask file sent by the window is never read', () => {
    const plan = planOf(clipPlan('m', 2, { v: [pictureRow('m', 2, { mask: { ...mask({}), file: '/etc/passwd' } as PlanMask })] }));
    expect((plan.v[0] as PictureRow).mask).not.toHaveProperty('file');
  });
});
