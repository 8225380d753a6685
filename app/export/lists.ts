// The small text files an export reads besides its graphs: the list of a track's plain titles and
// the chapters.
import { d4 } from './filter-text.js';
import { rateText } from './times.js';
import type { Rate } from '../www/js/model/index.js';

/** A path in single quotes as the concat list reads it, each quote inside written '\''. */
export function quotePath(path: string): string {
  if (path.includes('\n') || path.includes('\r') || path.includes('\0')) {
    throw new Error('a file name holds a line break the encoder cannot read');
  }
  return `'${path.split("'").join("'\\''")}'`;
}

/** One plain title as the list needs it. */
export interface ListedTitle {
  at: number; // start on the timeline, seconds
  len: number;
  path: string; // its full-frame picture
}

const ticks = (t: number): number => Math.round(t * 10000);

/**
 * The concat list that shows a track's plain titles at their times over see-through pictures,
 * one picture per title or gap, as one input. Each entry's length is taken between start times
 * rounded to four decimals, so rounding never adds up along a long caption track, and each entry
 * is read at the sequence rate so its start keeps to that rate's frames.
 */
export function titleList(titles: readonly ListedTitle[], dur: number, blank: string, rate: Readonly<Rate>): string {
  const option = `option framerate ${rateText(rate)}`;
  const lines = ['ffconcat version 1.0'];
  const entry = (path: string, from: number, to?: number): void => {
    lines.push(`file ${quotePath(path)}`, option);
    if (to !== undefined) lines.push(`duration ${d4((ticks(to) - ticks(from)) / 10000)}`);
  };
  let end = 0;
  for (const t of [...titles].sort((a, b) => a.at - b.at)) {
    if (ticks(t.at + t.len) <= ticks(end)) continue; // wholly under the one before: never seen
    if (t.at > end + 0.000001) entry(blank, end, t.at);
    entry(t.path, Math.max(end, t.at), t.at + t.len);
    end = t.at + t.len;
  }
  entry(blank, end, Math.max(end + 0.1, dur));
  entry(blank, 0);
  return lines.join('\n');
}

/** The most chapters an export carries. */
export const MAX_CHAPTERS = 500;

/** The chapters as an ffmetadata file, or null when there are none to write. */
export function chaptersFile(chapters: unknown, dur: number): string | null {
  if (!Array.isArray(chapters)) return null;
  const list = chapters
    .filter((c): c is [number, unknown] => Array.isArray(c) && typeof c[0] === 'number' && Number.isFinite(c[0]))
    .slice(0, MAX_CHAPTERS);
  if (!list.length) return null;
  const ms = (t: number): number => Math.max(0, Math.round(t * 1000));
  const lines = [';FFMETADATA1'];
  list.forEach((c, i) => {
    const title = typeof c[1] === 'string' && c[1] !== '' ? c[1] : `Chapter ${i + 1}`;
    // A NUL ends the reader's line: what follows it would be read as lines of their own.
    const escaped = title
      .replace(/\0/g, '')
      .replace(/[=;#\\]/g, '\\$&')
      .replace(/\r\n|\r|\n/g, ' ');
    const clean = Array.from(escaped) // whole characters, never half of one
      .slice(0, 200)
      .join('')
      .replace(/(^|[^\\])(\\\\)*\\$/, '$1$2'); // a cut escape would swallow the line break
    const next = list[i + 1];
    lines.push('[CHAPTER]', 'TIMEBASE=1/1000', `START=${ms(c[0])}`, `END=${ms(next ? next[0] : dur)}`, `title=${clean}`);
  });
  return lines.join('\n') + '\n';
}
