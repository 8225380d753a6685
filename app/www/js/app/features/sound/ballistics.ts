// How a meter's reading moves: the shown level falls back slowly, the hold line keeps the
// highest recent peak for a while, and the clip light stays lit once a sample went over full scale.

/** How long the hold line keeps a peak. */
export const HOLD_MS = 1500;
/** The shown level falls to this part of itself at each reading when nothing louder comes. */
export const FALL = 0.85;

export interface Meter {
  shown: number; // gain
  hold: number; // gain
  holdEnd: number; // ms, when the hold runs out
  clip: boolean;
}

export const newMeter = (): Meter => ({ shown: 0, hold: 0, holdEnd: 0, clip: false });

/** The meter after a reading of `peak` (the highest sample since the last) at time `now` (ms). */
export function meterStep(m: Meter, peak: number, now: number): void {
  m.shown = Math.max(peak, m.shown * FALL);
  if (peak >= m.hold || now >= m.holdEnd) {
    m.hold = peak;
    m.holdEnd = now + HOLD_MS;
  }
  if (peak > 1) m.clip = true;
}

/** The meters' colour of a level in dB: red over the top 3 dB, yellow down to −12 dB, green below. */
export function meterColour(d: number): 'red' | 'yellow' | 'green' {
  return d > -3 ? 'red' : d > -12 ? 'yellow' : 'green';
}
