// The editor's own clipboard: copies of clips with their partners, pasted anywhere on the timeline,
// and the pasting of chosen settings from one clip onto others.
import { clearRange } from './cuts.js';
import { uid } from './ids.js';
import { fixLinks, withLink } from './links.js';
import { media, track } from './project.js';
import { setSpeed } from './retime.js';
import { sp } from './speed.js';
import { ATTRS } from './tables.js';
import type { Clip, Project } from './types.js';

/** What Copy keeps: deep copies of clips, `at` counted from the earliest, and a name to show. */
export interface ClipboardEntry {
  clips: Clip[];
  len: number; // frames from the earliest start to the latest end
  name: string; // up to three distinct media names, ", "-joined
}

/**
 * A clipboard entry of the clips with their partners, in the project's clip order; none when none
 * of them exists. The entry shares nothing with the project.
 */
export function copyClips(p: Project, ids: Iterable<string>): ClipboardEntry | undefined {
  const set = withLink(p, ids);
  const picked = p.clips.filter((c) => set.has(c.id));
  if (!picked.length) return undefined;
  let a = Infinity;
  let b = -Infinity;
  for (const c of picked) {
    a = Math.min(a, c.at);
    b = Math.max(b, c.at + c.len);
  }
  const names: string[] = [];
  for (const c of picked) {
    const name = media(p, c.mid)?.name ?? 'clip';
    if (names.length < 3 && !names.includes(name)) names.push(name);
  }
  const clips = picked.map((c) => ({ ...structuredClone(c), at: c.at - a }));
  return { clips, len: b - a, name: names.join(', ') };
}

/**
 * Pastes an entry at frame `at`, covering what lies there. Clips whose track is gone or locked, or
 * whose media is gone, are left out, and a partner left out takes its link with it. Every pasted
 * clip gets a new id; the entry stays as it was, so it can be pasted again. Gives the new clips.
 */
export function pasteClips(p: Project, entry: ClipboardEntry | null | undefined, at: number): Clip[] {
  if (!entry || !(typeof at === 'number' && Number.isFinite(at))) return [];
  const f = Math.max(0, Math.round(at));
  const newId = new Map(entry.clips.map((c) => [c.id, uid('c')]));
  const made: Clip[] = [];
  for (const c of entry.clips) {
    const t = track(p, c.track);
    if (!t || t.lock || !media(p, c.mid)) continue;
    const n = structuredClone(c);
    n.id = newId.get(c.id)!;
    n.at = c.at + f;
    n.link = (c.link != null && newId.get(c.link)) || null;
    made.push(n);
  }
  for (const c of made) clearRange(p, c.track, c.at, c.at + c.len);
  p.clips.push(...made);
  fixLinks(p);
  return made;
}

const kindOf = (trackId: string) => trackId[0];

/**
 * Puts the chosen settings groups of `ATTRS` from a source clip onto other clips of the same kind
 * (picture onto picture, sound onto sound), never onto titles or clips on locked tracks. Gives how
 * many clips were changed.
 */
export function pasteAttrs(p: Project, src: Clip, ids: Iterable<string>, keys: readonly string[]): number {
  let changed = 0;
  const groups = keys.filter((k) => Object.hasOwn(ATTRS, k));
  for (const id of new Set(ids)) {
    const c = p.clips.find((o) => o.id === id);
    if (!c || c.id === src.id || kindOf(c.track) !== kindOf(src.track) || c.text) continue;
    if (track(p, c.track)?.lock) continue;
    changed++;
    const target = c as unknown as Record<string, unknown>;
    const from = src as unknown as Record<string, unknown>;
    for (const k of groups) {
      if (k === 'speed') {
        if (!src.text) setSpeed(p, c.id, sp(src));
        continue;
      }
      for (const field of ATTRS[k].fields) {
        if (from[field] === undefined) delete target[field];
        else target[field] = structuredClone(from[field]);
      }
      if (k === 'chm' && c.mid === src.mid) {
        if (src.ast === undefined) delete c.ast;
        else c.ast = src.ast;
      }
    }
    // After a speed change too: a fade never lasts longer than its clip.
    if (c.fadeIn !== undefined && c.fadeIn > c.len) c.fadeIn = c.len;
    if (c.fadeOut !== undefined && c.fadeOut > c.len) c.fadeOut = c.len;
  }
  return changed;
}
