// What is seen and heard at one frame. The preview draws and plays exactly these items; the export
// plan is built by the same rules, so the two never disagree about what is on screen.
import { alphaAt, xLen } from './fades.js';
import { clipBefore, coverAt, frameIndex, viewFor, type FrameIndex } from './frame-index.js';
import type { FrameItem } from './plan-types.js';
import { end, isAdj } from './project.js';
import { speedAt, srcAt } from './speed.js';
import type { Clip, Media, Project } from './types.js';

/** Seconds of a frame count at the sequence's rate, worked as frames × den ÷ num so 29.97 stays exact. */
export function secs(p: Project, frames: number): number {
  return (frames * p.fps[1]) / p.fps[0];
}

/** The speed at which the clip before a dissolve keeps playing past its end: its last frame's; 1 for a freeze frame. */
export function tailSpeed(b: Clip): number {
  return b.hold ? 1 : speedAt(b, b.len - 1) || 1;
}

/**
 * The source frame the clip before a dissolve shows at timeline frame f past its end: where it
 * ended, carried on at `tailSpeed` (a freeze frame stays put). The export's tail row reads the
 * same straight run, so a ramp that would have turned after the clip's end is not followed.
 */
export function tailSrc(b: Clip, f: number): number {
  const e = end(b);
  return srcAt(b, e) + (b.hold ? 0 : (f - e) * tailSpeed(b));
}

const shownSrc = (p: Project, c: Clip, m: Media, frame: number): number => (m.still || c.text ? 0 : secs(p, frame));

/**
 * The frame items at frame f: for each track that shows or sounds, in the project's order
 * (picture tracks from V1 up, then sound from A1 up), the clip covering f; during a dissolve the
 * clip before comes first as a tail. Clips switched off or whose media is gone or missing add
 * nothing. Pass one `frameIndex` when reading many frames of an unchanged sequence.
 */
export function at(p: Project, f: number, ix?: FrameIndex): FrameItem[] {
  const out: FrameItem[] = [];
  if (!Number.isFinite(f)) return out;
  const idx = ix && ix.p === p ? ix : frameIndex(p);
  for (const t of p.tracks) {
    if (!idx.on.get(t.id)) continue;
    const c = coverAt(idx, t.id, f);
    if (!c || c.off) continue;
    const m = idx.media.get(c.mid);
    if (!m || m.missing) continue;
    const view = viewFor(idx, c);
    const k = f - c.at;
    // Adjustment layers neither leave nor take a tail: the export has no row for one.
    const xl = isAdj(c) ? 0 : xLen(view, c);
    if (k < xl) {
      const b = clipBefore(idx, c)!;
      const mb = idx.media.get(b.mid);
      if (mb && !mb.missing && !isAdj(b)) {
        // Picture: full strength under the incoming clip. Sound: fading out across the dissolve,
        // as the export's tail row does (the same as 1 − the incoming alpha when the dissolve is its fade-in).
        const alpha = t.kind === 'v' ? 1 : (xl - k) / xl;
        out.push({ clip: b, media: mb, kind: t.kind, src: shownSrc(p, b, mb, tailSrc(b, f)), alpha, tail: true });
      }
    }
    out.push({ clip: c, media: m, kind: t.kind, src: shownSrc(p, c, m, srcAt(c, f)), alpha: alphaAt(view, c, f), tail: false });
  }
  return out;
}
