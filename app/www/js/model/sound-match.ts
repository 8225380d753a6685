// How far apart two recordings of one event are, from their waveforms (one value 0..255 per
// 1/100 s). The coarse search looks at every lag of the whole overlap, so its products come from
// one cross-correlation by FFT and running sums, rounded back to the exact whole sums: the
// correlation of each lag is then the very number the plain sum gives, and ties go to the
// earliest lag as they would.

/** A match: b's slot i is a's slot i + `lag` (1/100 s steps), with the correlation `r`. */
export interface Match {
  lag: number;
  r: number;
}

/** The least correlation that counts as the same event. */
export const MATCH_R = 0.5;
/** Reduced slots (1/20 s) that must overlap: 2 s. */
const MIN_OVERLAP = 40;
/** Waveform slots to a reduced slot. */
const REDUCE = 5;
/** The fine search looks this many full slots either side of the coarse lag. */
const FINE = 8;

type Wave = ArrayLike<number>;

/** Pearson's correlation of n pairs from their sums; −2 when it is not defined. */
function pearson(n: number, sx: number, sy: number, sxx: number, syy: number, sxy: number): number {
  if (n < 2) return -2;
  const va = sxx - (sx * sx) / n;
  const vb = syy - (sy * sy) / n;
  return va > 0 && vb > 0 ? (sxy - (sx * sy) / n) / Math.sqrt(va * vb) : -2;
}

/** The slots of b paired with a at lag L: from `i0` up to (not including) `i1`. */
const span = (la: number, lb: number, L: number) => ({ i0: Math.max(0, -L), i1: Math.min(lb, la - L) });

/** The correlation of a[i + L] with b[i] over their overlap, summed plainly. */
export function corrAt(a: Wave, b: Wave, L: number): number {
  const { i0, i1 } = span(a.length, b.length, L);
  let sx = 0, sy = 0, sxx = 0, syy = 0, sxy = 0;
  for (let i = i0; i < i1; i++) {
    const x = a[i + L]!;
    const y = b[i]!;
    sx += x;
    sy += y;
    sxx += x * x;
    syy += y * y;
    sxy += x * y;
  }
  return pearson(i1 - i0, sx, sy, sxx, syy, sxy);
}

/** The largest of each run of five values; a trailing incomplete run is dropped. */
export function reduce(w: Wave): Float64Array {
  const out = new Float64Array(Math.floor(w.length / REDUCE));
  for (let k = 0; k < out.length; k++) {
    let top = -Infinity;
    for (let j = 0; j < REDUCE; j++) top = Math.max(top, w[k * REDUCE + j]!);
    out[k] = top;
  }
  return out;
}

/** The radices a length is taken apart into: fours first, then a two, threes and fives. */
function factors(n: number): number[] {
  const out: number[] = [];
  while (n % 4 === 0) {
    out.push(4);
    n /= 4;
  }
  for (const p of [2, 3, 5]) while (n % p === 0) {
    out.push(p);
    n /= p;
  }
  return out;
}

/** Rough work per value of a pass of each radix. */
const COST: Record<number, number> = { 2: 1, 3: 3, 4: 1.5, 5: 5 };

/** The length at least n, of factors 2, 3 and 5 only, that is quickest to transform. */
function fftSize(n: number): number {
  let best = 1;
  let cost = Infinity;
  for (let p5 = 1; p5 < 2 * n; p5 *= 5) for (let p3 = p5; p3 < 2 * n; p3 *= 3) {
    let m = p3;
    while (m < n) m *= 2;
    const c = m * factors(m).reduce((t, p) => t + COST[p]!, 0);
    if (c < cost) [best, cost] = [m, c];
  }
  return best;
}

/**
 * A forward FFT of length N (factors 2, 3, 5) in Stockham's order-keeping form: each pass reads
 * and writes whole runs of memory, which keeps long transforms out of the cache's way.
 */
function fftOf(N: number) {
  const cos = new Float64Array(N);
  const sin = new Float64Array(N);
  for (let k = 0; k < N; k++) {
    cos[k] = Math.cos((2 * Math.PI * k) / N);
    sin[k] = -Math.sin((2 * Math.PI * k) / N);
  }
  const fs = factors(N);
  const ar = new Float64Array(5), ai = new Float64Array(5), br = new Float64Array(5), bi = new Float64Array(5);
  return (re: Float64Array, im: Float64Array): [Float64Array, Float64Array] => {
    let xr = Float64Array.from(re), xi = Float64Array.from(im);
    let yr = new Float64Array(N), yi = new Float64Array(N);
    let n = N;
    let s = 1;
    for (const p of fs) {
      const m = n / p;
      const tw = N / n;
      for (let j = 0; j < m; j++) {
        for (let q = 0; q < s; q++) {
          for (let r = 0; r < p; r++) {
            ar[r] = xr[q + s * (j + r * m)]!;
            ai[r] = xi[q + s * (j + r * m)]!;
          }
          if (p === 2) {
            br[0] = ar[0]! + ar[1]!; bi[0] = ai[0]! + ai[1]!;
            br[1] = ar[0]! - ar[1]!; bi[1] = ai[0]! - ai[1]!;
          } else if (p === 4) {
            const s02r = ar[0]! + ar[2]!, s02i = ai[0]! + ai[2]!, d02r = ar[0]! - ar[2]!, d02i = ai[0]! - ai[2]!;
            const s13r = ar[1]! + ar[3]!, s13i = ai[1]! + ai[3]!, d13r = ar[1]! - ar[3]!, d13i = ai[1]! - ai[3]!;
            br[0] = s02r + s13r; bi[0] = s02i + s13i;
            br[2] = s02r - s13r; bi[2] = s02i - s13i;
            // −i × (a1 − a3) and +i × (a1 − a3)
            br[1] = d02r + d13i; bi[1] = d02i - d13r;
            br[3] = d02r - d13i; bi[3] = d02i + d13r;
          } else {
            for (let t = 0; t < p; t++) {
              let sr = 0, si = 0;
              for (let r = 0; r < p; r++) {
                const e = ((r * t) % p) * (N / p);
                sr += ar[r]! * cos[e]! - ai[r]! * sin[e]!;
                si += ar[r]! * sin[e]! + ai[r]! * cos[e]!;
              }
              br[t] = sr;
              bi[t] = si;
            }
          }
          for (let t = 0; t < p; t++) {
            const e = j * t * tw;
            const wr = cos[e]!, wi = sin[e]!;
            const o = q + s * (p * j + t);
            yr[o] = br[t]! * wr - bi[t]! * wi;
            yi[o] = br[t]! * wi + bi[t]! * wr;
          }
        }
      }
      [xr, yr] = [yr, xr];
      [xi, yi] = [yi, xi];
      n = m;
      s *= p;
    }
    return [xr, xi];
  };
}

/**
 * Σ a[i + L] b[i] for every lag L from −(b's length − 1) to a's length − 1, as exact whole numbers
 * (the waveforms hold whole numbers), at index L + b's length − 1.
 */
export function crossSums(a: Wave, b: Wave): Float64Array {
  const la = a.length;
  const lb = b.length;
  const out = new Float64Array(Math.max(0, la + lb - 1));
  if (!la || !lb) return out;
  const N = fftSize(la + lb - 1);
  const fft = fftOf(N);
  // Both in one transform: a as the real part, b reversed as the imaginary part.
  const re = new Float64Array(N);
  const im = new Float64Array(N);
  for (let i = 0; i < la; i++) re[i] = a[i]!;
  for (let i = 0; i < lb; i++) im[i] = b[lb - 1 - i]!;
  const [zr, zi] = fft(re, im);
  const pr = new Float64Array(N);
  const pi = new Float64Array(N);
  for (let k = 0; k < N; k++) {
    const j = (N - k) % N;
    // A = (Z[k] + conj Z[N−k]) / 2, B = (Z[k] − conj Z[N−k]) / 2i; their product convolves a with b reversed.
    const ar = (zr[k]! + zr[j]!) / 2, ai = (zi[k]! - zi[j]!) / 2;
    const br = (zi[k]! + zi[j]!) / 2, bi = -(zr[k]! - zr[j]!) / 2;
    pr[k] = ar * br - ai * bi;
    pi[k] = ar * bi + ai * br;
  }
  // The inverse as the forward transform of the conjugate; only the real part is wanted.
  for (let k = 0; k < N; k++) pi[k] = -pi[k]!;
  const [cr] = fft(pr, pi);
  // (a ∗ reversed b)[lb − 1 + L] = Σ a[i + L] b[i]; the rounding undoes the transform's tiny error.
  for (let t = 0; t < out.length; t++) out[t] = Math.round(cr[t]! / N);
  return out;
}

/** Running sums of x and x²: entry k holds the sums of the first k values. */
function running(w: Wave): [Float64Array, Float64Array] {
  const s = new Float64Array(w.length + 1);
  const q = new Float64Array(w.length + 1);
  for (let i = 0; i < w.length; i++) {
    s[i + 1] = s[i]! + w[i]!;
    q[i + 1] = q[i]! + w[i]! * w[i]!;
  }
  return [s, q];
}

/** The coarse search over lags lo..hi: the first lag of the highest correlation, from exact sums. */
export function bestLag(a: Wave, b: Wave, lo: number, hi: number): Match | undefined {
  const la = a.length;
  const lb = b.length;
  if (hi < lo) return undefined;
  const xy = crossSums(a, b);
  const [sa, qa] = running(a);
  const [sb, qb] = running(b);
  let best: Match | undefined;
  for (let L = lo; L <= hi; L++) {
    const { i0, i1 } = span(la, lb, L);
    const n = i1 - i0;
    if (n < MIN_OVERLAP) continue;
    const r = pearson(n, sa[i1 + L]! - sa[i0 + L]!, sb[i1]! - sb[i0]!, qa[i1 + L]! - qa[i0 + L]!, qb[i1]! - qb[i0]!, xy[L + lb - 1]!);
    if (!best || r > best.r) best = { lag: L, r };
  }
  return best;
}

/**
 * Where b's sound lies in a's: lag L means b started L/100 s after a. None when the overlap is
 * under 2 s or no lag within `max` seconds correlates by at least 0.5, coarse and fine alike.
 */
export function soundMatch(a: Wave, b: Wave, max = 900): Match | undefined {
  const ra = reduce(a);
  const rb = reduce(b);
  const limit = Math.min(max * 20, ra.length + rb.length);
  const coarse = bestLag(ra, rb, -Math.min(limit, rb.length - MIN_OVERLAP), Math.min(limit, ra.length - MIN_OVERLAP));
  if (!coarse || coarse.r < MATCH_R) return undefined;
  let fine: Match | undefined;
  for (let L = REDUCE * coarse.lag - FINE; L <= REDUCE * coarse.lag + FINE; L++) {
    const r = corrAt(a, b, L);
    if (!fine || r > fine.r) fine = { lag: L, r };
  }
  // A coarse peak that fails at full detail is a lag that only looked alike.
  return fine && fine.r >= MATCH_R ? fine : undefined;
}

/** The lag of `soundMatch`, or none. */
export function soundLag(a: Wave, b: Wave, max = 900): number | undefined {
  return soundMatch(a, b, max)?.lag;
}
