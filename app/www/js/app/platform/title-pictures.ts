// The export's title pictures: each title drawn full-frame on a clear surface by the monitor's own
// routine, stored by the host once by its contents. A picture already made for the same frame
// size and title record is reused for as long as the window lives.
import type { Project, Title } from '../../model/index.js';
import { bridge } from './bridge.js';
import { drawText, fontReady } from './drawing.js';

// By frame size and title record: the stored picture's token, or the storing under way.
const made = new Map<string, Promise<string>>();

// Pictures are drawn and stored several at once, so encoding and storing overlap; as many as
// fit in about 64 MB of full frames, at most eight.
const PIXELS = 16_000_000;
const atOnce = (w: number, h: number) => Math.max(1, Math.min(8, Math.floor(PIXELS / (w * h))));

/** The PNG bytes of a title drawn on a clear W × H frame. */
export async function titlePNG(t: Title, W: number, H: number): Promise<Uint8Array> {
  await fontReady(t);
  const surface = Object.assign(document.createElement('canvas'), { width: W, height: H });
  drawText(surface.getContext('2d')!, t, W, H);
  const png = await new Promise<Blob | null>((done) => surface.toBlob(done, 'image/png'));
  if (!png) throw new Error(`a ${W} × ${H} picture is too big to draw`);
  return new Uint8Array(await png.arrayBuffer());
}

function picture(t: Title, W: number, H: number): Promise<string> {
  const key = `${W}x${H}${JSON.stringify(t)}`;
  let token = made.get(key);
  if (!token) {
    token = titlePNG(t, W, H).then((png) => bridge().genPicture(png));
    made.set(key, token);
    // A picture that failed is made afresh next time.
    token.catch(() => made.delete(key));
  }
  return token;
}

/** The token of each title clip's full-frame picture, by clip id. */
export async function titlePictures(p: Pick<Project, 'w' | 'h' | 'clips'>): Promise<Record<string, string>> {
  const titles = p.clips.filter((c) => c.text);
  const out: Record<string, string> = {};
  const n = atOnce(p.w, p.h);
  for (let i = 0; i < titles.length; i += n) {
    const some = titles.slice(i, i + n);
    const tokens = await Promise.all(some.map((c) => picture(c.text!, p.w, p.h)));
    some.forEach((c, k) => (out[c.id] = tokens[k]!));
  }
  return out;
}
