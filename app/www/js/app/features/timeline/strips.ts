// The pictures behind clips: each file's strip of 20 thumbnails and its sound peaks, asked of the
// host once per file in this window's life (a failed one is not asked again), and the waveform
// strips drawn from the peaks, kept per clip shape so that a redraw only lays them down.
import { clipVol, fpsOf, sp, srcFrames, type Clip, type Media, type Project } from '../../../model/index.js';
import { repaint } from '../../core/paint.js';
import { bridge } from '../../platform/bridge.js';

/** Thumbnails in a strip of a moving picture; a still has one. */
export const TILES = 20;
/** The most columns a waveform strip has, and its height. */
export const WAVE = { most: 4000, height: 40, reach: 19 } as const;

type Asked<T> = Map<string, T | 'asked' | 'failed'>;

function fetchOnce<T, A = T>(store: Asked<T>, key: string, ask: () => Promise<A>, keep: (answer: A) => T | Promise<T>): T | undefined {
  const have = store.get(key);
  if (have !== undefined) return have === 'asked' || have === 'failed' ? undefined : have;
  store.set(key, 'asked');
  ask()
    .then(keep)
    .then(
      (value) => {
        store.set(key, value);
        repaint('timeline');
      },
      () => store.set(key, 'failed'),
    );
  return undefined;
}

const strips: Asked<HTMLImageElement> = new Map();

function loaded(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  return img.decode().then(() => img);
}

/** The file's thumbnail strip once it has arrived, under "{token}:20" (":1" for a still). */
export function stripOf(m: Media): HTMLImageElement | undefined {
  const n = m.still ? 1 : TILES;
  return fetchOnce(strips, `${m.token}:${n}`, () => bridge().thumbs(m.token, n), loaded);
}

const tiles = new Map<string, HTMLCanvasElement>();

/** Tile i of a strip, cut out once into its own picture. */
export function tileOf(m: Media, strip: HTMLImageElement, i: number): HTMLCanvasElement {
  const key = `${m.token}:${TILES}#${i}`;
  let tile = tiles.get(key);
  if (!tile) {
    const w = strip.naturalWidth / TILES;
    tile = Object.assign(document.createElement('canvas'), { width: Math.max(1, Math.round(w)), height: strip.naturalHeight });
    tile.getContext('2d')!.drawImage(strip, i * w, 0, w, strip.naturalHeight, 0, 0, tile.width, tile.height);
    tiles.set(key, tile);
  }
  return tile;
}

/** The tile a freeze frame shows: where its frame lies in the file. */
export function holdTile(p: Project, m: Media, c: Clip): number {
  return Math.min(TILES - 1, Math.floor((c.in / Math.max(1, srcFrames(p, m))) * TILES));
}

const peaks: Asked<Uint8Array> = new Map();

/** The key of a clip's peaks: the token, or "{token}|{n}" for a named sound track of a file with several. */
const peaksKey = (m: Media, c: Clip) => ((m.ast ?? 1) > 1 && c.ast !== undefined ? `${m.token}|${c.ast}` : m.token);

/** The peaks of the clip's sound (one value 0..255 per hundredth of a second) once they have arrived. */
export function peaksOf(m: Media, c: Clip): Uint8Array | undefined {
  return fetchOnce(peaks, peaksKey(m, c), () => bridge().wave(m.token, c.ast ?? 0, m.ast ?? 1), (data) => data);
}

/** The bar's half height in pixels for a peak value and the clip's volume: at least one pixel. */
export const barHalf = (value: number, vol: number): number => Math.max(1, (value / 255) * WAVE.reach * Math.min(1, vol));

/**
 * Column x of a strip w wide: the largest peak between the source times of its two sides (in
 * hundredths of a second).
 */
export function columnPeak(data: Uint8Array, inF: number, len: number, speed: number, rate: number, w: number, x: number): number {
  const at = (col: number) => ((inF + (len * speed * col) / w) / rate) * 100;
  const i0 = Math.floor(at(x));
  const i1 = Math.max(i0, Math.floor(at(x + 1)) - 1);
  let top = 0;
  for (let i = Math.max(0, i0); i <= i1 && i < data.length; i++) if (data[i]! > top) top = data[i]!;
  return top;
}

const waves = new Map<string, HTMLCanvasElement>();
const WAVES_KEPT = 400;

/** The clip's waveform strip for its width in pixels, drawn once per shape (source, length, speed, volume, width). */
export function waveStrip(p: Project, m: Media, c: Clip, data: Uint8Array, px: number, colour: string): HTMLCanvasElement {
  const w = Math.max(2, Math.min(WAVE.most, Math.round(px)));
  const vol = clipVol(c);
  const speed = sp(c);
  const rate = fpsOf(p);
  const key = `${peaksKey(m, c)}|${c.in}|${c.len}|${speed}|${rate}|${vol}|${w}|${colour}`;
  let strip = waves.get(key);
  if (strip) return strip;
  strip = Object.assign(document.createElement('canvas'), { width: w, height: WAVE.height });
  const g = strip.getContext('2d')!;
  g.fillStyle = colour;
  const mid = WAVE.height / 2;
  for (let x = 0; x < w; x++) {
    const half = barHalf(columnPeak(data, c.in, c.len, speed, rate, w, x), vol);
    g.fillRect(x, mid - half, 1, 2 * half);
  }
  // A plain cap keeps a long session's memory bounded; the oldest shapes go first.
  if (waves.size >= WAVES_KEPT) waves.delete(waves.keys().next().value!);
  waves.set(key, strip);
  return strip;
}
