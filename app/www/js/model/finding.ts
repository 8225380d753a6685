// Finding clips by id on a long timeline without a pass per question.
import type { Clip, Project } from './types.js';

/** The clips whose ids are in the set, in list order, with their places in the list. */
export function clipsIn(p: Project, set: ReadonlySet<string>, places?: number[]): Clip[] {
  const has = idTest(set);
  const out: Clip[] = [];
  const clips = p.clips;
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i]!;
    if (has(c.id)) {
      out.push(c);
      places?.push(i);
    }
  }
  return out;
}

/** Clips found by id: the records, their places in the list (rising, in step) and their ids. */
export interface Found {
  clips: Clip[];
  places: number[];
  ids: Set<string>;
}

/**
 * The clips of the ids and, when `linked`, the clips their links name (`withLink`, as records).
 * A partner is looked for beside its clip first, where `place` puts it, so this is mostly one pass.
 */
export function findWithLink(p: Project, ids: Iterable<string>, linked = true): Found {
  const places: number[] = [];
  const found = clipsIn(p, new Set(ids), places);
  const have = new Set(found.map((c) => c.id));
  if (linked) {
    const missing = new Set<string>();
    const clips = p.clips;
    const direct = found.length;
    for (let k = 0; k < direct; k++) {
      const l = found[k]!.link;
      if (l == null || have.has(l)) continue;
      const i = places[k]!;
      const at = i + 1 < clips.length && clips[i + 1]!.id === l ? i + 1 : i > 0 && clips[i - 1]!.id === l ? i - 1 : -1;
      if (at >= 0) {
        found.push(clips[at]!);
        places.push(at);
        have.add(l);
      } else missing.add(l);
    }
    if (missing.size) {
      const more: number[] = [];
      for (const q of clipsIn(p, missing, more)) {
        found.push(q);
        have.add(q.id);
      }
      places.push(...more);
    }
  }
  const order = places.map((_, k) => k).sort((x, y) => places[x]! - places[y]!);
  return { clips: order.map((k) => found[k]!), places: order.map((k) => places[k]!), ids: have };
}

/**
 * A membership test for a set of ids. For a handful it compares texts instead of hashing the id
 * of every clip it is asked about, which is what a scan over a long timeline mostly does.
 */
export function idTest(set: ReadonlySet<string>): (id: string) => boolean {
  if (set.size > 8) return (id) => set.has(id);
  const list = [...set];
  if (list.length === 1) {
    const only = list[0];
    return (id) => id === only;
  }
  return (id) => list.includes(id);
}

/**
 * The clip with the id and, when `linked` and it exists, the partner its `link` names (looked for
 * beside it first); an empty list when there is no such clip.
 */
export function clipWithPartner(p: Project, id: string, linked = true): Clip[] {
  const clips = p.clips;
  const n = clips.length;
  let i = 0;
  while (i < n && clips[i]!.id !== id) i++;
  if (i === n) return [];
  const c = clips[i]!;
  const l = c.link;
  if (!linked || l == null || l === id) return [c];
  if (i + 1 < n && clips[i + 1]!.id === l) return [c, clips[i + 1]!];
  if (i > 0 && clips[i - 1]!.id === l) return [c, clips[i - 1]!];
  const q = clips.find((o) => o.id === l);
  return q ? [c, q] : [c];
}
