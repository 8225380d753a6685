// Times in the export's arguments and graph, written so that each picks or places exactly the frame
// it means. The encoder turns a time into a frame in different ways: a seek or trim start keeps the
// first frame stored at or after it, a placement (setpts) truncates to its time base, a duration is
// rounded to the nearest tick. A time in four decimals that sits on a frame's start can fall on
// either side of it (frame 29 at 30 fps starts at 0.966667 s: 0.9667 picks frame 30, 0.9666 would
// truncate to 28 when placing), so each use gets the form that cannot miss.
import type { Rate } from '../www/js/model/index.js';
import { d4 } from './filter-text.js';

/** The whole frame a plan time stands for (plan times are frames ÷ rate). */
export function frameOf(t: number, rate: Readonly<Rate>): number {
  return Math.round((t * rate[0]) / rate[1]);
}

/**
 * The frames a plan time counts (plan times are frames × den ÷ num): the whole frame when the time
 * sits on one, as every time the model writes does, undoing the rounding of the seconds; a time
 * between frames (a source point after a speed change) keeps its fraction.
 */
export function framesAt(t: number, rate: Readonly<Rate>): number {
  const f = (t * rate[0]) / rate[1];
  const whole = Math.round(f);
  return Math.abs(f - whole) < 1e-6 ? whole : f;
}

/** The rate as the encoder writes it: "30000/1001". */
export function rateText(rate: Readonly<Rate>): string {
  return `${rate[0]}/${rate[1]}`;
}

/** Seconds as four decimals, rounded down: never later than `t`. */
export function floor4(t: number): string {
  return d4(Math.floor(t * 10000 + 1e-6) / 10000);
}

/** Seconds as four decimals, rounded up: never earlier than `t`. */
export function ceil4(t: number): string {
  return d4(Math.ceil(t * 10000 - 1e-6) / 10000);
}

/**
 * A seek or trim start that keeps the frame showing at source time `t` (seconds) in a stream of
 * `fps` frames a second: half a frame before that frame's start, so that frames stored a little off
 * their exact time (rounded to milliseconds, say) are still told apart. 0 for the first frame.
 */
export function pickAt(t: number, fps: number): number {
  if (!(t > 0)) return 0;
  const j = Math.floor(t * fps + 1e-6);
  return j <= 0 ? 0 : (j - 0.5) / fps;
}

/**
 * A setpts term that lets the rate step after it (fps, rounding to the nearest frame) show each
 * source frame from the first output frame at or after the frame's own time, as a player shows the
 * frame that covers its clock: the frame's time moved on by 0.4 of an output frame. A frame stored
 * up to a tenth of a frame late (times rounded to milliseconds) still counts as on time.
 */
export function showFrom(rate: Readonly<Rate>): string {
  return `+${((0.4 * rate[1]) / rate[0]).toFixed(6)}/TB`;
}
