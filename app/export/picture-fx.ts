// A clip's motion, corner pin, green screen and colour as filter-chain text. Each builder gives
// text to append to a clip's chain (it starts with a comma) or "" when there is nothing to do, and
// computes the same sums as the preview. The records are a read plan's (plan-reader.ts): every
// value is already within its bounds.
import {
  bakeKeys,
  fadesPicture,
  hasCurves,
  hmap,
  homography,
  KEY_SIM_MIN,
  kv,
  MO0,
  movesPicture,
  PIN,
  readKeys,
  satMix,
  type ChromaKey,
  type Key,
  type Look,
  type LutRef,
  type Motion,
  type Pin,
} from '../www/js/model/index.js';
import { d4, filterValue, fixed } from './filter-text.js';
import { clipFrame, kexpr } from './kexpr.js';

// The picture is padded by 2 see-through pixels on each side before the perspective filter moves
// its corners, so the corners never pull in anything from beyond the picture; cut out afterwards.
function placeCorners(corners: string, W: number, H: number): string {
  return (
    `,pad=iw+4:ih+4:2:2:color=black@0,perspective=${corners}` +
    `:sense=destination:eval=frame:interpolation=linear,crop=${W}:${H}:2:2`
  );
}

/**
 * Position, scale, turn and opacity of a clip on a W × H frame, read at the clip's frames from
 * `k0` on. The turn (degrees, clockwise on screen) and the scale are about the frame's middle.
 * Only the alpha is scaled by the opacity. `suffix` makes the opacity step's labels unique.
 */
export function motion(mo: Motion | null | undefined, k0: number, w: number, h: number, suffix: string | number): string {
  if (!mo) return '';
  const m = mo;
  const ease = !!m.ease; // as the model reads it
  let text = '';
  if (movesPicture(m)) {
    const K = clipFrame('perspective', k0);
    const X = `(${kexpr(m.x, K, MO0.x, ease)})*${w}`;
    const Y = `(${kexpr(m.y, K, MO0.y, ease)})*${h}`;
    const S = `(${kexpr(m.s, K, MO0.s, ease)})`;
    const R = `(${kexpr(m.r, K, MO0.r, ease)})*PI/180`;
    // The perspective filter places pixel i at the position i, not i + 0.5: the middle and the
    // corners are taken half a pixel up and to the left of where they lie on the picture, so the
    // turn and the scale are about the true middle, as in the preview.
    const cx = (w + 3) / 2;
    const cy = (h + 3) / 2;
    const corners: [number, number][] = [
      [-cx, -cy],
      [cx + 1, -cy],
      [-cx, cy + 1],
      [cx + 1, cy + 1],
    ];
    text += placeCorners(
      corners
        .map(([dx, dy], i) => {
          const x = `${cx}+${X}+${S}*(${dx}*cos(${R})-(${dy})*sin(${R}))`;
          const y = `${cy}+${Y}+${S}*(${dx}*sin(${R})+(${dy})*cos(${R}))`;
          return `x${i}='${x}':y${i}='${y}'`;
        })
        .join(':'),
      w,
      h,
    );
  }
  if (fadesPicture(m)) {
    const o = kexpr(m.o, clipFrame('geq', k0), MO0.o, ease);
    const s = String(suffix);
    text +=
      `,split[mo${s}][ma${s}];[ma${s}]alphaextract,geq=lum='p(X,Y)*clip(${o},0,1)'[mg${s}];` +
      `[mo${s}][mg${s}]alphamerge`;
  }
  return text;
}

const PIN_PROPS = ['x0', 'y0', 'x1', 'y1', 'x2', 'y2', 'x3', 'y3'] as const;

/**
 * The corner pin: the picture (already stretched to the whole W × H frame) gets its four corners
 * on the pin's points, read at the clip's frames from `k0` on, without easing, through the
 * model's `homography` — the map the preview draws with.
 *
 * The perspective filter moves the corners of the padded picture, 2 pixels beyond the picture's
 * own, and places pixel i at the position i rather than i + 0.5. So each corner handed to it is
 * where the map sends the padded corner: (−1.5, −1.5) and (W + 2.5, H + 2.5) in the picture's
 * pixels, moved by 1.5 into the padded frame. Putting the padded corners on the pin's points
 * instead would shrink the picture by 2 pixels on every side. Keyed corners are worked out at
 * every key frame of any corner (the same frames for all eight) and run straight in between.
 */
export function pinChain(pin: Pin | null | undefined, k0: number, w: number, h: number): string {
  if (!pin) return '';
  const p = pin;
  const K = clipFrame('perspective', k0);
  // Curved corner keys are baked by the model first, so the frames below are every whole frame there.
  const lists = PIN_PROPS.map((q) => {
    const v = p[q];
    return Array.isArray(v) && hasCurves(v) ? bakeKeys(v) : v;
  });
  const frames = [...new Set(lists.flatMap((v) => (Array.isArray(v) ? readKeys(v).map((k) => k[0]) : [])))].sort(
    (a, b) => a - b,
  );
  const uv = [
    [-1.5 / w, -1.5 / h],
    [(w + 2.5) / w, -1.5 / h],
    [-1.5 / w, (h + 2.5) / h],
    [(w + 2.5) / w, (h + 2.5) / h],
  ] as const;
  const placed = (f: number): number[] => {
    const m = homography(PIN_PROPS.map((q, i) => kv(lists[i], f, PIN[q])));
    return uv.flatMap(([u, v]) => {
      const [x, y] = hmap(m, u, v);
      return [x * w + 1.5, y * h + 1.5];
    });
  };
  let values: (number | Key[])[];
  if (frames.length === 0) values = placed(0);
  else {
    const at = frames.map(placed);
    values = PIN_PROPS.map((_, i) => frames.map((f, j): Key => [f, at[j]![i]!]));
  }
  const corners = [0, 1, 2, 3].map(
    (i) => `x${i}='${kexpr(values[2 * i], K, 0)}':y${i}='${kexpr(values[2 * i + 1], K, 0)}'`,
  );
  return placeCorners(corners.join(':'), w, h);
}

/**
 * Green screen: pixels near the key colour ("#rrggbb") become see-through (the encoder's chromakey
 * on BT.601 limited-range U and V made from 8-bit RGB, its strength at least `KEY_SIM_MIN`), and
 * with `spill` the key colour's glow is taken off the edges when the colour is more green or blue
 * than red.
 */
export function keyChain(key: ChromaKey | null | undefined): string {
  if (!key) return '';
  const hex = key.col.slice(1);
  const sim = Math.max(KEY_SIM_MIN, key.sim);
  const soft = key.soft;
  let text =
    `,format=rgb24,scale=out_color_matrix=bt601:out_range=tv,format=yuva444p,` +
    `chromakey=color=0x${hex}:similarity=${d4(sim)}:blend=${d4(soft)}`;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
  if (key.spill && Math.max(g, b) > r) {
    text +=
      g >= b
        ? ',format=gbrap,despill=type=green:mix=0.5:expand=0:red=0:green=-1:blue=0:brightness=0'
        : ',format=gbrap,despill=type=blue:mix=0.5:expand=0:red=0:green=0:blue=-1:brightness=0';
  }
  return text;
}

function mixer(m: number[]): string {
  const [rr, rg, rb, gr, gg, gb, br, bg, bb] = m.map((v) => fixed(v, 5));
  return `colorchannelmixer=rr=${rr}:rg=${rg}:rb=${rb}:gr=${gr}:gg=${gg}:gb=${gb}:br=${br}:bg=${bg}:bb=${bb}`;
}

/** What `grade` needs of a look table: its strength and the bare name of its copy in the cache. */
export interface GradeLut {
  mix: number;
  file?: string;
}

/** A row's look table with the copy the host made of it, for `grade`. */
export const lutUse = (lut: LutRef | null, copy: string | null): GradeLut | null =>
  lut && copy !== null ? { mix: lut.mix, file: copy } : null;

const LUT_COPY = /^lut-[0-9a-f]{16}\.cube$/;

/**
 * Colour: brightness, contrast and saturation (the model's `satMix` and `gradeRgb` sums), then a
 * look file looked up with trilinear interpolation and mixed with the ungraded picture by its
 * strength. A look file is used only when `lut.file` is the cache copy's bare name. `tag` makes
 * the blend's labels unique.
 */
export function grade(look: Look | null | undefined, lut: GradeLut | null | undefined, tag: string): string {
  let text = '';
  if (look) {
    const { b, c, s } = look;
    const L = `'clip((clip(val/255*${d4(b)},0,1)-0.5)*${d4(c)}+0.5,0,1)*255'`;
    text += `,format=rgba,lutrgb=r=${L}:g=${L}:b=${L},`;
    // The mixer takes numbers within -2..2 only, which strong saturation (above about 2.07)
    // passes. Then the matrix is applied as two steps of √s, in floating point so nothing is
    // clipped between them, and clipped once at the end.
    text += satMix(s).every((v) => Math.abs(v) <= 2)
      ? mixer(satMix(s))
      : `format=gbrapf32le,${mixer(satMix(Math.sqrt(s)))},${mixer(satMix(Math.sqrt(s)))},format=rgba`;
  }
  if (lut && typeof lut.file === 'string' && LUT_COPY.test(lut.file)) {
    const L = `lut3d=file=${filterValue(lut.file)}:interp=trilinear`;
    const m = lut.mix;
    text +=
      m >= 0.999
        ? `,format=gbrap,${L}`
        : `,format=gbrap,split[la${tag}][lb${tag}];[lb${tag}]${L}[lc${tag}];` +
          `[la${tag}][lc${tag}]blend=all_expr=A*${d4(1 - m)}+B*${d4(m)}`;
  }
  return text;
}
