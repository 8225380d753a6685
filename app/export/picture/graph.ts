// The picture compiler's working state and the records its parts share: the frame being made, the
// graph's inputs and entries as they are added, fresh link names, and filter text put together.
import type { Rate } from '../../www/js/model/index.js';
import type { Space } from '../colour.js';
import type { WorkPix } from '../formats.js';

/** What the picture compiler asks of its caller besides the plan and its inputs. */
export interface PictureEnv {
  /** The work folder: the encoder's working folder, where the work files go. */
  folder: string;
  /** A fresh name part for each work file. */
  uuid(): string;
}

/** A file the run reads, for the caller to write before it starts. */
export interface WorkFile {
  path: string;
  data: string | Uint8Array;
  keep?: boolean; // stays in the cache and is reused: written only when not there yet
}

/** The export's frame: size, rate, length in frames, colour space and the pixel formats it is worked in. */
export interface Canvas {
  W: number;
  H: number;
  R: string;
  rate: Readonly<Rate>;
  total: number;
  work: Space & { kind: 'yuv' };
  pix: Readonly<WorkPix>;
}

/** First timeline frame and number of frames. */
export type Frames = { a: number; n: number };

// Above this many video inputs in a run, each decoder gets fewer threads (see Graph.fewerThreads).
const MANY_VIDEOS = 8;

/** The compiler's working state: inputs and entries as they are added. */
export class Graph {
  inputs: string[][] = [];
  entries: string[] = [];
  work: WorkFile[] = [];
  private labels = 0;
  private videos: string[][] = []; // the inputs that decode a video

  input(args: string[], video = false): number {
    this.inputs.push(args);
    if (video) this.videos.push(args);
    return this.inputs.length - 1;
  }

  /**
   * Every input's decoder is opened at the start and holds its frames to the end, each of its
   * threads some of them (at 720p about 70 MB with the default threads, 15 MB with two). With
   * many inputs, each decodes with two threads: only a few decode at any one time.
   */
  fewerThreads(): void {
    if (this.videos.length <= MANY_VIDEOS) return;
    for (const args of this.videos) args.splice(args.lastIndexOf('-i'), 0, '-threads', '2');
  }

  /** A fresh link name. */
  label(prefix: string): string {
    return `${prefix}${this.labels++}`;
  }
}

/** Appends filter text: a filter, or builder text that starts with its own comma. */
export class Chain {
  text = '';
  add(filter: string): void {
    if (filter) this.text += (this.text ? ',' : '') + filter;
  }
  raw(built: string): void {
    if (built) this.text += this.text ? built : built.replace(/^,/, '');
  }
}

/**
 * The overlay that lays a picture over the running one in the frame's pixel formats, its top left
 * corner at `at` (":x=…:y=…" or nothing). Left to itself it would take both to 4:2:0.
 */
export function overlay(fr: Canvas, at = ''): string {
  const format = fr.pix.overlay === 'yuv420' ? '' : `:format=${fr.pix.overlay}`;
  return `overlay=eof_action=pass:repeatlast=0${at}${format}`;
}

/** Streams joined end to end, their frames numbered onto the timeline from frame `start`. */
export function joined(g: Graph, parts: string[], start: number, fr: Canvas, cut = 0): string {
  const out = g.label('L');
  const join = parts.length > 1 ? `${parts.map((p) => `[${p}]`).join('')}concat=n=${parts.length}:v=1:a=0,` : `[${parts[0]}]`;
  // Joined streams restart their clocks (and a one-frame part has no length to them); numbering
  // the frames puts each exactly where it belongs.
  const end = cut ? `,trim=end_frame=${cut}` : '';
  g.entries.push(`${join}settb=${fr.rate[1]}/${fr.rate[0]},setpts=N+${start}${end}[${out}]`);
  return out;
}
