// The Program monitor's compositor: the frame items of one frame drawn onto a W × H surface in
// list order (lowest track first, a dissolve's outgoing clip under its incoming one), each placed
// where the export places it (the model's `motionCorners` and `pinAt`) at its strength.
import {
  homography,
  hmap,
  isAdj,
  motionAt,
  motionCorners,
  pinAt,
  type Corners,
  type FrameItem,
  type Look,
  type Project,
  type Quad,
} from '../../model/index.js';
import { drawText, lookFilter } from './drawing.js';

// The same drawing runs on the page's canvases and, while playing, in the drawing worker.
type Surface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A picture ready to draw: what the clip's player shows and its size in pixels. */
export interface Picture {
  src: CanvasImageSource;
  w: number;
  h: number;
}

/** An item's picture when its player has it now, else nothing (the item is left out of the frame). */
export type PictureOf = (item: FrameItem) => Picture | null;

const clamp01 = (v: number): number => (v > 0 ? (v < 1 ? v : 1) : 0);

/** The clip's look, then its track's, as one drawing filter. */
const filters = (...looks: (Look | undefined)[]): string => looks.filter((l) => l !== undefined).map(lookFilter).join(' ') || 'none';

// The off-screen surfaces are made once and kept; they only grow to the frame's size.
// A worker has no document: its surfaces are off-screen canvases.
const surfaces = new Map<string, HTMLCanvasElement | OffscreenCanvas>();
function surface(name: string, W: number, H: number): Surface {
  let c = surfaces.get(name);
  if (!c) surfaces.set(name, (c = typeof document === 'undefined' ? new OffscreenCanvas(W, H) : document.createElement('canvas')));
  if (c.width !== W || c.height !== H) Object.assign(c, { width: W, height: H });
  const g = c.getContext('2d') as Surface;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.filter = 'none';
  g.clearRect(0, 0, W, H);
  return g;
}

/** The transform taking a w × h picture onto the quad's top-left, top-right and bottom-left corners, on a surface k times the frame's size. */
function quadTransform(g: Surface, q: Quad, w: number, h: number, k: number): void {
  const [[x0, y0], [x1, y1], [x2, y2]] = q;
  g.setTransform((k * (x1 - x0)) / w, (k * (y1 - y0)) / w, (k * (x2 - x0)) / h, (k * (y2 - y0)) / h, k * x0, k * y0);
}

/**
 * Draws the items of timeline frame f; an item whose picture is not ready is left out. The surface
 * may be smaller than the frame (playing draws at the size shown): the frame is scaled to its width.
 */
export function drawProgram(g: Surface, p: Project, f: number, items: readonly FrameItem[], pictureOf: PictureOf): void {
  const { w: W, h: H } = p;
  const k = g.canvas.width / W;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.filter = 'none';
  g.fillStyle = '#000';
  g.fillRect(0, 0, g.canvas.width, g.canvas.height);
  for (const item of items) {
    if (item.kind !== 'v' || !(item.alpha > 0)) continue;
    const c = item.clip;
    const at = f - c.at; // a dissolve's outgoing clip reads its keys past its end, as the export's tail does
    const mo = motionAt(c, at);
    const strength = clamp01(item.alpha * mo.o);
    if (strength <= 0) continue;
    if (isAdj(c)) {
      const copy = surface('adjust', g.canvas.width, g.canvas.height);
      copy.drawImage(g.canvas, 0, 0);
      g.filter = filters(c.look);
      g.globalAlpha = strength;
      g.drawImage(copy.canvas, 0, 0);
    } else {
      const trackLook = c.text ? undefined : p.tracks.find((t) => t.id === c.track)?.fx?.look;
      if (c.text) {
        g.globalAlpha = strength;
        quadTransform(g, motionCorners(c.mo, at, { w: W, h: H }, { w: W, h: H }), W, H, k);
        drawText(g, c.text, W, H);
      } else {
        const pic = pictureOf(item);
        if (pic && pic.w > 0 && pic.h > 0) {
          if (c.pin) {
            const flat = surface('stretch', W, H);
            flat.filter = filters(c.look, trackLook);
            flat.drawImage(pic.src, 0, 0, W, H);
            g.globalAlpha = strength;
            drawPinned(g, flat.canvas, pinAt(c, at), W, H);
          } else {
            g.filter = filters(c.look, trackLook);
            g.globalAlpha = strength;
            quadTransform(g, motionCorners(c.mo, at, pic, { w: W, h: H }), pic.w, pic.h, k);
            g.drawImage(pic.src, 0, 0, pic.w, pic.h);
          }
        }
      }
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.filter = 'none';
  }
}

const GRID = 16;
// Px each triangle's clip reaches past its corners, away from its middle: enough for neighbours to
// overlap fully along their long edges too, so no hairline of the picture below shows between
// them. The outline of the whole grid clips them all once, so the picture's own edges stay where
// the corners say.
const SEAM = 2;

/**
 * Draws a W × H picture through the projective map onto the corners (parts of the frame), as
 * triangles of a 16 × 16 grid. The triangles are laid at full strength on a surface of their own
 * and that is put down once at the surface's strength: their overlaps would otherwise be blended
 * twice and show as seams.
 */
export function drawPinned(g: Surface, src: CanvasImageSource, corners: Corners, W: number, H: number): void {
  const m = homography(corners);
  const mesh = surface('pinned', W, H);
  const pts: [number, number][] = [];
  for (let j = 0; j <= GRID; j++)
    for (let i = 0; i <= GRID; i++) {
      const [x, y] = hmap(m, i / GRID, j / GRID);
      pts.push([x * W, y * H]);
    }
  const at = (i: number, j: number) => pts[j * (GRID + 1) + i]!;
  const from = (i: number, j: number): [number, number] => [(i / GRID) * W, (j / GRID) * H];
  const outline: [number, number][] = [];
  for (let i = 0; i < GRID; i++) outline.push(at(i, 0));
  for (let j = 0; j < GRID; j++) outline.push(at(GRID, j));
  for (let i = GRID; i > 0; i--) outline.push(at(i, GRID));
  for (let j = GRID; j > 0; j--) outline.push(at(0, j));
  mesh.save();
  mesh.beginPath();
  outline.forEach(([x, y], n) => (n ? mesh.lineTo(x, y) : mesh.moveTo(x, y)));
  mesh.closePath();
  mesh.clip();
  for (let j = 0; j < GRID; j++)
    for (let i = 0; i < GRID; i++) {
      triangle(mesh, src, [from(i, j), from(i + 1, j), from(i, j + 1)], [at(i, j), at(i + 1, j), at(i, j + 1)]);
      triangle(mesh, src, [from(i + 1, j), from(i + 1, j + 1), from(i, j + 1)], [at(i + 1, j), at(i + 1, j + 1), at(i, j + 1)]);
    }
  mesh.restore();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.drawImage(mesh.canvas, 0, 0, g.canvas.width, g.canvas.height);
}

type Tri = [[number, number], [number, number], [number, number]];

function triangle(g: Surface, src: CanvasImageSource, s: Tri, d: Tri): void {
  const [[sx0, sy0], [sx1, sy1], [sx2, sy2]] = s;
  const [[dx0, dy0], [dx1, dy1], [dx2, dy2]] = d;
  const det = (sx1 - sx0) * (sy2 - sy0) - (sx2 - sx0) * (sy1 - sy0);
  const area = (dx1 - dx0) * (dy2 - dy0) - (dx2 - dx0) * (dy1 - dy0);
  if (det === 0 || area === 0) return;
  // The affine map through the three corners: destination = A · (source − s0) + d0.
  const a = ((dx1 - dx0) * (sy2 - sy0) - (dx2 - dx0) * (sy1 - sy0)) / det;
  const b = ((dy1 - dy0) * (sy2 - sy0) - (dy2 - dy0) * (sy1 - sy0)) / det;
  const c = ((dx2 - dx0) * (sx1 - sx0) - (dx1 - dx0) * (sx2 - sx0)) / det;
  const e = ((dy2 - dy0) * (sx1 - sx0) - (dy1 - dy0) * (sx2 - sx0)) / det;
  const mx = (dx0 + dx1 + dx2) / 3;
  const my = (dy0 + dy1 + dy2) / 3;
  g.save();
  g.beginPath();
  d.forEach(([x, y], i) => {
    const len = Math.hypot(x - mx, y - my) || 1;
    const px = x + ((x - mx) / len) * SEAM;
    const py = y + ((y - my) / len) * SEAM;
    if (i) g.lineTo(px, py);
    else g.moveTo(px, py);
  });
  g.closePath();
  g.clip();
  g.setTransform(a, b, c, e, dx0 - a * sx0 - c * sy0, dy0 - b * sx0 - e * sy0);
  g.drawImage(src, 0, 0);
  g.restore();
}
