// The shapes a keyed value can take between two keys, each as its own formula so that the
// encoder-expression writer can state exactly the sums the preview does here.
//
// A piece runs from key a (frame a, value va) to key b (frame b, value vb). At frame k inside it
// the fraction of its length is u = (k − a) / (b − a), and the value is
//     value = va + (vb − va) × f(u)                                    (`between`)
// where f is the piece's curve, chosen by the left key's third item:
//     "h"               hold      f(u) = 0 for u < 1, else 1           (`holdU`)
//     none, ease off    straight  f(u) = u                             (`straightU`)
//     none, ease on     S-curve   f(u) = u² (3 − 2u)                   (`smoothU`)
//     [x1, y1, x2, y2]  handles   f(u) = B(t, y1, y2) where B(t, x1, x2) = u   (`handlesU`)
// with B(t, p1, p2) = 3(1 − t)² t p1 + 3(1 − t) t² p2 + t³, the cubic from (0, 0) to (1, 1) of a
// CSS-style timing function; t is found by 40 halvings (`handleT`). Handles win over ease, hold
// over both. Anything else in the third item counts as no curve.
import type { Curve } from './types.js';

/** The value a fraction f (0..1) of the way through a piece: va + (vb − va) × f. */
export function between(va: number, vb: number, f: number): number {
  return va + (vb - va) * f;
}

/** Straight: f(u) = u. */
export function straightU(u: number): number {
  return u;
}

/** S-curve: f(u) = u² (3 − 2u); level at both keys. */
export function smoothU(u: number): number {
  return u * u * (3 - 2 * u);
}

/** Hold: f(u) = 0 while u < 1, else 1 (the value jumps at the next key). */
export function holdU(u: number): number {
  return u < 1 ? 0 : 1;
}

/** One coordinate of the handle cubic: B(t, p1, p2) = 3(1 − t)² t p1 + 3(1 − t) t² p2 + t³. */
export function bez(t: number, p1: number, p2: number): number {
  const s = 1 - t;
  return 3 * s * s * t * p1 + 3 * s * t * t * p2 + t * t * t;
}

/**
 * The curve parameter t where B(t, x1, x2) = u: from low 0 and high 1, 40 times t = the middle,
 * low = t when B(t) is below u, else high = t; the answer is the middle of low and high. The ends
 * are exact (u ≤ 0 gives 0, u ≥ 1 gives 1) so a curved piece meets its keys' values exactly.
 */
export function handleT(u: number, x1: number, x2: number): number {
  if (!(u > 0)) return 0;
  if (u >= 1) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const t = (lo + hi) / 2;
    if (bez(t, x1, x2) < u) lo = t;
    else hi = t;
  }
  return (lo + hi) / 2;
}

/** Handles: f(u) = B(t, y1, y2) at t = `handleT`(u, x1, x2). */
export function handlesU(u: number, c: readonly [number, number, number, number]): number {
  if (!(u > 0)) return 0;
  if (u >= 1) return 1;
  return bez(handleT(u, c[0], c[2]), c[1], c[3]);
}

/** True for "h", or for exactly four finite numbers whose first and third lie within 0..1. */
export function curveOk(item: unknown): item is Curve {
  if (item === 'h') return true;
  return (
    Array.isArray(item) &&
    item.length === 4 &&
    item.every((n) => typeof n === 'number' && Number.isFinite(n)) &&
    item[0] >= 0 &&
    item[0] <= 1 &&
    item[2] >= 0 &&
    item[2] <= 1
  );
}

/**
 * How far along (0..1, more or less with overshooting handles) a piece is at the fraction u of its
 * length. u is held within 0..1 (NaN counts as 0); a third item that `curveOk` refuses is no curve.
 */
export function curveU(curve: unknown, u: number, ease = false): number {
  const w = u > 0 ? (u < 1 ? u : 1) : 0;
  if (curve === 'h') return holdU(w);
  if (curve != null && curveOk(curve)) return handlesU(w, curve as [number, number, number, number]);
  return ease ? smoothU(w) : straightU(w);
}

// ---- Areas under a piece: what a speed ramp adds up to in source frames ----
//
// Every curve above is the parametric pair (X(t), Y(t)) for t in 0..1 with u = X(t) and f = Y(t):
// straight X = t, Y = t; S-curve X = t, Y = 3t² − 2t³; hold X = t, Y = 0 (the jump at u = 1 has no
// width); handles X = B(t, x1, x2), Y = B(t, y1, y2). With g(t) = va + dv·Y(t), dv = vb − va, the
// area under the value from u0 to u1 is ∫ g(t) X'(t) dt from t(u0) to t(u1), a polynomial of
// degree at most 6 in t: exact, whatever the piece's length. Held within lo..hi, the integral is
// split where g crosses lo or hi (at most twice per stretch on which Y is monotonic).

type Poly = number[]; // coefficients, lowest power first

/** B(t, p1, p2) as a polynomial: 3p1 t + (3p2 − 6p1) t² + (1 + 3p1 − 3p2) t³. */
function bezPoly(p1: number, p2: number): Poly {
  return [0, 3 * p1, 3 * p2 - 6 * p1, 1 + 3 * p1 - 3 * p2];
}

function evalPoly(p: Poly, t: number): number {
  let v = 0;
  for (let i = p.length - 1; i >= 0; i--) v = v * t + p[i]!;
  return v;
}

function derive(p: Poly): Poly {
  return p.slice(1).map((c, i) => c * (i + 1));
}

function times(a: Poly, b: Poly): Poly {
  const out = new Array<number>(a.length + b.length - 1).fill(0);
  a.forEach((x, i) => b.forEach((y, j) => (out[i + j]! += x * y)));
  return out;
}

function integral(p: Poly): Poly {
  return [0, ...p.map((c, i) => c / (i + 1))];
}

/** The piece's curve as polynomials X(t), Y(t), and the map from u to t. */
function shape(curve: unknown, ease: boolean): { X: Poly; Y: Poly; t: (u: number) => number } {
  const ident = (u: number) => u;
  if (curve === 'h') return { X: [0, 1], Y: [0], t: ident };
  if (curve != null && curveOk(curve)) {
    const [x1, y1, x2, y2] = curve as [number, number, number, number];
    return { X: bezPoly(x1, x2), Y: bezPoly(y1, y2), t: (u) => handleT(u, x1, x2) };
  }
  return ease ? { X: [0, 1], Y: [0, 0, 3, -2], t: ident } : { X: [0, 1], Y: [0, 1], t: ident };
}

/** The real roots of c0 + c1 t + c2 t² strictly inside (lo, hi), rising. */
function quadRoots(c0: number, c1: number, c2: number, lo: number, hi: number): number[] {
  let r: number[] = [];
  if (Math.abs(c2) < 1e-12) {
    if (Math.abs(c1) > 1e-12) r = [-c0 / c1];
  } else {
    const disc = c1 * c1 - 4 * c2 * c0;
    if (disc >= 0) {
      const q = -(c1 + Math.sign(c1 || 1) * Math.sqrt(disc)) / 2;
      r = [q / c2, q !== 0 ? c0 / q : 0];
    }
  }
  return r.filter((t) => t > lo && t < hi).sort((a, b) => a - b);
}

/** Where a monotonic g crosses level L within [a, b], by halving to the last bit. */
function crossing(g: (t: number) => number, a: number, b: number, L: number): number {
  const rising = g(b) > g(a);
  for (let i = 0; i < 60; i++) {
    const m = (a + b) / 2;
    if (g(m) < L === rising) a = m;
    else b = m;
  }
  return (a + b) / 2;
}

/**
 * ∫ from u0 to u1 of min(hi, max(lo, va + (vb − va) × f(u))) du for the piece's curve, in units of
 * the piece's length (multiply by b − a for frames). u0 ≤ u1, both within 0..1.
 */
export function pieceArea(
  curve: unknown,
  ease: boolean,
  va: number,
  vb: number,
  u0: number,
  u1: number,
  lo = -Infinity,
  hi = Infinity,
): number {
  if (!(u1 > u0)) return 0;
  const { X, Y, t } = shape(curve, ease);
  const dv = vb - va;
  const dX = derive(X);
  const P = integral(times(Y, dX)); // ∫ Y X' dt
  const g = (s: number) => va + dv * evalPoly(Y, s);
  const t0 = t(u0);
  const t1 = t(u1);
  // Split at Y's turning points, then where g meets lo or hi.
  const dY = derive(Y);
  const cuts = [t0, ...quadRoots(dY[0] ?? 0, dY[1] ?? 0, dY[2] ?? 0, t0, t1), t1];
  const parts: number[] = [t0];
  for (let i = 1; i < cuts.length; i++) {
    const a = cuts[i - 1]!;
    const b = cuts[i]!;
    const found: number[] = [];
    for (const L of [lo, hi]) {
      if (Number.isFinite(L) && (g(a) - L) * (g(b) - L) < 0) found.push(crossing(g, a, b, L));
    }
    parts.push(...found.sort((p, q) => p - q), b);
  }
  let area = 0;
  for (let i = 1; i < parts.length; i++) {
    const a = parts[i - 1]!;
    const b = parts[i]!;
    if (!(b > a)) continue;
    const mid = g((a + b) / 2);
    const dx = evalPoly(X, b) - evalPoly(X, a);
    if (mid < lo) area += lo * dx;
    else if (mid > hi) area += hi * dx;
    else area += va * dx + dv * (evalPoly(P, b) - evalPoly(P, a));
  }
  return area;
}
