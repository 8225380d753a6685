// Finding the action with the real encoder on generated clips: a ball over a busy still
// background at several speeds and starts, black frames, a file cut short, a broken file.
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lavfi, scratch, x264, type Scratch } from '../cache/test-media.js';
import { findArgs, findRequest, reframeFind } from './reframe.js';
import { ballAt, BALL_H, BALL_W, makeBall } from './test-ball.js';

const W = BALL_W;
const H = BALL_H;
let s: Scratch;

beforeAll(() => {
  s = scratch('tarn-reframe-');
  makeBall(s.dir, 'ball.mp4');
  // One second at 30 fps, so the file holds exactly 30 frames; the early-end test counts on that.
  s.ff(...lavfi('color=c=black:s=320x180:r=30:d=1'), ...x264, 'black.mp4');
  writeFileSync(s.at('broken.mp4'), Buffer.from('not a video at all, just some words in a file'));
});
afterAll(() => s.remove());

const req = (o: object) => ({ in: 0, len: 2, n: 60, speed: 1, fps: [30, 1], pw: W, ph: H, ...o });

describe('reframeFind', () => {
  it.each([
    ['at its own pace', 1, 0],
    ['at twice the speed', 2, 0],
    ['from half a second in', 1, 0.5],
  ])('keeps the point on a ball crossing a busy still background, %s', async (_, speed, from) => {
    // `len` is in timeline seconds: at speed 2 the encoder is asked for 1 × 2 + 0.05 s of the
    // file, and still 30 frames come out.
    const { pts } = await reframeFind(s.at('ball.mp4'), req({ in: from, len: 1, n: 30, speed }));
    expect(pts).toHaveLength(30);
    // Starts at 1 because frame 0 has none before it to differ from, so its point comes from the
    // detail of the whole picture.
    for (let k = 1; k < pts.length; k++) {
      // Frame k shows the file at `from` + k × speed / 30: for k = 15 at speed 2 that is 1 s, with
      // the ball at (90, 80).
      const [bx, by] = ballAt(from + (k * speed) / 30);
      const p = pts[k]!;
      expect(p).not.toBeNull();
      // Within the ball's own size of its middle (the point lies between where it was and where it is).
      expect(Math.abs(p![0] * W - bx)).toBeLessThan(14);
      expect(Math.abs(p![1] * H - by)).toBeLessThan(14);
    }
  });

  it('gives null for black frames', async () => {
    // Even black neither moves nor has detail, so both weights stay 0 and no point is given.
    const { pts } = await reframeFind(s.at('black.mp4'), req({ n: 20, len: 20 / 30 }));
    expect(pts).toEqual(Array(20).fill(null));
  });

  it('answers what was read when the file ends early, and fails plainly when nothing is', async () => {
    expect((await reframeFind(s.at('black.mp4'), req({ n: 200, len: 200 / 30 }))).pts).toHaveLength(30);
    await expect(reframeFind(s.at('broken.mp4'), req({}))).rejects.toThrow(/^couldn't read the clip: .+/);
    await expect(reframeFind(s.at('gone.mp4'), req({}))).rejects.toThrow(/^couldn't read the clip: /);
  });

  it('reads small and grey with the times, rate and size the request gives, held in bounds', () => {
    // Both `n` and `speed` are far too large, to show them cut to their upper bounds.
    const r = findRequest({ in: 1.23456, len: 2, n: 9e9, speed: 50, fps: [30000, 1001], pw: 1920, ph: 1080 });
    expect(r).toMatchObject({ n: 200_000, speed: 10 });
    const args = findArgs('/m/a.mp4', r).join(' ');
    // The length read is 2 × 10 + 0.05, using the speed after it was held to 10.
    expect(args).toContain('-ss 1.2346 -t 20.0500 -i /m/a.mp4 -an');
    expect(args).toContain('setpts=(PTS-STARTPTS)/10,fps=30000/1001,scale=160:90,format=gray');
    // A width of 0 drops the whole size for 16:9, hence 90 high.
    expect(findArgs('/m/a.mp4', findRequest({ pw: 0 })).join(' ')).toContain('scale=160:90');
    // 160 × 1920 / 1080 is 284.4, taken to the even 284; a rate that isn't a pair becomes 30/1.
    expect(findArgs('/m/a.mp4', findRequest({ pw: 1080, ph: 1920, fps: 'x' })).join(' ')).toContain('fps=30/1,scale=160:284');
  });
});
