// Thinning a list of keys to the ones that matter.
import { smoothU } from './curves.js';

/**
 * The keys [frame, value] (in frame order) that matter: fewer than three stay whole; otherwise the
 * first and last stay and, between two kept keys, the key furthest from the straight line joining
 * them (measured along the value) stays when that distance is above `tolerance`, recursively.
 * With `ease` the keys are read along the S-curve that joins them instead of the straight line.
 */
export function thin(keys: readonly [number, number][], tolerance = 0.0002, ease = false): [number, number][] {
  if (keys.length < 3) return keys.map((k) => [k[0], k[1]]);
  const keep = new Uint8Array(keys.length);
  keep[0] = keep[keys.length - 1] = 1;
  // An explicit stack: a ramp can hold a key for every frame of a long clip.
  const stack: [number, number][] = [[0, keys.length - 1]];
  while (stack.length) {
    const [lo, hi] = stack.pop()!;
    const [f0, v0] = keys[lo]!;
    const [f1, v1] = keys[hi]!;
    let best = -1;
    let far = tolerance;
    for (let i = lo + 1; i < hi; i++) {
      const [f, v] = keys[i]!;
      const u = f1 === f0 ? 0 : (f - f0) / (f1 - f0);
      const line = v0 + (v1 - v0) * (ease ? smoothU(u) : u);
      const d = Math.abs(v - line);
      if (d > far) {
        far = d;
        best = i;
      }
    }
    if (best > 0) {
      keep[best] = 1;
      stack.push([lo, best], [best, hi]);
    }
  }
  return keys.filter((_, i) => keep[i]).map((k) => [k[0], k[1]]);
}
