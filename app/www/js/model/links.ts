// Linked picture/sound pairs. A link holds only while both clips exist, name each other and have
// the same `at` and `len`; operations follow it one step and repair it only through `fixLinks`.
import { clipsIn } from './finding.js';
import type { Clip, Project } from './types.js';

/**
 * Drops every link that does not hold: a partner that is missing, does not name the clip back, or
 * starts or lasts differently. Both clips of a broken pair lose their links; links are never made.
 */
export function fixLinks(p: Project): void {
  const clips = p.clips;
  const n = clips.length;
  // A pair is usually made together and sits side by side in the list: take those two at once and
  // search only the rest, by start frame (a partner that holds starts on the same frame). This
  // runs after most edits, so it avoids hashing every clip's id and reading outside the list.
  const rest: Clip[] = [];
  const broken: Clip[] = [];
  for (let i = 0; i < n; i++) {
    const c = clips[i]!;
    const l = c.link;
    if (l == null) continue;
    if (i + 1 < n) {
      const q = clips[i + 1]!;
      if (q.id === l && q.link === c.id) {
        if (q.at !== c.at || q.len !== c.len) broken.push(c, q);
        i++;
        continue;
      }
    }
    rest.push(c);
  }
  if (rest.length) {
    const byAt = new Map<number, Clip[]>();
    for (const c of rest) {
      const row = byAt.get(c.at);
      if (row) row.push(c);
      else byAt.set(c.at, [c]);
    }
    for (const c of rest) {
      const q = byAt.get(c.at)!.find((o) => o !== c && o.id === c.link);
      if (!q || q.link !== c.id || q.len !== c.len) broken.push(c);
    }
  }
  for (const c of broken) c.link = null;
}

/** The given ids plus, when `linked`, the `link` of every clip among them (one step, not checked). */
export function withLink(p: Project, ids: Iterable<string>, linked = true): Set<string> {
  const set = new Set(ids);
  if (!linked) return set;
  const partners: string[] = [];
  for (const c of clipsIn(p, set)) if (c.link != null) partners.push(c.link);
  for (const id of partners) set.add(id);
  return set;
}

/** The clip and, when `linked` and it exists, the partner its `link` names. */
export function groupOf(p: Project, c: Clip, linked = true): Clip[] {
  if (!linked || c.link == null) return [c];
  const q = p.clips.find((o) => o.id === c.link && o !== c);
  return q ? [c, q] : [c];
}
