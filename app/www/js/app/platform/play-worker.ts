// The drawing worker: while playing, the Program monitor's frames are drawn here onto the canvas the
// page handed over, by the compositor's own routine, from the players' pictures sent as VideoFrames.
// Each frame is closed once drawn (each holds a decoder's picture). Title faces are loaded here:
// the page's loaded faces are not the worker's.
import type { FrameItem, Project } from '../../model/index.js';
import { drawProgram } from './compositor.js';
import { quotedFamily, titleFont } from './drawing.js';
import type { PlayDraw } from './play-surface.js';

interface Scope {
  onmessage: ((e: MessageEvent<{ canvas: OffscreenCanvas } | PlayDraw>) => void) | null;
  postMessage(m: unknown): void;
  fonts: FontFaceSet;
}
const scope = self as unknown as Scope;

let g: OffscreenCanvasRenderingContext2D | null = null;
let project: Project | null = null;
const faces = new Map<string, Promise<unknown>>();

/** Waits for the faces of the titles among the items; a family not on this machine draws in the default face, as on the page. */
async function titleFaces(items: readonly FrameItem[]): Promise<void> {
  const waits: Promise<unknown>[] = [];
  for (const i of items) {
    const t = i.clip.text;
    if (!t) continue;
    const font = titleFont(t, 32);
    let ready = faces.get(font);
    if (!ready) {
      const face = new FontFace(t.font, `local(${quotedFamily(t.font)})`, { weight: t.bold ? '700' : '400' });
      ready = face.load().then((f) => scope.fonts.add(f), () => scope.fonts.load(font).catch(() => undefined));
      faces.set(font, ready);
    }
    waits.push(ready);
  }
  await Promise.all(waits);
}

async function draw(d: PlayDraw): Promise<void> {
  try {
    if (d.p) project = d.p;
    if (!g || !project) return;
    await titleFaces(d.items);
    const c = g.canvas;
    if (c.width !== d.w || c.height !== d.h) Object.assign(c, { width: d.w, height: d.h });
    const pictures = new Map(d.pictures.map((pic) => [pic.id, pic]));
    drawProgram(g, project, d.f, d.items, (item) => {
      const pic = pictures.get(item.clip.id);
      return pic ? { src: pic.frame, w: pic.w, h: pic.h } : null;
    });
  } finally {
    for (const pic of d.pictures) pic.frame.close();
    scope.postMessage({ drawn: d.f });
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  if ('canvas' in m) g = m.canvas.getContext('2d');
  else void draw(m);
};
