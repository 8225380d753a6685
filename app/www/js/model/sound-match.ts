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

/** The smallest length at least n made of the factors 2, 3 and 5 only. */
function fftSize(n: number): number {
  let best = 1;
  while (best < n) best *= 2;
  for (let p5 = 1; p5 < best; p5 *= 5) for (let p3 = p5; p3 < best; p3 *= 3) {
    let m = p3;
    while (m < n) m *= 2;
    if (m < best) best = m;
  }
  return best;
}

function factors(n: number): number[] {
  const out: number[] = [];
  for (const p of [2, 3, 5]) while (n % p === 0) {
    out.push(p);
    n /= p;
  }
  return out;
}

/** A mixed-radix FFT of length N (factors 2, 3, 5), with its twiddles worked out once each. */
function fftOf(N: number) {
  const cos = new Float64Array(N);
  const sin = new Float64Array(N);
  for (let k = 0; k < N; k++) {
    cos[k] = Math.cos((2 * Math.PI * k) / N);
    sin[k] = -Math.sin((2 * Math.PI * k) / N);
  }
  const fs = factors(N);
  const tr = new Float64Array(5);
  const ti = new Float64Array(5);
  // x (stride s from `off`) of length n into out from `o`; `f` is the factor index.
  const rec = (xr: Float64Array, xi: Float64Array, off: number, s: number, n: number, f: number, or: Float64Array, oi: Float64Array, o: number, sign: number) => {
    if (n === 1) {
      or[o] = xr[off]!;
      oi[o] = xi[off]!;
      return;
    }
    const p = fs[f]!;
    const m = n / p;
    for (let r = 0; r < p; r++) rec(xr, xi, off + r * s, s * p, m, f + 1, or, oi, o + r * m, sign);
    const step = N / n;
    for (let k = 0; k < m; k++) {
      for (let q = 0; q < p; q++) {
        let sr = 0, si = 0;
        for (let r = 0; r < p; r++) {
          const e = ((r * (k + q * m)) % n) * step;
          const wr = cos[e]!;
          const wi = sign * sin[e]!;
          const vr = or[o + r * m + k]!;
          const vi = oi[o + r * m + k]!;
          sr += vr * wr - vi * wi;
          si += vr * wi + vi * wr;
        }
        tr[q] = sr;
        ti[q] = si;
      }
      for (let q = 0; q < p; q++) {
        or[o + k + q * m] = tr[q]!;
        oi[o + k + q * m] = ti[q]!;
      }
    }
  };
  return (re: Float64Array, im: Float64Array, inverse: boolean) => {
    const or = new Float64Array(N);
    const oi = new Float64Array(N);
    rec(re, im, 0, 1, N, 0, or, oi, 0, inverse ? -1 : 1);
    return [or, oi] as const;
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
  const [zr, zi] = fft(re, im, false);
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
  const [cr] = fft(pr, pi, true);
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
