// What the timeline's view holds beside the window state: where it is scrolled, a scroll it is
// asked to take at its next drawing, and the snap line of a drag.

export interface TimelineView {
  /** Scroll of the track area in pixels, as last drawn. */
  left: number;
  top: number;
  /** A horizontal scroll to take once the body has its new width (after a zoom). */
  want: number | null;
  /** The frame the snap line shows, or null. */
  snapAt: number | null;
}

export const view: TimelineView = { left: 0, top: 0, want: null, snapAt: null };

/** Asks for the horizontal scroll at the next drawing (never below 0). */
export function scrollTo(left: number): void {
  view.want = Math.max(0, left);
}
