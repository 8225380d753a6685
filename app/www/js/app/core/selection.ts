// The picked clips (`sel`) and the picked empty stretch (`gap`) of the open sequence, as the
// mouse changes them. Both live in the window state only, never in the project.
import { withLink, type Gap } from '../../model/index.js';
import { repaint } from './paint.js';
import type { WindowState } from './state.js';

/**
 * A press on a clip (Select or Ripple tool): a clip not picked yet becomes picked with its partner
 * (Alt: without it), the others first let go unless Shift is held; a picked clip with Shift held
 * lets go, with its partner. The picked gap is forgotten.
 */
export function pickClip(s: WindowState, id: string, o: { shift?: boolean; alt?: boolean } = {}): void {
  const group = withLink(s.p, [id], !o.alt);
  if (!s.sel.has(id)) {
    if (!o.shift) s.sel.clear();
    for (const c of group) s.sel.add(c);
  } else if (o.shift) {
    for (const c of group) s.sel.delete(c);
  }
  s.gap = null;
  repaint('timeline');
}

/** A press on empty track space: nothing stays picked, and the empty stretch there (if any) is. */
export function pickGap(s: WindowState, gap: Gap | undefined | null): void {
  s.sel.clear();
  s.gap = gap ?? null;
  repaint('timeline');
}

/** Picks exactly these clips (what a command just made). */
export function pickOnly(s: WindowState, ids: Iterable<string>): void {
  s.sel = new Set(ids);
  s.gap = null;
  repaint('timeline');
}

/** The picked clips in the project's clip order. */
export function pickedClips(s: WindowState) {
  return s.p.clips.filter((c) => s.sel.has(c.id));
}
