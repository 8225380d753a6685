// The status line: the message on its left and the jobs display on its right.
import { repaint } from './paint.js';
import type { WindowState } from './state.js';

/** Puts the text on the status line, replacing what was there. */
export function msg(s: WindowState, text: string): void {
  s.status = text;
  repaint('status');
}

/** The status line's sentence for a failed host request: "Couldn't {doing}: {the host's message}". */
export function couldnt(doing: string, err: unknown): string {
  return `Couldn't ${doing}: ${err instanceof Error ? err.message : String(err)}`;
}

const percent = (f: number) => Math.round(f * 100);

/**
 * The jobs display: the editing copies being made and the progress of the least advanced one;
 * empty while none is.
 */
export function jobsText(jobs: ReadonlyMap<string, number>): string {
  if (!jobs.size) return '';
  const p = percent(Math.min(...jobs.values()));
  return `Making ${jobs.size} editing ${jobs.size === 1 ? 'copy' : 'copies'}… ${p}%`;
}

export const fixText = (name: string, f: number) => `Making a fixed copy of ${name}: ${percent(f)}%`;

export const animText = (src: string) => `Tarn Animation is rendering ${src}…`;
