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
  if (rest.length) pairTheRest(rest, broken);
  for (const c of broken) c.link = null;
}

/**
 * Checks the clips whose partner is not beside them. A clip's partner is the first other clip of
 * the rest (in list order) that has its link as id and starts on the same frame. The clips are read
 * once, in list order, into flat lists and put in order of start frame, so that each frame's few
 * clips are matched among themselves: pairs spread all over the list (a file stored in another
 * order) cost little more than pairs side by side.
 */
function pairTheRest(rest: Clip[], broken: Clip[]): void {
  const n = rest.length;
  const ats: number[] = new Array(n);
  const lens: number[] = new Array(n);
  const ids: string[] = new Array(n);
  const links: (string | null)[] = new Array(n);
  let last = 0; // the latest start, while every start is a whole frame from 0 on
  for (let i = 0; i < n; i++) {
    const c = rest[i]!;
    ats[i] = c.at;
    lens[i] = c.len;
    ids[i] = c.id;
    links[i] = c.link;
    last = Number.isInteger(c.at) && c.at >= 0 && last >= 0 ? Math.max(last, c.at) : -1;
  }
  const order = last >= 0 && Number.isSafeInteger(last * n + n) ? sortedByFrame(ats) : groupedByFrame(ats);
  for (let g = 0; g < n; ) {
    const at = ats[order[g]!]!;
    let e = g + 1;
    while (e < n && sameFrame(ats[order[e]!]!, at)) e++;
    for (let k = g; k < e; k++) {
      const i = order[k]!;
      let j = -1;
      for (let m = g; m < e && j === -1; m++) {
        const o = order[m]!;
        if (rest[o] !== rest[i] && ids[o] === links[i]) j = o;
      }
      if (j === -1 || links[j] !== ids[i] || lens[j] !== lens[i]) broken.push(rest[i]!);
    }
    g = e;
  }
}

/** Frames compare as map keys do: a frame that is not a number matches its like. */
const sameFrame = (a: number, b: number) => a === b || (a !== a && b !== b);

/** The places 0..n−1 by frame, list order within a frame, for whole frames from 0 on: one sort of plain numbers. */
function sortedByFrame(ats: readonly number[]): Uint32Array {
  const n = ats.length;
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = ats[i]! * n + i;
  keys.sort();
  const order = new Uint32Array(n);
  for (let k = 0; k < n; k++) order[k] = keys[k]! % n;
  return order;
}

/** The places 0..n−1 grouped by frame, in list order within a frame, for frames of any kind. */
function groupedByFrame(ats: readonly number[]): number[] {
  const byAt = new Map<number, number[]>();
  ats.forEach((at, i) => {
    const row = byAt.get(at);
    if (row) row.push(i);
    else byAt.set(at, [i]);
  });
  return [...byAt.values()].flat();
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
