// The one routine that draws a title: the Program monitor draws it in the clip's motion, and the
// export's title pictures are drawn by it on a clear frame, so the screen and the file agree.
import type { Project, Title } from '../../model/index.js';
import { bridge } from './bridge.js';

type Surface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The font family list of a title: a list as written, else the one name quoted before sans-serif. */
export function fontFamily(font: string): string {
  if (/[ ,]/.test(font) && !/["']/.test(font)) return font;
  return `"${font.replace(/["\\]/g, '')}", sans-serif`;
}

/** Draws the title's lines (and its box) in the frame W × H, centred at its `x`, `y`. */
export function drawText(g: Surface, t: Title, W: number, H: number): void {
  const px = Math.max(4, t.size * H);
  const lh = 1.2 * px;
  const lines = t.t.split(/\r?\n/);
  const cx = t.x * W;
  const first = t.y * H - ((lines.length - 1) * lh) / 2;
  g.save();
  g.font = `${t.bold ? '700 ' : ''}${px}px ${fontFamily(t.font)}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  if (t.box) {
    const wide = Math.max(0, ...lines.map((l) => g.measureText(l).width)) + 0.8 * px;
    g.fillStyle = t.box;
    g.fillRect(cx - wide / 2, first - lh / 2 - 0.15 * px, wide, lh * lines.length + 0.3 * px);
  }
  lines.forEach((line, i) => {
    const y = first + i * lh;
    if (t.outline > 0) {
      g.lineWidth = t.outline * px;
      g.lineJoin = 'round';
      g.strokeStyle = '#000';
      g.strokeText(line, cx, y);
    }
    g.fillStyle = t.color;
    g.fillText(line, cx, y);
  });
  g.restore();
}

/** A title as the export takes it: drawn alone on a clear frame of the sequence's size, as PNG bytes. */
export async function titlePNG(p: Project, t: Title): Promise<Uint8Array> {
  const c = new OffscreenCanvas(p.w, p.h);
  drawText(c.getContext('2d')!, t, p.w, p.h);
  return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** The export's title pictures: each title clip of the sequence drawn alone, stored by the host; clip id to picture token. */
export async function titleTokens(p: Project): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const c of p.clips) if (c.text && !c.off) out[c.id] = await bridge().genPicture(await titlePNG(p, c.text));
  return out;
}
