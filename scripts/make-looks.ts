#!/usr/bin/env -S npx tsx
// Makes the six looks that come with the program, as .cube tables in app/luts/. The tables are
// data files of the program: run this again after changing a formula below and commit the result
// (a test checks that the committed files are exactly what this script makes).
//
//   npx tsx scripts/make-looks.ts [folder]      (default: app/luts)
//
// Every formula works on display values 0..1 (the picture as encoded, not linear light), which is
// what a .cube look is applied to by the preview and by the export.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type RGB = [number, number, number];

/** Edge size of the shipped tables: 33 points per channel, the common size for smooth looks. */
export const SIZE = 33;

const clip01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);
const mix = (a: number, b: number, t: number): number => a + (b - a) * t;
const each = (c: RGB, f: (v: number, i: number) => number): RGB => [f(c[0], 0), f(c[1], 1), f(c[2], 2)];

/** Brightness as the eye weighs it (BT.709 weights). */
const luma = (c: RGB): number => 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];

/** Smooth 0 → 1 as x goes from e0 to e1. */
function smooth(e0: number, e1: number, x: number): number {
  const t = clip01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}

/** Contrast as an S-curve about the middle grey: k = 0 leaves the value, 1 is the full S. */
const sCurve = (v: number, k: number): number => mix(v, v * v * (3 - 2 * v), k);

/** Saturation about the pixel's own brightness: 0 grey, 1 as is, above 1 stronger. */
function saturate(c: RGB, s: number): RGB {
  const y = luma(c);
  return each(c, (v) => y + (v - y) * s);
}

/** A soft roll-off of the highlights above the knee, so bright parts never clip hard. */
function shoulder(v: number, knee: number): number {
  if (v <= knee) return v;
  const room = 1 - knee;
  return knee + room * Math.tanh((v - knee) / room);
}

/** The six looks, by name (the file name without ".cube"). */
export const LOOKS: Record<string, (c: RGB) => RGB> = {
  // A yellow-filter monochrome: reds and greens a little lighter than blues, with gentle contrast.
  'Black and white': (c) => {
    const y = sCurve(clip01(0.34 * c[0] + 0.56 * c[1] + 0.1 * c[2]), 0.35);
    return [y, y, y];
  },

  // Night from day: darker, less colour, the light cool and the shadows a deep blue.
  'Cool night': (c) => {
    let o = saturate(c, 0.6);
    o = each(o, (v, i) => v * 0.8 * [0.82, 0.95, 1.12][i]!);
    const y = luma(o);
    const shade = (1 - y) * (1 - y);
    o = each(o, (v, i) => v + [0, 0.01, 0.035][i]! * shade);
    return each(o, (v) => Math.pow(clip01(v), 1.08));
  },

  // Washed out like an old print: milky blacks, dimmer whites, softer colour, a warm sheen on top.
  Faded: (c) => {
    let o = saturate(c, 0.72);
    o = each(o, (v) => 0.5 + (v - 0.5) * 0.86);
    o = each(o, (v) => 0.07 + clip01(v) * 0.86);
    const y = luma(o);
    return each(o, (v, i) => v + [0.015, 0.005, -0.012][i]! * y);
  },

  // Shadows toward teal, light parts (and so faces) toward orange, with a little more punch.
  'Teal and orange': (c) => {
    let o = each(c, (v) => sCurve(v, 0.25));
    const t = smooth(0.05, 0.95, luma(o));
    o = each(o, (v, i) => v + [-0.07, 0.015, 0.06][i]! * (1 - t) + [0.07, 0.015, -0.07][i]! * t);
    return saturate(each(o, clip01), 1.12);
  },

  // Rich colour: dull colours gain the most, strong ones a little, with a touch of contrast.
  Vivid: (c) => {
    const chroma = Math.max(...c) - Math.min(...c);
    const o = saturate(c, 1 + 0.45 * (1 - chroma));
    return each(o, (v) => sCurve(clip01(v), 0.3));
  },

  // Warm daylight on film stock: warmer balance, lifted blacks, soft highlights, calmer colour.
  'Warm film': (c) => {
    let o = each(c, (v, i) => v * [1.06, 1, 0.88][i]!);
    o = each(o, (v) => shoulder(v, 0.75));
    o = saturate(each(o, clip01), 0.9);
    return each(o, (v) => 0.025 + sCurve(clip01(v), 0.15) * 0.975);
  },
};

/** The .cube text of a look: title, size, domain, then n³ rows with red changing fastest. */
export function cubeText(name: string, look: (c: RGB) => RGB, n = SIZE): string {
  const lines = [
    `TITLE "${name}"`,
    '# Made by scripts/make-looks.ts for Tarn Video; run it again to remake.',
    `LUT_3D_SIZE ${n}`,
    'DOMAIN_MIN 0 0 0',
    'DOMAIN_MAX 1 1 1',
  ];
  for (let b = 0; b < n; b++) {
    for (let g = 0; g < n; g++) {
      for (let r = 0; r < n; r++) {
        const out = look([r / (n - 1), g / (n - 1), b / (n - 1)]);
        // Four decimals are 40 times finer than an 8-bit step and keep each file under 1 MB.
        lines.push(out.map((v) => clip01(v).toFixed(4)).join(' '));
      }
    }
  }
  return lines.join('\n') + '\n';
}

/** Writes every look into the folder as "{name}.cube"; gives the files written. */
export function makeLooks(folder: string): string[] {
  mkdirSync(folder, { recursive: true });
  return Object.entries(LOOKS).map(([name, look]) => {
    const file = join(folder, `${name}.cube`);
    writeFileSync(file, cubeText(name, look));
    return file;
  });
}

const self = fileURLToPath(import.meta.url);
if (process.argv[1] && resolve(process.argv[1]) === self) {
  const folder = resolve(process.argv[2] ?? join(dirname(self), '..', 'app', 'luts'));
  for (const file of makeLooks(folder)) console.log(file);
}
