// Level conversions between gains and decibels, as the mixer's faders and meters show them.

/** The level of a gain in dB: −60 for a gain of 0.001 or less. */
export function dB(v: number): number {
  return v <= 0.001 ? -60 : 20 * Math.log10(v);
}

/** The gain of a level in dB: 0 at −59.9 dB or below. */
export function unDB(d: number): number {
  return d <= -59.9 ? 0 : 10 ** (d / 20);
}
