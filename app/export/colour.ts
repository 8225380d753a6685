// The one colour rule that preview and export share. The window's player reads a file by its own
// colour tags, else by its size: HD and larger (720 lines or more) as BT.709, smaller as BT.601,
// limited range unless the pixel format says full. The encoder's scaler would take BT.601 for every
// untagged file, so the export decides each input's matrix and range here, names both in every
// conversion of the graph, and tags every file it writes.

/** The YCbCr matrices, by the names the encoder's scaler takes. */
export type Matrix = 'bt709' | 'bt601' | 'bt2020' | 'smpte240m' | 'fcc';

/** Limited ("tv", 16–235) or full ("pc", 0–255) range. */
export type Range = 'tv' | 'pc';

/** How the numbers of a picture mean colours: YCbCr with a matrix and range, or RGB. */
export type Space = { kind: 'yuv'; matrix: Matrix; range: Range } | { kind: 'rgb' };

/** What a file says about its colour, as ffprobe names it. */
export interface ColourTags {
  pix: string; // pixel format, "" when unknown
  space?: string; // color_space
  range?: string; // color_range
  h: number; // stored height in pixels (before any turn), what the player's rule looks at
}

/** Lines from which the player takes an untagged picture for HD. */
export const HD_LINES = 720;

const TAGGED: Readonly<Record<string, Matrix>> = {
  bt709: 'bt709',
  smpte170m: 'bt601',
  bt470bg: 'bt601',
  bt2020nc: 'bt2020',
  bt2020c: 'bt2020',
  smpte240m: 'smpte240m',
  fcc: 'fcc',
};

// Pixel formats whose numbers are RGB (or grey, palette) rather than YCbCr.
const RGB_PIX = /^(rgb|bgr|argb|abgr|rgba|bgra|0rgb|0bgr|rgb0|bgr0|gbr|pal8|gray|ya8|ya16|monow|monob|x2rgb|x2bgr)/;

/** Whether a pixel format holds RGB (or grey) numbers rather than YCbCr. */
export function isRgbPix(pix: string): boolean {
  return RGB_PIX.test(pix);
}

/** The matrix the player assumes for an untagged picture of that many lines. */
export function defaultMatrix(h: number): Matrix {
  return h >= HD_LINES ? 'bt709' : 'bt601';
}

/**
 * How a source's numbers are to be read: its own tags, else the player's rule (by its stored
 * height; full range only for the "j" formats that decoders use for full-range pictures).
 */
export function sourceSpace(tags: ColourTags): Space {
  if (isRgbPix(tags.pix) || tags.space === 'gbr') return { kind: 'rgb' };
  const matrix = TAGGED[tags.space ?? ''] ?? defaultMatrix(tags.h);
  const range: Range = tags.range === 'pc' ? 'pc' : tags.range === 'tv' ? 'tv' : /^yuvj/.test(tags.pix) ? 'pc' : 'tv';
  return { kind: 'yuv', matrix, range };
}

/** The space an export of that size is made in and tagged with: the player's rule for its size, limited range. */
export function exportSpace(h: number): Space & { kind: 'yuv' } {
  return { kind: 'yuv', matrix: defaultMatrix(h), range: 'tv' };
}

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
