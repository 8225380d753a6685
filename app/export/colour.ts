// The export's side of the colour rule (the rule itself is the model's `sourceSpace` and
// `exportSpace`). The encoder's scaler would take BT.601 for every untagged file, so every
// conversion of the graph names its input and output matrix and range, and every file written is
// tagged with its space.
import type { Matrix, Space } from '../www/js/model/index.js';

export { defaultMatrix, exportSpace, HD_LINES, isRgbPix, sourceSpace } from '../www/js/model/index.js';
export type { ColourTags, Matrix, Range, Space } from '../www/js/model/index.js';

// The tag names of an export's matrix: the matrix, its primaries and its transfer.
const TAG_NAMES: Readonly<Record<Matrix, [string, string, string]>> = {
  bt709: ['bt709', 'bt709', 'bt709'],
  bt601: ['smpte170m', 'smpte170m', 'smpte170m'],
  bt2020: ['bt2020nc', 'bt2020', 'bt709'],
  smpte240m: ['smpte240m', 'smpte240m', 'smpte240m'],
  fcc: ['fcc', 'bt470m', 'bt470m'],
};

/** Output options that tag a file with its space, so every player reads it as it was made. */
export function tagArgs(s: Space & { kind: 'yuv' }): string[] {
  const [space, primaries, trc] = TAG_NAMES[s.matrix];
  return ['-colorspace', space, '-color_primaries', primaries, '-color_trc', trc, '-color_range', s.range];
}

/** The same tags set on the frames themselves, so that whatever reads the frames agrees with the file. */
export function tagFilter(s: Space & { kind: 'yuv' }): string {
  const [space, primaries, trc] = TAG_NAMES[s.matrix];
  return `setparams=range=${s.range}:color_primaries=${primaries}:color_trc=${trc}:colorspace=${space}`;
}

const same = (a: Space, b: Space): boolean =>
  a.kind === 'rgb' ? b.kind === 'rgb' : b.kind === 'yuv' && a.matrix === b.matrix && a.range === b.range;

/**
 * A scale filter that turns numbers of space `from` into `to` at the pixel format `pix`, naming
 * the matrix and range of each YCbCr side; `size` ("w:h" and its options) scales on the way.
 * Empty text when neither the space, the format (`fromPix`, when known) nor the size change. The
 * format filter after it makes the scale itself do the conversion, never a scaler the encoder
 * would insert unasked.
 */
export function convert(from: Space, to: Space, pix: string, size = '', fromPix = ''): string {
  if (!size && same(from, to) && pix === fromPix) return '';
  // A size may name its own scaler ("…:flags=lanczos"), which the flags below keep.
  const own = /(?:^|:)flags=([^:]*)/.exec(size);
  const dims = own ? size.replace(own[0], '') : size;
  const opts: string[] = [];
  if (dims) opts.push(dims);
  if (!same(from, to) || size) {
    if (from.kind === 'yuv') opts.push(`in_color_matrix=${from.matrix}`, `in_range=${from.range}`);
    if (to.kind === 'yuv') opts.push(`out_color_matrix=${to.matrix}`, `out_range=${to.range}`);
  }
  // Exact rounding keeps a colour within one step through a conversion and back.
  if (!same(from, to)) opts.push(`flags=${own?.[1] ?? 'bicubic'}+accurate_rnd+full_chroma_int`);
  else if (own) opts.push(own[0].replace(/^:/, ''));
  return opts.length ? `scale=${opts.join(':')},format=${pix}` : `format=${pix}`;
}
