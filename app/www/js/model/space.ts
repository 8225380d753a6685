// The one colour rule that preview and export share. The window's player reads a file by its own
// colour tags, else by its size: HD and larger (720 lines or more) as BT.709, smaller as BT.601,
// limited range unless the pixel format says full. The export reads each input by this rule and
// makes every file in the space the rule gives its size, so that a player shows what the monitor did.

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
