// Which of the project's files no clip uses, in the open sequence or any other, and what the status
// line says about finding, collecting, removing and watching files.
import type { Media, Project } from '../../../model/index.js';

/** The files (not generated media) that no clip of any sequence uses, in project order. */
export function unusedMedia(p: Project): Media[] {
  const used = new Set<string>();
  for (const clips of [p.clips, ...p.seqs.map((q) => q.clips)]) for (const c of clips ?? []) used.add(c.mid);
  return p.media.filter((m) => !m.gen && !used.has(m.id));
}

const s = (n: number) => (n === 1 ? '' : 's');

export const foundText = (n: number, m: number) => `Found ${n} of the ${m} missing file${s(m)}`;

export const removedText = (n: number) => `Took ${n} unused file${s(n)} out of the Project (the files themselves stay where they are)`;

export const collectedText = (n: number, bytes: number, file: string, skipped: number) =>
  `Collected ${n} file${s(n)} (${Math.round(bytes / 1e6)} MB) and saved ${file} beside them` +
  (skipped ? ` · ${skipped} not copied (Tarn Animation scenes or missing)` : '');

export const arrivedText = (names: readonly string[], dir: string) => `${names.length} new file${s(names.length)} from ${dir}: ${names.join(', ')}`;

export const copyingText = (f?: number) => `Copying the files…${f === undefined ? '' : ` ${Math.floor(f * 100)}%`}`;
