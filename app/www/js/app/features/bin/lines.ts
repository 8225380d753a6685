// The words of the bin: each file's second line, and the one message for files that couldn't be read.
import type { Media } from '../../../model/index.js';

/** Seconds as "{m}:{ss}". The total is rounded before it is split, so 59.6 s reads "1:00", never "0:60". */
export function minSec(seconds: number): string {
  const total = Math.max(0, Math.round(seconds));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** A rate rounded to two decimals with trailing zeros dropped: 25, 29.97, 23.98. */
const rateText = (fps: number) => String(Math.round(fps * 100) / 100);

/** What a file is, under its name. */
export function binLine(m: Media): string {
  if (m.missing) return 'file not found · double-click to find it';
  const kind = m.still ? 'picture' : m.hasV ? `${m.w}×${m.h} · ${m.fps ? `${rateText(m.fps)} fps` : ''}` : 'sound';
  const line = m.still ? kind : `${minSec(m.dur)} · ${kind}`;
  return m.vfr ? `${line} · phone (changing rate)` : line;
}

/** The status line's one message for the files set aside; k is how many did come in. */
export function unreadText(failed: readonly { name: string; error: string }[], k: number): string {
  if (failed.length === 1) return `Couldn't read ${failed[0]!.name}: ${failed[0]!.error}`;
  const names = failed.map((f) => f.name).join(', ');
  return `Couldn't read ${failed.length} files (damaged, or not video / sound / a picture): ${names}${k ? ` · ${k} imported` : ''}`;
}
