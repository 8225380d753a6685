// Renders of stretches of the open sequence for smooth playback: the key each is named by, which
// of them still match the sequence and have their file (the live ones), and the check that keeps
// that set right after every timeline redraw. Keys are SHA-256 digests of canonical texts, worked
// out in the page, so the same pictures always name the same file in the host's cache.
import { canon, mediaSig, rangeView, usedMedia, type Clip, type FrameItem, type Media, type Project, type RenderRef } from '../../model/index.js';
import { repaint } from '../core/paint.js';
import { bridge } from './bridge.js';

/** The first 24 hexadecimal digits of the SHA-256 of a text's UTF-8 bytes: the host's key form. */
export async function hex(text: string): Promise<string> {
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  let out = '';
  for (let i = 0; i < 12; i++) out += d[i]!.toString(16).padStart(2, '0');
  return out;
}

/**
 * What a render of frames a..b is made from, as text: its pictures only (sound plays live), so a
 * change of the sound leaves the render right. Taken at once, so a later edit cannot reach it.
 */
export function rcText(p: Project, a: number, b: number): string {
  const v = rangeView(p, a, b);
  const tracks = v.tracks.filter((t) => t.kind === 'v');
  return canon(['rc1', p.w, p.h, p.fps, tracks, v.clips, usedMedia(v, v.clips).map(mediaSig), a, b]);
}

export const rcKey = (p: Project, a: number, b: number): Promise<string> => hex(rcText(p, a, b));

/** The live renders: key to the token of a file that exists and whose key still matches. */
let live = new Map<string, string>();

export const isLive = (key: string): boolean => live.has(key);

/** The open sequence's live renders, for playing from them: frames and the file's token. */
export function liveRenders(p: Project): { a: number; b: number; token: string }[] {
  return (p.rc ?? []).filter((r) => r.s === p.seqId && live.has(r.key)).map((r) => ({ a: r.a, b: r.b, token: live.get(r.key)! }));
}

/** One clip and media record per render file, kept so the player of a render stays the same one while it plays. */
const stand = new Map<string, { clip: Clip; media: Media }>();

/**
 * What plays at frame f: where a live render covers it, the render's picture in place of the
 * sequence's pictures (sound still plays live); elsewhere the items as they are.
 */
export function atPlay(p: Project, f: number, list: FrameItem[]): FrameItem[] {
  const r = (p.rc ?? []).find((o) => o.s === p.seqId && o.a <= f && f < o.b && live.has(o.key));
  if (!r) return list;
  const token = live.get(r.key)!;
  const fps = p.fps[0] / p.fps[1];
  let made = stand.get(token);
  if (!made || made.clip.at !== r.a) {
    const id = 'render-' + r.key;
    const media: Media = { id, token, name: 'render', dur: (r.b - r.a) / fps, hasV: true, hasA: false, still: false, w: p.w, h: p.h, fps, ach: 0, missing: false };
    made = { media, clip: { id, mid: id, track: 'V1', at: r.a, len: r.b - r.a, in: 0, link: null, vol: 1 } };
    stand.set(token, made);
  }
  return [...list.filter((i) => i.kind !== 'v'), { ...made, kind: 'v', src: (f - r.a) / fps, alpha: 1, tail: false }];
}

/** Makes a key live with its file (a render just made). */
export function makeLive(key: string, token: string): void {
  live.set(key, token);
}

/** Forgets every live render (the renders were dropped). */
export function forgetLive(): void {
  live = new Map();
}

let timer: ReturnType<typeof setTimeout> | undefined;
let checking: Promise<void> = Promise.resolve();

/**
 * Checks the open sequence's renders 250 ms after the last call (a newer call restarts the wait),
 * after any check still running. `current` says which project is the window's now: a check whose
 * project was replaced meanwhile throws its result away.
 */
export function rcCheck(p: Project, current: () => Project): void {
  if (!p.rc?.length && !live.size) return;
  clearTimeout(timer);
  timer = setTimeout(() => {
    checking = checking.then(() => checkNow(current(), current));
  }, 250);
}

async function checkNow(p: Project, current: () => Project): Promise<void> {
  const mine: [RenderRef, string][] = (p.rc ?? []).filter((r) => r.s === p.seqId).map((r) => [r, rcText(p, r.a, r.b)]);
  const found = new Map<string, string>();
  for (const [r, text] of mine) {
    if ((await hex(text)) !== r.key) continue;
    let token = live.get(r.key);
    if (!token) {
      // A file the cache cannot answer for counts as not there: the render is simply not live.
      const f = await bridge().nestFile(r.key, false).catch(() => undefined);
      if (f?.have) token = f.token;
    }
    if (token) found.set(r.key, token);
  }
  if (current() !== p) return;
  const same = found.size === live.size && [...found.keys()].every((k) => live.has(k));
  live = found;
  if (!same) repaint('timeline');
}
