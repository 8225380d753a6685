// The waveform peaks the window holds (one value per 1/100 s, by a file's token): the ducking
// curve reads them, so playback loads every file's first when any clip ducks.
import type { Media, Project } from '../../../model/index.js';
import { bridge } from '../bridge.js';

const peaks = new Map<string, Uint8Array | null>(); // null while asked

/** The file's peaks, or nothing while they are not loaded (or could not be). */
export const peaksOf = (m: Media): Uint8Array | undefined => peaks.get(m.token) ?? undefined;

/** Asks the peaks of every present file of the project that has sound and is not loaded yet; a failure leaves its entry empty. */
export function loadWaves(p: Project): Promise<unknown> {
  const asks: Promise<unknown>[] = [];
  for (const m of p.media) {
    if (!m.token || m.missing || m.still || !m.hasA || m.gen || peaks.has(m.token)) continue;
    peaks.set(m.token, null);
    asks.push(
      bridge()
        .wave(m.token)
        .then(
          (w) => peaks.set(m.token, w),
          () => peaks.delete(m.token),
        ),
    );
  }
  return Promise.all(asks);
}
