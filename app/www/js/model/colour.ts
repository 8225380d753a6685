// Colour sums that the preview's colour pass and the export's colour filters both compute.
import type { ChromaKey, Look } from './types.js';

const clip01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

/**
 * The least green-screen strength (`key.sim`) either side uses: the encoder's chromakey refuses
 * anything smaller (ffmpeg 5.1), which would fail the whole export.
 */
export const KEY_SIM_MIN = 0.01;

const HEX6 = /^#[0-9a-f]{6}$/i;
const byte = (x: number): number => Math.round(clip01(Number.isFinite(x) ? x : 0) * 255);
const fix10 = (x: number): number => Math.round(x * 1024);

/**
 * The green-screen alpha 0..1 (0 = see-through) of a pixel of colour rgb (channels 0..1, taken as
 * 8-bit) in a patch of that colour, as the export's key computes it: the pixel's U and V are
 * BT.601 limited range, each rounded to a whole step; the key colour's are the encoder's own
 * full-range sums in 10-bit fixed point; their distance d = √((ΔU² + ΔV²) / (2 · 255²)) gives
 * clip((d − sim) / soft, 0, 1), or 1 past sim and 0 within it when soft is 0.0001 or less; sim is
 * at least `KEY_SIM_MIN`. A key colour that is not "#rrggbb" keys nothing (alpha 1). The encoder
 * stores the alpha in 8 bits cut downward, and averages the distance over the 3 × 3 pixels around.
 */
export function keyAlpha(key: ChromaKey, rgb: readonly [number, number, number]): number {
  if (typeof key.col !== 'string' || !HEX6.test(key.col)) return 1;
  const [kr, kg, kb] = [1, 3, 5].map((i) => parseInt(key.col.slice(i, i + 2), 16)) as [number, number, number];
  const ku = ((-fix10(0.16874) * kr - fix10(0.33126) * kg + fix10(0.5) * kb + 511) >> 10) + 128;
  const kv = ((fix10(0.5) * kr - fix10(0.41869) * kg - fix10(0.08131) * kb + 511) >> 10) + 128;
  const [r, g, b] = rgb.map(byte) as [number, number, number];
  const u = Math.round(128 + (224 / 255) * (-0.168736 * r - 0.331264 * g + 0.5 * b));
  const v = Math.round(128 + (224 / 255) * (0.5 * r - 0.418688 * g - 0.081312 * b));
  const d = Math.sqrt(((u - ku) ** 2 + (v - kv) ** 2) / (2 * 255 * 255));
  // As the export writes them: four decimals.
  const sim = round4(Math.max(KEY_SIM_MIN, Number.isFinite(key.sim) ? key.sim : KEY_SIM_MIN));
  const soft = round4(Math.max(0, Number.isFinite(key.soft) ? key.soft : 0));
  if (soft > 0.0001) return clip01((d - sim) / soft);
  return d > sim ? 1 : 0;
}

const round4 = (x: number): number => Number(x.toFixed(4));

// Brightness, contrast and saturation, in this order, each step clipped to 0..1.

/**
 * The saturation matrix for saturation s, rows for red, green and blue out:
 * [rr, rg, rb, gr, gg, gb, br, bg, bb]. s = 1 is the identity; 0 gives each pixel its grey
 * (weights 0.213, 0.715, 0.072). As the weights add up to 1,
 * satMix(a) × satMix(b) = satMix(a × b).
 */
export function satMix(s: number): [number, number, number, number, number, number, number, number, number] {
  return [
    0.213 + 0.787 * s, 0.715 - 0.715 * s, 0.072 - 0.072 * s,
    0.213 - 0.213 * s, 0.715 + 0.285 * s, 0.072 - 0.072 * s,
    0.213 - 0.213 * s, 0.715 - 0.715 * s, 0.072 + 0.928 * s,
  ];
}

/**
 * A colour (channels 0..1) through a look: brightness multiplies and clips, contrast scales about
 * 0.5 and clips, then the saturation matrix mixes the channels and clips.
 */
export function gradeRgb(look: Look, rgb: readonly [number, number, number]): [number, number, number] {
  const v = rgb.map((x) => clip01((clip01(x * look.b) - 0.5) * look.c + 0.5));
  const m = satMix(look.s);
  return [0, 1, 2].map((i) => clip01(m[3 * i]! * v[0]! + m[3 * i + 1]! * v[1]! + m[3 * i + 2]! * v[2]!)) as [
    number,
    number,
    number,
  ];
}
