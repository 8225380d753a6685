// The captions file: every title that is on, as one numbered SRT entry, in time order.
import { end, type InOut, type Project } from '../../../model/index.js';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** A frame as an SRT time "hh:mm:ss,mmm" (hours as many digits as they need, at least two). */
export function srtTime(p: Project, frame: number): string {
  const ms = Math.round((frame * p.fps[1] * 1000) / p.fps[0]);
  const s = Math.floor(ms / 1000);
  return `${pad(Math.floor(s / 3600), 2)}:${pad(Math.floor(s / 60) % 60, 2)}:${pad(s % 60, 2)},${pad(ms % 1000, 3)}`;
}

/**
 * A caption's words as SRT can hold them: trimmed, with its empty lines dropped, since in SRT an
 * empty line ends the entry and a reader would take the rest for a broken one.
 */
export const srtWords = (t: string): string =>
  t
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .join('\n')
    .trim();

/**
 * The captions text of the titles on `track` (every track when empty), or only of the part `range`
 * with times counted from its start; "" when there are none.
 */
export function srtText(p: Project, track = '', range?: InOut): string {
  const from = range?.a ?? 0;
  const to = range?.b ?? Infinity;
  const entries = p.clips
    .filter((c) => c.text && !c.off && (!track || c.track === track) && srtWords(c.text.t) && c.at < to && end(c) > from)
    .sort((x, y) => x.at - y.at || (x.track < y.track ? -1 : x.track > y.track ? 1 : 0))
    .map((c, i) => {
      const a = Math.max(c.at, from) - from;
      const b = Math.min(end(c), to) - from;
      return `${i + 1}\n${srtTime(p, a)} --> ${srtTime(p, b)}\n${srtWords(c.text!.t)}\n`;
    });
  return entries.join('\n');
}

/** How many captions a captions text holds. */
export const srtCount = (text: string): number => (text.match(/^\d+\n[^\n]* --> /gm) ?? []).length;
