// Where the action is in each frame of a clip, for auto reframe: the encoder decodes the clip
// small and grey, and each frame's point is the middle of what moves, weighted by how much it
// moves, else of what has detail. Frames are taken as they stream in; only the one before is kept.
import type { ChildProcess } from 'node:child_process';
import { BOUNDS, REFRAME_FRAMES, type RawPoint, type ReframeRequest } from '../www/js/model/index.js';
import { FFMPEG, fileArg, run } from '../runner.js';

/** What is read of the clip: seconds from `in` for `len` timeline seconds, `n` frames at `fps`, at `speed`. */
export type FindRequest = ReframeRequest;

export interface FindAnswer {
  pts: RawPoint[];
}

/** The width the clip is read at. */
export const FIND_W = 160;
const MOVES = 12; // a pixel moves when it changes by more than this
const DETAIL = 8; // and has detail when its neighbours differ by more than this

const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const within = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The request as the page sent it, each value held within its bounds. */
export function findRequest(o: unknown): FindRequest {
  const r = (o && typeof o === 'object' ? o : {}) as Record<string, unknown>;
  const fps = Array.isArray(r.fps) && r.fps.length === 2 ? r.fps.map((v) => Math.round(num(v, 0))) : [];
  const pw = num(r.pw, 0);
  const ph = num(r.ph, 0);
  const sized = pw > 0 && ph > 0;
  return {
    in: Math.max(0, num(r.in, 0)),
    len: Math.max(0, num(r.len, 0)),
    n: within(Math.round(num(r.n, 1)), 1, REFRAME_FRAMES),
    speed: within(num(r.speed, 1), BOUNDS.clip.speed.lo, BOUNDS.clip.speed.hi),
    fps: fps[0]! > 0 && fps[1]! > 0 ? [fps[0]!, fps[1]!] : [30, 1],
    pw: sized ? pw : 16,
    ph: sized ? ph : 9,
  };
}

/** The size the clip is read at: 160 wide, the height kept in proportion, even, at least 8. */
export function findSize(req: Pick<FindRequest, 'pw' | 'ph'>): [number, number] {
  return [FIND_W, Math.max(8, 2 * Math.round((FIND_W * req.ph) / req.pw / 2))];
}

/** The encoder's arguments for reading the clip. */
export function findArgs(path: string, req: FindRequest): string[] {
  const [w, h] = findSize(req);
  const t = (v: number) => v.toFixed(4);
  return [
    '-nostdin', '-v', 'error', '-ss', t(req.in), '-t', t(req.len * req.speed + 0.05), '-i', fileArg(path), '-an',
    '-vf', `setpts=(PTS-STARTPTS)/${req.speed},fps=${req.fps[0]}/${req.fps[1]},scale=${w}:${h},format=gray`,
    '-frames:v', String(req.n), '-f', 'rawvideo', 'pipe:1',
  ];
}

/** Takes grey frames of w × h in pieces of any size and gives each frame's point. */
export function actionMeter(w: number, h: number): { push(bytes: Uint8Array): void; pts: RawPoint[] } {
  const size = w * h;
  let cur = new Uint8Array(size);
  let prev = new Uint8Array(size);
  let filled = 0;
  let frames = 0;
  const pts: RawPoint[] = [];
  const round4 = (v: number) => Math.round(v * 10000) / 10000;
  const frame = () => {
    let mw = 0, mx = 0, my = 0, dw = 0, dx = 0, dy = 0;
    const first = frames === 0;
    for (let y = 1; y < h - 1; y++) {
      const row = y * w;
      for (let x = 1; x < w - 1; x++) {
        const i = row + x;
        const v = cur[i]!;
        if (!first) {
          const m = v > prev[i]! ? v - prev[i]! : prev[i]! - v;
          if (m > MOVES) {
            const q = m * m;
            mw += q;
            mx += q * x;
            my += q * y;
          }
        }
        const a = cur[i + 1]! - cur[i - 1]!;
        const b = cur[i + w]! - cur[i - w]!;
        const e = (a < 0 ? -a : a) + (b < 0 ? -b : b);
        if (e > DETAIL) {
          const q = e * e;
          dw += q;
          dx += q * x;
          dy += q * y;
        }
      }
    }
    // What moves decides; detail counts only when nothing does.
    const [sw, sx, sy] = mw > 2 * size ? [mw, mx, my] : [dw, dx, dy];
    pts.push(sw > 4 * size ? [round4(sx / sw / (w - 1)), round4(sy / sw / (h - 1))] : null);
    frames++;
    [prev, cur] = [cur, prev];
  };
  return {
    pts,
    push(bytes) {
      let at = 0;
      while (at < bytes.length) {
        const take = Math.min(size - filled, bytes.length - at);
        cur.set(bytes.subarray(at, at + take), filled);
        filled += take;
        at += take;
        if (filled === size) {
          frame();
          filled = 0;
        }
      }
    },
  };
}

/**
 * The point of action in each frame read (`reframeFind`). A run that fails before any frame is
 * read fails with "couldn't read the clip: …"; one that fails later answers the frames read.
 * `onSpawn` gets the encoder's process, to stop it.
 */
export async function reframeFind(path: string, request: unknown, onSpawn?: (child: ChildProcess) => void): Promise<FindAnswer> {
  const req = findRequest(request);
  const [w, h] = findSize(req);
  const meter = actionMeter(w, h);
  try {
    await run(FFMPEG, findArgs(path, req), { onData: (chunk) => meter.push(chunk), onSpawn });
  } catch (err) {
    if (!meter.pts.length) throw new Error(`couldn't read the clip: ${(err as Error).message.slice(0, 200)}`);
  }
  return { pts: meter.pts };
}
