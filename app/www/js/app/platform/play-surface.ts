// The playing surface: while playing, the monitor's frames are drawn by a worker onto a canvas laid
// over the still surface, so the page's thread only takes each player's picture (a VideoFrame, a
// tenth of a millisecond) while converting and blending them happens elsewhere. One frame is on its
// way at a time: a refresh that comes while the worker still draws sends nothing.
import type { FrameItem, Project } from '../../model/index.js';
import type { PictureOf } from './compositor.js';

/** One frame for the worker to draw at w × h: the project when it changed, and each picture by clip id. */
export interface PlayDraw {
  p?: Project;
  f: number;
  w: number;
  h: number;
  items: FrameItem[];
  pictures: { id: string; frame: VideoFrame; w: number; h: number }[];
}

let worker: Worker | null = null;
let sentProject: Project | null = null;
let busy = false;
// Between the first frame sent and stopping: a frame drawn after stopping must not show the canvas again.
let playing = false;
let canvasOf: HTMLCanvasElement | null = null;
// A worker that failed is not asked again: playing draws on the page from then on.
let broken = false;
let onDrawn: () => void = () => {};

/** Sets what runs when the worker has drawn a frame: the next can be sent now, not a refresh later. */
export function whenDrawnAside(run: () => void): void {
  onDrawn = run;
}

/** Whether this page can draw in a worker (else playing draws on the page, as a still frame does). */
export const canDrawAside = (): boolean =>
  !broken && typeof VideoFrame === 'function' && typeof OffscreenCanvas === 'function' && 'transferControlToOffscreen' in HTMLCanvasElement.prototype;

function start(c: HTMLCanvasElement): Worker {
  if (worker && canvasOf === c) return worker;
  worker?.terminate();
  const w = new Worker(new URL('/js/play-worker.js', location.href).href, { type: 'module' });
  const canvas = c.transferControlToOffscreen();
  w.postMessage({ canvas }, [canvas]);
  w.onmessage = () => {
    busy = false;
    // Shown once it holds a frame of this playing, never the last playing's.
    if (playing && canvasOf) canvasOf.hidden = false;
    onDrawn();
  };
  w.onerror = (e) => {
    broken = true;
    busy = false;
    endAside();
    throw new Error(`The playing monitor's drawing stopped: ${e.message}`);
  };
  canvasOf = c;
  sentProject = null;
  return w;
}

/**
 * Sends frame f to be drawn on the playing canvas at w × h; false when one is still being drawn
 * (nothing is sent then). Items whose picture cannot be taken now are left out, as on the page.
 */
export function drawAside(c: HTMLCanvasElement, p: Project, f: number, w: number, h: number, items: FrameItem[], pictureOf: PictureOf): boolean {
  worker = start(c);
  if (busy) return false;
  const pictures: PlayDraw['pictures'] = [];
  for (const item of items) {
    if (item.kind !== 'v' || item.clip.text) continue;
    const pic = pictureOf(item);
    if (!pic) continue;
    try {
      const frame = new VideoFrame(pic.src as CanvasImageSource as HTMLVideoElement, { timestamp: 0 });
      pictures.push({ id: item.clip.id, frame, w: pic.w, h: pic.h });
    } catch {
      // A player with no picture yet: left out of this frame, as the page leaves it.
    }
  }
  const d: PlayDraw = { f, w, h, items, pictures };
  if (sentProject !== p) d.p = sentProject = p;
  busy = true;
  playing = true;
  worker.postMessage(d, pictures.map((x) => x.frame));
  return true;
}

/** Playing has stopped: the playing canvas is hidden, the still surface under it shows again. */
export function endAside(): void {
  playing = false;
  if (canvasOf) canvasOf.hidden = true;
}
