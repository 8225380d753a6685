// The export's title pictures: each title drawn full-frame on a clear surface by the monitor's own
// routine, stored by the host once by its contents. A picture already made for the same frame
// size and title record is reused for as long as the window lives.
import type { Project, Title } from '../../model/index.js';
import { bridge } from './bridge.js';
import { drawText, fontReady } from './titles.js';

const made = new Map<string, string>();

/** The PNG bytes of a title drawn on a clear W × H frame. */
export async function titlePNG(t: Title, W: number, H: number): Promise<Uint8Array> {
  await fontReady(t);
  const surface = Object.assign(document.createElement('canvas'), { width: W, height: H });
  drawText(surface.getContext('2d')!, t, W, H);
  const png = await new Promise<Blob | null>((done) => surface.toBlob(done, 'image/png'));
  if (!png) throw new Error(`a ${W} × ${H} picture is too big to draw`);
  return new Uint8Array(await png.arrayBuffer());
}

/** The token of each title clip's full-frame picture, by clip id. */
export async function titlePictures(p: Project): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const c of p.clips) {
    if (!c.text) continue;
    const key = `${p.w}x${p.h}${JSON.stringify(c.text)}`;
    let token = made.get(key);
    if (!token) {
      token = await bridge().genPicture(await titlePNG(c.text, p.w, p.h));
      made.set(key, token);
    }
    out[c.id] = token;
  }
  return out;
}
