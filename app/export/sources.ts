// What the export needs to know of each file it reads: whether it has a picture, whether that is a
// still, its rate (to pick frames), whether it can be see-through, and how its colours are to be read.
//
// A turned picture (a photo's EXIF orientation, a phone video's display matrix) is turned by the
// encoder itself as it decodes each input, by the same matrix the probe reads and the window's
// player turns by: transposed and mirrored exactly, and its turn cleared from what the export
// writes. So the graph sees every picture upright and its facts give the size as shown; nothing
// in the graph turns a picture or swaps its sides.
import { basename } from 'node:path';
import { rate, readProbe } from '../probe.js';
import { sourceSpace, type Space } from './colour.js';

/** The facts the picture graph needs about one input file. */
export interface SourceFacts {
  name: string; // base name, for messages
  hasV: boolean;
  still: boolean;
  w: number; // as shown (turned when the file says so)
  h: number;
  fps: number; // the picture's frames per second, 0 when unknown
  steady: boolean; // its frames come at that one rate (its average and base rates agree)
  end: number; // seconds of picture the file holds by its picture stream's own length, 0 when unknown
  alpha: boolean; // the picture can be see-through
  space: Space; // how its numbers mean colours
}

interface Stream {
  codec_type?: unknown;
  pix_fmt?: unknown;
  height?: unknown;
  color_space?: unknown;
  color_range?: unknown;
  avg_frame_rate?: unknown;
  duration?: unknown;
  tags?: { DURATION?: unknown };
  r_frame_rate?: unknown;
  disposition?: { attached_pic?: unknown };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The picture stream's own length: its duration, else Matroska's "HH:MM:SS.fraction" tag; 0 when neither. */
function streamEnd(v: Stream | undefined): number {
  const d = Number(text(v?.duration) || NaN);
  if (Number.isFinite(d) && d > 0) return d;
  const m = /^(\d+):(\d{2}):(\d{2}(?:\.\d+)?)$/.exec(text(v?.tags?.DURATION));
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : 0;
}
const ALPHA_PIX = /^(yuva|rgba|bgra|argb|abgr|gbrap|ya8|ya16|pal8)/;

/** The facts of a file from ffprobe's answer (streams and format). */
export function readSource(data: unknown, path: string): SourceFacts {
  const p = readProbe(data, path);
  const streams = (data as { streams?: unknown } | null)?.streams;
  const v = (Array.isArray(streams) ? (streams as Stream[]) : []).find(
    (s) => s && typeof s === 'object' && s.codec_type === 'video' && !s.disposition?.attached_pic,
  );
  const pix = text(v?.pix_fmt);
  const h = typeof v?.height === 'number' ? v.height : p.h;
  const avg = rate(v?.avg_frame_rate);
  const base = rate(v?.r_frame_rate);
  const fps = p.still ? 0 : avg || base;
  return {
    name: basename(path),
    hasV: p.hasV,
    still: p.still,
    w: p.w,
    h: p.h,
    fps: Number.isFinite(fps) && fps > 0 ? fps : 0,
    steady: !p.still && avg > 0 && Math.abs(avg - base) <= 1e-6 * avg,
    end: p.still ? 0 : streamEnd(v),
    alpha: p.alpha || ALPHA_PIX.test(pix),
    space: sourceSpace({ pix, space: text(v?.color_space), range: text(v?.color_range), h }),
  };
}
