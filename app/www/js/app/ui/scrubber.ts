// Press-and-drag on a bar: the callback gets the pointer's place along the bar, 0..1, clamped,
// from the press until the release (the pointer is captured, so a drag may leave the bar).

export interface Scrubber<S> {
  down(s: S, e: PointerEvent): void;
  move(s: S, e: PointerEvent): void;
}

/** The pointer's place along the bar, 0 at its left edge and 1 at its right, clamped. */
export function fractionOf(bar: Element, clientX: number): number {
  const r = bar.getBoundingClientRect();
  return Math.max(0, Math.min(1, (clientX - r.left) / Math.max(1, r.width)));
}

export function scrubber<S>(to: (s: S, fraction: number) => void): Scrubber<S> {
  return {
    down(s, e) {
      if (e.button !== 0) return;
      const bar = e.currentTarget as HTMLElement;
      bar.setPointerCapture(e.pointerId);
      to(s, fractionOf(bar, e.clientX));
    },
    move(s, e) {
      const bar = e.currentTarget as HTMLElement;
      if (bar.hasPointerCapture(e.pointerId)) to(s, fractionOf(bar, e.clientX));
    },
  };
}
