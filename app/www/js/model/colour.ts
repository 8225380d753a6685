// Colour sums that the preview's colour pass and the export's colour filters both compute.
import type { Look } from './types.js';

/**
 * The least green-screen strength (`key.sim`) either side uses: the encoder's chromakey refuses
 * anything smaller (ffmpeg 5.1), which would fail the whole export.
 */
export const KEY_SIM_MIN = 0.01;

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

const clip01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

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
