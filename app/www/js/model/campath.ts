// A calm camera path from the raw points where the action is: odd frames out, about a second of
// smoothing, a dead zone so the camera rests while the action wanders a little, and one more
// smoothing that turns the dead zone's jumps into moves.

/** A point as parts of the picture's width and height; null where nothing went on. */
export type RawPoint = readonly [number, number] | null;

/** One [x, y] per clip frame, parts of the picture. */
export type CamPath = [number, number][];

/**
 * The camera path for the raw points, one per clip frame. `fps` sets the window sizes (a running
 * median over ±0.15 s, moving means over ±0.5 s); `dead` is the dead zone's half width.
 */
export function camPath(raw: readonly RawPoint[], fps = 30, dead = 0.03): CamPath {
  const n = raw.length;
  if (!n) return [];
  const r = Math.max(1, Math.round(0.5 * fps));
  const m = Math.max(1, Math.round(0.15 * fps));
  const axis = (i: 0 | 1) => {
    const v = fill(raw, i);
    return mean(deadZone(mean(median(v, m), r), dead), r);
  };
  const xs = axis(0);
  const ys = axis(1);
  const out: CamPath = new Array(n);
  for (let i = 0; i < n; i++) out[i] = [xs[i]!, ys[i]!];
  return out;
}

/** Null frames hold the previous value; those before the first known one take it; none known: 0.5. */
function fill(raw: readonly RawPoint[], i: 0 | 1): Float64Array {
  const n = raw.length;
  const v = new Float64Array(n);
  let first = -1;
  for (let k = 0; k < n; k++) {
    const p = raw[k];
    if (p && Number.isFinite(p[i])) {
      first = k;
      break;
    }
  }
  let held = first < 0 ? 0.5 : raw[first]![i];
  for (let k = 0; k < n; k++) {
    const p = raw[k];
    if (p && Number.isFinite(p[i])) held = p[i];
    v[k] = held;
  }
  return v;
}

/**
 * The running median over k − m .. k + m, cut at the ends (the upper middle of an even window).
 * The window is kept sorted as it slides, so each frame costs one removal and one insertion.
 */
function median(v: Float64Array, m: number): Float64Array {
  const n = v.length;
  const out = new Float64Array(n);
  const win = new Float64Array(2 * m + 1);
  let size = 0;
  const insert = (x: number) => {
    let j = size++;
    while (j > 0 && win[j - 1]! > x) {
      win[j] = win[j - 1]!;
      j--;
    }
    win[j] = x;
  };
  const removeOne = (x: number) => {
    let j = 0;
    while (j < size && win[j] !== x) j++;
    for (; j < size - 1; j++) win[j] = win[j + 1]!;
    size--;
  };
  for (let k = 0; k < Math.min(n, m); k++) insert(v[k]!);
  for (let k = 0; k < n; k++) {
    if (k - m - 1 >= 0) removeOne(v[k - m - 1]!);
    if (k + m < n) insert(v[k + m]!);
    out[k] = win[size >> 1]!;
  }
  return out;
}

/**
 * The value at index j of the series continued past both ends by point reflection: before the
 * start 2·first − v[−j], after the end 2·last − v[2(n − 1) − j], reflected again as often as a
 * window wider than the series needs. A one-value series stays that value.
 */
function reflected(v: Float64Array, j: number): number {
  const n = v.length;
  if (n === 1) return v[0]!;
  const first = v[0]!;
  const last = v[n - 1]!;
  let acc = 0;
  let sign = 1;
  while (j < 0 || j > n - 1) {
    if (j < 0) {
      acc += sign * 2 * first;
      j = -j;
    } else {
      acc += sign * 2 * last;
      j = 2 * (n - 1) - j;
    }
    sign = -sign;
  }
  return acc + sign * v[j]!;
}

/** The moving mean over 2r + 1 values of the reflected series, by running sums. */
function mean(v: Float64Array, r: number): Float64Array {
  const n = v.length;
  const out = new Float64Array(n);
  const at = (j: number) => (j >= 0 && j < n ? v[j]! : reflected(v, j));
  let sum = 0;
  for (let j = -r; j <= r; j++) sum += at(j);
  const w = 2 * r + 1;
  for (let k = 0; k < n; k++) {
    out[k] = sum / w;
    sum += at(k + r + 1) - at(k - r);
  }
  return out;
}

/** The camera stays while the value keeps within `dead` of it, and goes all the way once it leaves. */
function deadZone(v: Float64Array, dead: number): Float64Array {
  const out = new Float64Array(v.length);
  let cam = v[0]!;
  for (let k = 0; k < v.length; k++) {
    if (Math.abs(v[k]! - cam) > dead) cam = v[k]!;
    out[k] = cam;
  }
  return out;
}
