// Linked picture/sound pairs. A link holds only while both clips exist, name each other and have
// the same `at` and `len`; operations follow it one step and repair it only through `fixLinks`.
import type { Clip, Project } from './types.js';

/**
 * Drops every link that does not hold: a partner that is missing, does not name the clip back, or
 * starts or lasts differently. Both clips of a broken pair lose their links; links are never made.
 */
export function fixLinks(p: Project): void {
  // A partner that holds starts on the same frame, so clips grouped by `at` are all we search:
  // cheaper than an index by id over every clip, and this runs after most edits.
  const byAt = new Map<number, Clip[]>();
  for (const c of p.clips) {
    if (c.link == null) continue;
    const row = byAt.get(c.at);
    if (row) row.push(c);
    else byAt.set(c.at, [c]);
  }
  const broken: Clip[] = [];
  for (const row of byAt.values()) {
    for (const c of row) {
      const q = row.find((o) => o !== c && o.id === c.link);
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
  for (const c of p.clips) if (c.link != null && set.has(c.id)) partners.push(c.link);
  for (const id of partners) set.add(id);
  return set;
}

/** The clip with the given id, or nothing. */
export function clipById(p: Project, id: string): Clip | undefined {
  return p.clips.find((c) => c.id === id);
}

/** The clip and, when `linked` and it exists, the partner its `link` names. */
export function groupOf(p: Project, c: Clip, linked = true): Clip[] {
  if (!linked || c.link == null) return [c];
  const q = p.clips.find((o) => o.id === c.link && o !== c);
  return q ? [c, q] : [c];
}
