/*
 * Checks the filter text for motion, corner pins, colour keys and grading by rendering tiny frames
 * and comparing pixels with the model's own sums. Each builder's text is appended to a generated
 * source, rgbaFrames returns the raw RGBA bytes, and the tests read positions, alpha or colours
 * from them. Movement is judged by where the light of a small white dot ends up, which centres
 * works out per frame. Other tests look at the text alone, for rest values, bad colours, bad file
 * names and frame offsets, and the last one sends damaged fields through the whole chain at once.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BUILTIN_LUTS, parseCube, type LookTable } from '../looks.js';
import { gradeRgb, hmap, homography, pinAt, satMix, type ChromaKey, type Clip, type Look, type Motion, type Pin } from '../www/js/model/index.js';
import { rgbaFrames } from './fixtures.js';
import { readRow } from './job-fixtures.js';
import { grade, keyChain, motion, pinChain } from './picture-fx.js';
import { readFileSync } from 'node:fs';

const W = 64;
const H = 36;
// A black see-through-capable frame with one white 4 × 4 dot whose middle is (dx, dy) from the frame's middle.
const dotAt = (dx: number, dy: number, frames = 1) =>
  `color=black:s=${W}x${H}:r=25:d=${frames / 25},format=rgba,` +
  `drawbox=x=${W / 2 + dx - 2}:y=${H / 2 + dy - 2}:w=4:h=4:color=white:t=fill,format=yuva420p`;

/** The middle of the light in each frame, from the frame's middle, weighted by red × alpha. */
function centres(raw: Buffer, w = W, h = H): { x: number; y: number; mass: number }[] {
  const out = [];
  // The buffer holds the frames back to back, four bytes a pixel with no header, so a frame exists
  // as long as its first byte lies inside.
  for (let f = 0; f * w * h * 4 < raw.length; f++) {
    let m = 0;
    let sx = 0;
    let sy = 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (f * w * h + y * w + x) * 4;
        // Only bright and opaque pixels weigh in: the black ground and any see-through area count
        // as nothing, which leaves the dot alone to set the middle.
        const v = (raw[i]! * raw[i + 3]!) / 255;
        m += v;
        // Half a pixel is added because a pixel's middle lies there. A dot on columns 30 to 33
        // then averages 32, exactly the middle of a frame 64 wide.
        sx += v * (x + 0.5);
        sy += v * (y + 0.5);
      }
    }
    // A frame without any light divides 0 by 0, and the resulting NaN fails the position checks
    // instead of passing as the middle.
    out.push({ x: sx / m - w / 2, y: sy / m - h / 2, mass: m });
  }
  return out;
}

describe('motion', () => {
  // Shifts are parts of the frame: 0.25 × 64 = 16 and −0.25 × 36 = −9 pixels, with y pointing
  // down. The last row also fixes the order: the turn takes (0, 8) to (8, 0), and the shift of 8
  // then gives (16, 0); shifting first would end at (8, −8).
  it.each<[string, Motion, [number, number], [number, number]]>([
    ['a shift by parts of the frame', { x: 0.25, y: -0.25 }, [0, 0], [16, -9]],
    ['a clockwise turn about the middle', { r: 90 }, [12, 0], [0, 12]],
    ['a scale about the middle', { s: 2 }, [8, -4], [16, -8]],
    ['turn and shift together', { r: -90, x: 0.125 }, [0, 8], [16, 0]],
  ])('%s moves the picture where the preview draws it', async (_, mo, from, to) => {
    const [c] = centres(await rgbaFrames(`${dotAt(...from)}${motion(mo, 0, W, H, 1)}[out]`, 1));
    expect(c!.x).toBeCloseTo(to[0], 0);
    expect(c!.y).toBeCloseTo(to[1], 0);
  });

  it('reads keys at the clip frames from k0 on', async () => {
    // x goes 0 → 0.5 over frames 0..8; from k0 = 4 the output frames show 4, 5, 6.
    const mo: Motion = { x: [[0, 0], [8, 0.5]] };
    const cs = centres(await rgbaFrames(`${dotAt(0, 0, 3)}${motion(mo, 4, W, H, 1)}[out]`, 3));
    // Half a frame, 32 pixels, over 8 frames is 4 pixels a frame, so clip frame 4 stands at 16.
    expect(cs.map((c) => Math.round(c.x))).toEqual([16, 20, 24]);
  });

  it('eases pieces when the motion asks for it', async () => {
    const mo: Motion = { x: [[0, 0], [4, 0.5]], ease: true };
    // With k0 = 1 the two output frames are clip frames 1 and 2 of 4. The first tells the curves
    // apart: the S-curve gives 5 pixels, a straight piece would give 8.
    const cs = centres(await rgbaFrames(`${dotAt(0, 0, 2)}${motion(mo, 1, W, H, 1)}[out]`, 2));
    // u = 1/4 and 1/2 on the S-curve: 0.15625 and 0.5 of the way.
    expect(cs[0]!.x).toBeCloseTo(0.15625 * 32, 0);
    expect(cs[1]!.x).toBeCloseTo(16, 0);
  });

  it('scales only the alpha by the opacity, frame by frame', async () => {
    const mo: Motion = { o: [[0, 0], [4, 1]] };
    const text = motion(mo, 0, W, H, 7);
    // A motion that only changes opacity needs no perspective filter. The last argument ends up in
    // the pad names, which keeps several motions in one graph apart.
    expect(text).not.toContain('perspective');
    expect(text).toContain('[mo7][ma7]');
    const raw = await rgbaFrames(`color=0x804020:s=${W}x${H}:r=25:d=0.2,format=yuva420p${text}[out]`, 5);
    // The four bytes of the pixel at (10, 10) in frame f.
    const px = (f: number) => Array.from(raw.subarray(f * W * H * 4 + 4 * (W * 10 + 10), f * W * H * 4 + 4 * (W * 10 + 10) + 4));
    // Opacity 0.5 at frame 2 means an alpha of 127.5. The odd precision of −0.5 allows a distance
    // of about 1.58, so either neighbouring whole number passes.
    expect([0, 2, 4].map((f) => px(f)[3])).toEqual([0, expect.closeTo(127.5, -0.5), 255]);
    // The two frames are compared with each other and not with the source colour, which the trip
    // through yuva420p may round.
    expect(px(2).slice(0, 3)).toEqual(px(4).slice(0, 3));
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['not a record', 5],
    ['resting values', { x: 0, y: 0, s: 1, r: 0, o: 1 }],
    ['only easing', { ease: true }],
  ])('writes nothing for %s', (_, mo) => {
    // The text is pasted straight between a source and its output pad, so an empty string stands
    // for "no filter".
    expect(motion(mo as Motion, 0, W, H, 1)).toBe('');
  });

  it('writes the frame variable of each filter with the rounded k0', () => {
    const text = motion({ x: [[0, 0], [9, 1]], o: [[0, 0], [9, 1]] }, 2.5, W, H, 'j0');
    expect(text).toContain('(in-1+3)');
    expect(text).toContain('(N+3)');
    expect(text).toContain('[moj0][maj0]');
  });
});

describe('pinChain', () => {
  /** Where the model's map (the preview's) puts a point of the picture, in pixels. */
  const mapped = (pin: Pin, k: number, x: number, y: number) => {
    // The homography works on parts of the frame, so pixels are divided by the size going in and
    // multiplied by it coming out.
    const [u, v] = hmap(homography(pinAt({ pin } as Clip, k)), x / W, y / H);
    return [u * W, v * H];
  };
  // A 4 × 4 dot with its middle at the pixel position (x, y) from the top left, on a frame of `frames` frames.
  const dot = (x: number, y: number, frames = 1) =>
    `color=black:s=${W}x${H}:r=25:d=${frames / 25},format=rgba,` +
    `drawbox=x=${x - 2}:y=${y - 2}:w=4:h=4:color=white:t=fill,format=yuva420p`;
  // centres counts from the middle of the frame, mapped from the top left; this brings the first
  // into line with the second.
  const seen = (c: { x: number; y: number }) => [c.x + W / 2, c.y + H / 2];

  // The corners go top left, top right, bottom left, bottom right, as the resting pin below shows,
  // and not round the edge.
  const quad: Pin = { x0: 0.1, y0: 0.2, x1: 0.8, y1: 0.05, x2: 0.2, y2: 0.9, x3: 0.95, y3: 0.7 };
  it.each<[string, Pin, [number, number]]>([
    ['the resting pin keeps a dot by the corner in place', { x0: 0, y0: 0, x1: 1, y1: 0, x2: 0, y2: 1, x3: 1, y3: 1 }, [4, 4]],
    ['a skewed quad, near its first corner', quad, [5, 5]],
    ['a skewed quad, near its last corner', quad, [58, 31]],
    ['a skewed quad, in the middle', quad, [32, 18]],
  ])('%s, where the preview draws it', async (_, pin, [x, y]) => {
    const [c] = centres(await rgbaFrames(`${dot(x, y)}${pinChain(pin, 0, W, H)}[out]`, 1));
    const [ex, ey] = mapped(pin, 0, x, y);
    const [gx, gy] = seen(c!);
    // Under perspective the mean of the dot's light is not quite the image of its middle, so about
    // a third of a pixel is allowed.
    expect(Math.hypot(gx - ex, gy - ey)).toBeLessThan(0.35);
  });

  it('follows keyed corners at their key frames, without easing', async () => {
    // The keyed corners change at different frames, and x1 holds 0.6 from frame 3 until it jumps
    // to 1 at frame 4. Frames 0 to 4 touch each of these keys.
    const pin: Pin = { ...quad, x0: [[0, 0.1], [2, 0.3]], y3: [[0, 0.7], [2, 0.95], [4, 0.8]], x1: [[1, 0.8], [3, 0.6, 'h'], [4, 1]] };
    const cs = centres(await rgbaFrames(`${dot(8, 8, 5)}${pinChain(pin, 0, W, H)}[out]`, 5));
    cs.forEach((c, k) => {
      const [ex, ey] = mapped(pin, k, 8, 8);
      const [gx, gy] = seen(c);
      expect(Math.hypot(gx - ex, gy - ey), `frame ${k}`).toBeLessThan(0.35);
    });
  });

  it('reads keys from k0 on', () => {
    const text = pinChain({ ...quad, x0: [[0, 0], [9, 1]] }, 3.4, W, H);
    expect(text).toContain('(in-1+3)');
    expect(pinChain(null, 0, W, H)).toBe('');
  });
});

describe('keyChain', () => {
  const box = (col: string) => `color=${col}:s=16x16:r=25:d=0.04`;

  it('makes the key colour see-through and keeps other colours', async () => {
    const key: ChromaKey = { col: '#00b140', sim: 0.15, soft: 0.05, spill: false };
    // Two 16-pixel boxes side by side make a row 32 wide: x = 4 lies in the key colour and x = 24
    // in the red one.
    const graph = `${box('0x00b140')}[k];${box('0xd04030')}[r];[k][r]hstack,format=rgba${keyChain(key)},format=rgba[out]`;
    const raw = await rgbaFrames(graph, 1);
    const alphaAt = (x: number) => raw[(8 * 32 + x) * 4 + 3];
    expect([alphaAt(4), alphaAt(24)]).toEqual([0, 255]);
  });

  // Glow is taken off for a green or a blue key; a red key with the same setting gets no despill
  // filter.
  it.each<[string, string, string | null]>([
    ['green screen', '#00b140', 'type=green'],
    ['blue screen', '#0047bb', 'type=blue'],
    ['pure red', '#ff0000', null],
  ])('%s with spill takes %s', (_, col, spill) => {
    const text = keyChain({ col, sim: 0.1, soft: 0.1, spill: true });
    if (spill) expect(text).toContain(`despill=${spill}`);
    else expect(text).not.toContain('despill');
  });

  it('takes the green glow off: g becomes the mean of r and b', async () => {
    // The strength is tiny so that the box itself is not keyed out and only the spill step acts on
    // it. Green starts at 160 and should come near (80 + 112) / 2 = 96.
    const key: ChromaKey = { col: '#00b140', sim: 0.001, soft: 0, spill: true };
    const raw = await rgbaFrames(`${box('0x50a070')},format=rgba${keyChain(key)},format=rgba[out]`, 1);
    const [r, g, b] = [raw[0]!, raw[1]!, raw[2]!];
    expect(Math.abs(g - (r + b) / 2)).toBeLessThanOrEqual(2);
    // An all-black result would also have green equal to the mean of the others, so red must keep
    // some of its value.
    expect(r).toBeGreaterThan(0x40);
  });

  // Too short, without "#", with more text after a good colour, with a letter that is no hex
  // digit, and no text at all: each drops the whole key, spill included.
  it.each([['#00b14'], ['00b140'], ["#00b140'[x]"], ['#00g140'], [null]])('writes nothing for the colour %j', (col) => {
    expect(keyChain(readRow({ key: { col, sim: 0.1, soft: 0.1, spill: true } }).key)).toBe('');
  });

  it('holds the strength and the soft edge to their least values', () => {
    // A strength of −1 becomes 0.01 and a soft edge of −1 becomes 0. The colour is also rewritten
    // with "0x" and small letters.
    expect(keyChain(readRow({ key: { col: '#00FF00', sim: -1, soft: -1, spill: false } }).key)).toContain(
      'chromakey=color=0x00ff00:similarity=0.0100:blend=0.0000',
    );
  });
});

describe('grade', () => {
  const colours: [number, number, number][] = [
    [0x33, 0x66, 0x99],
    [0xe0, 0x40, 0x10],
    [0x80, 0x80, 0x80],
    [0x10, 0xf0, 0xc0],
  ];
  const hex = (c: number[]) => '0x' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
  // Each colour is a 2 × 2 patch with a pad of its own, and hstack joins them into a strip 8
  // pixels wide.
  const strip = colours.map((c, i) => `color=${hex(c)}:s=2x2:r=25:d=0.04,format=rgba[p${i}]`).join(';');
  const graph = (chain: string) => `${strip};[p0][p1][p2][p3]hstack=inputs=4,format=rgba${chain},format=rgba[out]`;
  // A patch is 2 pixels of 4 bytes wide, so patch i starts at byte i × 8 of the first row.
  const pixels = (raw: Buffer) => colours.map((_, i) => [raw[i * 8]!, raw[i * 8 + 1]!, raw[i * 8 + 2]!]);

  it.each<[string, Look]>([
    ['brighter, more contrast, less colour', { b: 1.3, c: 1.4, s: 0.5 }],
    ['darker, flat, vivid', { b: 0.6, c: 0.7, s: 2.2 }],
    ['grey', { b: 1, c: 1, s: 0 }],
    ['the strongest colour', { b: 1, c: 1, s: 3 }],
  ])('computes the model\'s sums: %s', async (_, look) => {
    const out = pixels(await rgbaFrames(graph(grade(look, null, 'c1')), 1));
    // The curve's output is 8-bit, so its half-step rounding grows with the matrix's gain.
    const m = satMix(look.s);
    // The largest sum of absolute factors in a matrix row is the most a rounding error can grow
    // when all three channels err the same way.
    const gain = Math.max(...[0, 1, 2].map((r) => Math.abs(m[3 * r]!) + Math.abs(m[3 * r + 1]!) + Math.abs(m[3 * r + 2]!)));
    colours.forEach((c, i) => {
      const want = gradeRgb(look, c.map((v) => v / 255) as [number, number, number]).map((v) => v * 255);
      // One step for the final rounding, plus the half step of the curve's output enlarged by the
      // matrix.
      out[i]!.forEach((v, j) => expect(Math.abs(v - want[j]!)).toBeLessThanOrEqual(1 + 0.5 * gain));
    });
  });

  describe('with a look file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarn-grade-'));
    const file = 'lut-0123456789abcdef.cube';
    // The built-in table is copied under a plain "lut-" name because grade takes no path or
    // free-form name. The graph holds only that bare name, so the folder goes to rgbaFrames
    // separately.
    copyFileSync(join(BUILTIN_LUTS, 'Teal and orange.cube'), join(dir, file));
    const table = parseCube(readFileSync(join(dir, file), 'utf8'));
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it.each([
      [1, 'unmixed'],
      [0.9995, 'unmixed'],
      [0.5, 'half and half'],
    ])('strength %d applies the look %s', async (mix) => {
      const text = grade(null, { mix, file }, 'c3');
      // Only the half strength needs a blend of the plain and the looked picture; 0.9995 counts as
      // full strength and is written without one.
      expect(text.includes('blend=all_expr=A*0.5000+B*0.5000')).toBe(mix === 0.5);
      const out = pixels(await rgbaFrames(graph(text), 1, dir));
      colours.forEach((c, i) => {
        const looked = lookUp(table, c.map((v) => v / 255) as [number, number, number]);
        const m = mix >= 0.999 ? 1 : mix;
        // The source colours run 0 to 255 and the table's output 0 to 1, so only the latter is
        // scaled before mixing.
        out[i]!.forEach((v, j) => expect(Math.abs(v - (c[j]! * (1 - m) + looked[j]! * 255 * m))).toBeLessThanOrEqual(2));
      });
    });

    // A folder in front, capital hex digits, text after the ending, an empty name and none at all:
    // the look file is left out, and the call does not throw.
    it.each([['luts/lut-0123456789abcdef.cube'], ['lut-0123456789ABCDEF.cube'], ["lut-0123456789abcdef.cube':x"], [''], [undefined]])(
      'leaves out the look file %j',
      (bad) => {
        expect(grade({ b: 1, c: 1, s: 1 }, { mix: 1, file: bad }, 'c1')).not.toContain('lut3d');
      },
    );
  });

  it('writes nothing without a look or a look file', () => {
    expect(grade(null, null, 'c1')).toBe('');
    expect(grade(undefined, { mix: 1 }, 'c1')).toBe('');
  });
});

/** The table looked up with trilinear interpolation, as the encoder and the preview do. */
function lookUp(t: LookTable, rgb: [number, number, number]): [number, number, number] {
  const n = t.n;
  // Turns each channel into a place on the table's grid, held to its ends. With 33 points over 0
  // to 1, a value of 0.5 lands on point 16.
  const p = rgb.map((v, i) => Math.min(1, Math.max(0, (v - t.dmin[i]!) / (t.dmax[i]! - t.dmin[i]!))) * (n - 1));
  // Stopping at n − 2 keeps the upper neighbour inside the table. A full value of 1 then has the
  // fraction 1 and takes the last point alone.
  const lo = p.map((v) => Math.min(n - 2, Math.floor(v)));
  const f = p.map((v, i) => v - lo[i]!);
  // Red runs fastest in the table and blue slowest, with three numbers per point.
  const at = (r: number, g: number, b: number, c: number) => t.data[((b * n + g) * n + r) * 3 + c]!;
  return [0, 1, 2].map((c) => {
    let s = 0;
    for (let k = 0; k < 8; k++) {
      // The three bits of k choose the lower or upper neighbour per channel: k = 5 is upper red,
      // lower green, upper blue. The eight weights add up to 1.
      const [dr, dg, db] = [k & 1, (k >> 1) & 1, (k >> 2) & 1];
      const w = (dr ? f[0]! : 1 - f[0]!) * (dg ? f[1]! : 1 - f[1]!) * (db ? f[2]! : 1 - f[2]!);
      s += w * at(lo[0]! + dr, lo[1]! + dg, lo[2]! + db, c);
    }
    return s;
  }) as [number, number, number];
}

describe('fields from a damaged project', () => {
  // Mixes frames and values that are no finite numbers, an overflow-sized pair, an unknown curve
  // name and entries that are no keys.
  const junk = [[NaN, 1], [3, Infinity], [1e300, -1e300], [2, 'x', 'no-such-curve'], 'key', [5, 0.5, [9, 9]], [Infinity, 2]];

  it('never break the graph: every builder writes text the encoder accepts', async () => {
    const mo = { x: junk, y: NaN, s: 1e308, r: [[0, -1e300], [1, 1e300]], o: junk, ease: 'yes' } as unknown as Motion;
    const pin = { x0: junk, y0: NaN, x1: '1', y1: [[0, 1e300]], x2: null, y2: [], x3: [[0, 1, 'h']], y3: Infinity } as unknown as Pin;
    const key = { col: '#00b140', sim: NaN, soft: Infinity, spill: 'on' } as unknown as ChromaKey;
    const look = { b: NaN, c: -Infinity, s: 1e300 } as unknown as Look;
    const lut = { id: 'u:x.cube', name: 'x', mix: NaN };
    // The fields pass through the project reader first, as the builders get them from there; the
    // test covers reader and builders together.
    const row = readRow({ mo, pin, key, look, lut });
    const copy = { mix: row.lut!.mix, file: "lut-0123456789abcdef.cube'[x];y" };
    // The offsets are broken too: NaN for the pin and Infinity for the motion, both of which
    // clipFrame turns into 0.
    const chain = `${keyChain(row.key)}${grade(row.look, copy, 'c1')},format=yuva420p${pinChain(row.pin, NaN, W, H)}${motion(row.mo, Infinity, W, H, 1)}`;
    expect(chain).not.toContain('lut3d');
    // Any of these words in the text would mean a bad number was printed instead of replaced.
    expect(chain).not.toMatch(/NaN|Infinity|undefined/);
    const raw = await rgbaFrames(`color=0x808080:s=${W}x${H}:r=25:d=0.12,format=rgba${chain}[out]`, 3);
    // 0.12 s at 25 frames a second is three frames; the full byte count shows that none was lost
    // on the way.
    expect(raw.length).toBe(3 * W * H * 4);
  });
});
