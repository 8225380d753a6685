// The drawing the Program monitor and the export share: titles, by one routine for the monitor
// and for the export's title pictures, so the file holds what the monitor shows; and the colour
// look as a drawing filter, which the monitor lays over a clip's picture.
import type { Look, Title } from '../../model/index.js';

type Surface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * A family's name in quotes. Quotes and backslashes inside the name are escaped, or the surface
 * would refuse the whole font and draw the title in its default ten pixels.
 */
export const quotedFamily = (name: string): string => `"${name.replace(/["\\]/g, '\\$&')}"`;

/** The title's font as a drawing surface takes it, at `px` pixels. */
export function titleFont(t: Title, px: number): string {
  const list = /[ ,]/.test(t.font) && !/["']/.test(t.font);
  const family = list ? t.font : `${quotedFamily(t.font)}, sans-serif`;
  return `${t.bold ? '700 ' : ''}${px}px ${family}`;
}

/** Draws the title on `g` for a frame of W × H: its box, its black outline, its words, each line centred. */
export function drawText(g: Surface, t: Title, W: number, H: number): void {
  const px = Math.max(4, t.size * H);
  const lh = 1.2 * px;
  const lines = t.t.split(/\r?\n/);
  const cx = t.x * W;
  const first = t.y * H - ((lines.length - 1) * lh) / 2;
  g.save();
  g.font = titleFont(t, px);
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  if (t.box) {
    const wide = Math.max(0, ...lines.map((line) => g.measureText(line).width)) + 0.8 * px;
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

const faces = new Map<string, Promise<unknown>>();

/**
 * Waits until the title's face can be drawn: a face still loading would draw in its stand-in, and
 * the monitor and the file would differ. Each face is asked for once.
 */
export async function fontReady(t: Title): Promise<void> {
  const font = titleFont(t, 32);
  let ready = faces.get(font);
  // A family the surface cannot read draws in its default face, on the monitor as in the file:
  // nothing to wait for then.
  if (!ready) faces.set(font, (ready = document.fonts.load(font).catch(() => undefined)));
  await ready;
  await document.fonts.ready;
}

/** A colour look as a drawing filter: brightness, then contrast, then saturation; "none" without one. */
export const lookFilter = (look: Look | undefined): string =>
  look ? `brightness(${look.b}) contrast(${look.c}) saturate(${look.s})` : 'none';
