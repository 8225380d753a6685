// What the person chooses in the Export dialog, the choices offered, and the facts of the plan
// that follow from them alone (its chapters, its label in the queue).
import { type InOut, type Project } from '../../../model/index.js';
import { hasChapters, type FmtKey } from './formats.js';

export interface ExportOptions {
  fmt: FmtKey;
  crf: 16 | 18 | 23;
  loud: 0 | -14 | -16 | -23; // LUFS; 0 = as it is
  range: InOut | null; // frames; none = the whole sequence
  chapters: boolean;
  srtTrack: string; // "" = every title track
}

export const LOUDNESS: readonly (readonly [ExportOptions['loud'], string])[] = [
  [0, 'as it is'],
  [-14, 'even it out for YouTube / online (-14 LUFS)'],
  [-16, 'podcast (-16 LUFS)'],
  [-23, 'TV broadcast (-23 LUFS)'],
];

export const QUALITY: readonly (readonly [ExportOptions['crf'], string])[] = [
  [16, 'Best (big file)'],
  [18, 'High'],
  [23, 'Smaller file'],
];

/** The options the dialog starts with: the first format, In to Out when both are set, even loudness, high quality. */
export function firstOptions(p: Project): ExportOptions {
  return { fmt: 'mp4', crf: 18, loud: -14, range: p.io ? { a: p.io.a, b: p.io.b } : null, chapters: true, srtTrack: '' };
}

/**
 * The chapters of an export: "Start" at 0, then "Chapter 2", "Chapter 3"… at each distinct
 * marker after the export's first frame, in seconds with three decimals counted from it. None
 * when the option is off, the format holds none or there is no marker past the start.
 */
export function chaptersOf(p: Project, o: Pick<ExportOptions, 'fmt' | 'chapters' | 'range'>): [number, string][] | undefined {
  if (!o.chapters || !hasChapters(o.fmt)) return undefined;
  const from = o.range?.a ?? 0;
  const to = o.range?.b ?? Infinity;
  const rate = p.fps[0] / p.fps[1];
  const at = [...new Set(p.markers)].filter((m) => m > from && m < to).sort((a, b) => a - b);
  if (!at.length) return undefined;
  return [[0, 'Start'], ...at.map((m, i): [number, string] => [Number(((m - from) / rate).toFixed(3)), `Chapter ${i + 2}`])];
}

/** Title tracks, sorted, when titles lie on more than one; else none (no choice to offer). */
export function titleTracks(p: Project): string[] {
  const ids = [...new Set(p.clips.filter((c) => c.text).map((c) => c.track))].sort();
  return ids.length > 1 ? ids : [];
}

/** A queue job's label: the file's name, and " (In to Out)" for a part. */
export const labelOf = (name: string, o: Pick<ExportOptions, 'range'>): string => (o.range ? `${name} (In to Out)` : name);
