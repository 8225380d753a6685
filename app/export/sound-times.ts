// Where sound lies in an export, in whole samples of the mix. Plan times are seconds that stand
// for frames; a seek or a length written as seconds lands off the sample the preview plays at most
// frame rates, so every cut, place and fade of the sound is counted from frames instead.
import type { Rate } from '../www/js/model/index.js';
import { framesAt } from './times.js';

/** Every sound in the graph runs at this rate; the mix and the output do too. */
export const RATE = 48000;

/**
 * The sample at which a count of frames starts: the model's seconds (`secs`, frames × den ÷ num)
 * at RATE, multiplied out before dividing so that a whole frame gives its exact sample.
 */
export function sampleAt(frames: number, rate: Readonly<Rate>): number {
  return Math.round((frames * rate[1] * RATE) / rate[0]);
}

/** The sample a plan time names, counted from the frame it stands for. */
export const sampleOf = (t: number, rate: Readonly<Rate>): number => sampleAt(framesAt(t, rate), rate);

/** The options that read a file's sound from sample `from` to `to`, and the sample the read starts at. */
export interface SampleRead {
  options: string[]; // "-ss", "-t", before the file's "-i"
  first: number;
}

/**
 * How to read samples `from`..`to` of a file (mix-rate samples from its start) exactly: the seek
 * goes to the whole second at or before `from`, a point that falls on a sample at every sample
 * rate, so that a trim by time after the resampler counts from a sample the file really has; the
 * read lasts the whole seconds that hold `to`.
 */
export function sampleRead(from: number, to: number): SampleRead {
  const seek = Math.floor(Math.max(0, from) / RATE);
  const last = Math.max(seek + 1, Math.ceil(to / RATE));
  return { options: ['-ss', String(seek), '-t', String(last - seek)], first: seek * RATE };
}

/**
 * The step that brings a read's sound to the mix rate and lays it on the read's own clock, from
 * the seek on: silence where the file has no sound (before a sound that starts late, over a gap
 * of more than a millisecond), sound given twice dropped, so that every sample is where its time
 * says. A trim then keeps the silence before a late start, and counting samples agrees with
 * trimming by time.
 */
export const CLOCKED = `aresample=${RATE}:min_comp=0.001:min_hard_comp=0.001:first_pts=0`;

/** A trim to samples `from`..`to` of a read starting at sample `first`, its first sample then at time 0. */
export const trimTo = (from: number, to: number, first: number): string =>
  `atrim=start_pts=${from - first}:end_pts=${to - first},asetpts=PTS-STARTPTS`;
