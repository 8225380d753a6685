// The model's formulas that the preview shares with the export, held against what the export
// really makes: its own filter text and argument lists, run through the installed encoder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiled } from './export/render-fixtures.js';
import { keyChain } from './export/picture-fx.js';
import { FFMPEG, run } from './runner.js';
import { keyAlpha, motionCorners, polyDist, type ChromaKey, type Motion, type PictureRow, type PlanRecord, type Quad } from './www/js/model/index.js';

type RGB = [number, number, number];
const hex = (c: RGB) => c.map((v) => v.toString(16).padStart(2, '0')).join('');
const mix = (a: RGB, b: RGB, t: number): RGB => a.map((v, i) => Math.round(v + (b[i]! - v) * t)) as RGB;
const unit = (c: RGB): RGB => c.map((v) => v / 255) as RGB;

describe('keyAlpha', () => {
  /** The alpha the export's key gives each colour, each a 4 × 4 patch read at its inside pixel. */
  async function exportAlpha(key: ChromaKey, colours: RGB[]): Promise<number[]> {
    const n = colours.length;
    const patches = colours.map((c, i) => `color=c=0x${hex(c)}:s=4x4:r=25:d=0.04[p${i}]`).join(';');
    const graph = `${patches};${colours.map((_, i) => `[p${i}]`).join('')}hstack=inputs=${n},format=rgb24${keyChain(key)},format=rgba[out]`;
    const raw = await run(FFMPEG, ['-v', 'error', '-filter_complex', graph, '-map', '[out]', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-']);
    return colours.map((_, i) => raw[(4 * n + 4 * i + 1) * 4 + 3]! / 255);
  }

  /** The first colour from the key towards `far` whose alpha lies inside the soft edge. */
  function onTheEdge(key: ChromaKey, from: RGB, far: RGB): RGB {
    for (let t = 0; t <= 1; t += 0.01) {
      const c = mix(from, far, t);
      const a = keyAlpha(key, unit(c));
      if (a > 0.3 && a < 0.7) return c;
    }
    throw new Error('no colour on the soft edge');
  }

  const green: RGB = [0, 177, 64];
  const blue: RGB = [0, 71, 187];
  it.each<[string, ChromaKey, RGB]>([
    ['a green screen', { col: '#00b140', sim: 0.15, soft: 0.08, spill: false }, green],
    ['a wide soft edge', { col: '#00b140', sim: 0.1, soft: 0.3, spill: true }, green],
    ['a blue screen', { col: '#0047bb', sim: 0.12, soft: 0.1, spill: false }, blue],
    ['a hard edge', { col: '#0047bb', sim: 0.2, soft: 0, spill: false }, blue],
    ['a strength below the least', { col: '#1ec85a', sim: 0.001, soft: 0.05, spill: false }, [30, 200, 90]],
  ])('matches the export for %s', async (_, key, col) => {
    const colours: RGB[] = [
      col,
      mix(col, [128, 128, 128], 0.1), // near it
      mix(col, [200, 60, 50], 0.05),
      [200, 60, 50], // far from it
      [255, 0, 255],
      [255, 200, 0],
      [250, 250, 250],
      [10, 10, 10],
    ];
    if (key.soft > 0) colours.push(onTheEdge(key, col, [200, 60, 50]), onTheEdge(key, col, [255, 255, 255]));
    const got = await exportAlpha(key, colours);
    const want = colours.map((c) => keyAlpha(key, unit(c)));
    // The encoder keeps the alpha in 8 bits, cut downward.
    want.forEach((w, i) => expect(Math.abs(got[i]! - w), `colour ${hex(colours[i]!)}: ${got[i]} against ${w}`).toBeLessThan(1.01 / 255));
    // The colours reach both sides of the edge.
    expect(Math.min(...want)).toBeLessThan(0.5);
    expect(Math.max(...want)).toBe(1);
  });
});

describe('motionCorners', () => {
  const W = 320;
  const H = 180;
  let dir = '';
  const pictures = new Map<string, string>();

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarn-formulas-'));
    // White, with a light grey mark near the top left corner to tell a turn's direction.
    for (const [w, h] of [[110, 100], [200, 221]] as const) {
      const path = join(dir, `p${w}x${h}.mkv`);
      const mark = `drawbox=x=${w / 10}:y=${h / 10}:w=${w / 5}:h=${h / 5}:c=0xc0c0c0:t=fill`;
      const source = `color=c=white:s=${w}x${h}:r=25,format=rgb24,${mark},trim=end_frame=5`;
      await run(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-c:v', 'ffv1', '-pix_fmt', 'yuv444p', path]);
      pictures.set(`${w}x${h}`, path);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  function row(token: string, mo: Motion | null): PictureRow {
    return {
      token, in: 0, len: 0.2, at: 0, speed: 1, hold: false, ramp: null, fadeIn: 0, fadeOut: 0, mo, k0: 0,
      still: false, tr: 'V1', look: null, tlook: null, fix: null, key: null, pin: null, lut: null, mask: null,
    };
  }

  /** The first frame of an export of one clip, as grey values 0..1 (the graph's own picture, not re-coded). */
  async function exportFrame(path: string, mo: Motion | null): Promise<(x: number, y: number) => number> {
    const plan: PlanRecord = { w: W, h: H, fps: [25, 1], dur: 0.2, v: [row(path, mo)], a: [], fmt: 'mkv' };
    const { args } = await compiled(plan, dir, { sound: false });
    const out = join(dir, 'frame.gray');
    await run(FFMPEG, ['-nostdin', ...args, '-c:v', 'rawvideo', '-pix_fmt', 'gray', '-f', 'rawvideo', '-frames:v', '1', out], { cwd: dir });
    const raw = readFileSync(out);
    return (x, y) => raw[y * W + x]! / 255;
  }

  /** The point at (u, v) of the picture (parts of its width and height) inside its quad. */
  const within = (q: Quad, u: number, v: number): [number, number] =>
    [0, 1].map((i) => (1 - v) * ((1 - u) * q[0][i]! + u * q[1][i]!) + v * ((1 - u) * q[2][i]! + u * q[3][i]!)) as [number, number];

  it.each<[string, string, Motion | null]>([
    ['no motion', '110x100', null],
    ['a shift', '110x100', { x: 0.1, y: -0.1 }],
    ['a scale', '110x100', { s: 0.37 }],
    ['a turn of 90°', '110x100', { r: 90 }],
    ['a turn, scale and shift', '110x100', { r: 90, s: 0.5, x: 0.1 }],
    ['a slanted turn', '110x100', { r: 30, s: 0.6, y: 0.05 }],
    ['a keyed shift', '110x100', { x: [[0, 0.1]] }],
    ['keyed shift and scale', '110x100', { x: [[0, 0.1]], s: [[0, 0.6]] }],
    ['an odd fitted width, shifted', '200x221', { x: 0.1 }],
    ['an odd fitted width, keyed', '200x221', { x: [[0, 0.1]], y: [[0, 0.1]] }],
    ['an odd fitted width, turned', '200x221', { r: -90, s: 0.8 }],
  ])('places the picture where the export does: %s', async (_, name, mo) => {
    const [w, h] = name.split('x').map(Number) as [number, number];
    const grey = await exportFrame(pictures.get(name)!, mo);
    const q = motionCorners(mo, 0, { w, h }, { w: W, h: H });
    const outline: [number, number][] = [q[0], q[1], q[3], q[2]];
    // Every pixel whose middle lies clearly inside the corners is lit, every one clearly outside dark.
    const wrong: string[] = [];
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const d = polyDist(outline, x + 0.5, y + 0.5);
        if (Math.abs(d) > 0.25 && grey(x, y) > 0.5 !== d < 0) wrong.push(`${x},${y}`);
      }
    }
    expect(wrong.slice(0, 8), `${wrong.length} pixels`).toEqual([]);
    // The mark lands where the corners say the picture's top left part goes.
    const at = (u: number, v: number) => within(q, u, v).map(Math.floor) as [number, number];
    expect(grey(...at(0.2, 0.2))).toBeCloseTo(0.75, 1);
    expect(grey(...at(0.8, 0.8))).toBeGreaterThan(0.95);
  });
});
