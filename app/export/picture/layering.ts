// Rows gathered into layers, bottom first. A lane is a run of clips that never overlap in time: one
// stream, its clips and the gaps between them joined end to end, laid with one overlay.
import { clipChain } from './clip-chain.js';
import { joined, type Canvas, type Frames, type Graph } from './graph.js';
import type { AdjustItem, ClipItem, Item, TitleItem } from './items.js';
import { readsOf } from './sharing.js';

export type Layer = { kind: 'lane'; clips: ClipItem[] } | TitleItem | AdjustItem;

/** A stream to lay and where its top left corner goes. */
export interface Laid {
  link: string;
  x: number;
  y: number;
}

const overlaps = (x: Frames, y: Frames): boolean => x.a < y.a + y.n && y.a < x.a + x.n;

function spansOf(l: Layer): Frames[] {
  if (l.kind === 'lane') return l.clips;
  if (l.kind === 'titles') return l.spans;
  return [l];
}

/**
 * The layers, bottom first. Each row goes into the lowest lane above every layer that holds an
 * earlier row (in plan order) it overlaps in time, so whatever the plan lays later over it stays
 * over it; an adjustment layer goes on top of all so far, grading exactly what lay before it.
 */
export function layer(items: Item[]): Layer[] {
  const layers: Layer[] = [];
  for (const item of items) {
    const mine = item.kind === 'titles' ? item.spans : [item];
    let floor = 0;
    layers.forEach((l, i) => {
      if (spansOf(l).some((s) => mine.some((m) => overlaps(s, m)))) floor = i + 1;
    });
    if (item.kind === 'clip') {
      const lane = layers.slice(floor).find((l): l is Layer & { kind: 'lane' } => l.kind === 'lane');
      if (lane) lane.clips.push(item);
      else layers.push({ kind: 'lane', clips: [item] });
    } else {
      layers.push(item);
    }
  }
  for (const l of layers) if (l.kind === 'lane') l.clips.sort((x, y) => x.a - y.a);
  return layers;
}

/**
 * The picture the other layers are laid on: the bottom lane itself when it holds only pictures
 * that fill the frame and hide what lies below (black in its gaps), else black; and the layers
 * left to lay over it.
 */
export function baseOf(g: Graph, layers: Layer[], fr: Canvas): { link: string; above: Layer[] } {
  const first = layers[0];
  if (first && first.kind === 'lane' && first.clips.every((c) => c.opaque)) {
    return { link: lane(g, first.clips, true, fr).link, above: layers.slice(1) };
  }
  g.entries.push(`color=c=black:s=${fr.W}x${fr.H}:r=${fr.R},format=${fr.pix.plain},trim=end_frame=${fr.total}[b0]`);
  return { link: 'b0', above: layers };
}

/**
 * One lane: its clips (and the gaps between them) as one stream whose frames stand at their
 * timeline frames. `bottom`: the lane is the picture itself, from frame 0 to the end, black in its
 * gaps; otherwise it starts at its first clip and is see-through in its gaps.
 */
export function lane(g: Graph, clips: ClipItem[], bottom: boolean, fr: Canvas): Laid {
  const reads = readsOf(g, clips, fr);
  // A lane of one picture that stays put is laid at its place as it is, not padded to the frame.
  const only = clips.length === 1 && !bottom && clips[0]!.place ? clips[0]!.place : null;
  if (only) {
    const c = clips[0]!;
    const link = joined(g, [clipChain(g, c, reads.get(c)!, fr.pix.alpha, false, fr, true)], c.a, fr);
    return { link, x: only.x - (only.x & 1), y: only.y - (only.y & 1) };
  }
  const pix = bottom ? fr.pix.plain : fr.pix.alpha;
  const gap = (n: number): string => {
    const l = g.label('gap');
    const colour = bottom ? 'black' : 'black@0';
    g.entries.push(`color=c=${colour}:s=${fr.W}x${fr.H}:r=${fr.R},format=${pix},trim=end_frame=${n}[${l}]`);
    return l;
  };
  const parts: string[] = [];
  let at = bottom ? 0 : clips[0]!.a;
  const start = at;
  for (const c of clips) {
    if (c.a > at) parts.push(gap(c.a - at));
    const made = clipChain(g, c, reads.get(c)!, pix, bottom, fr);
    if (mayBeEmpty(c)) {
      // Made up to its count with the gap's colour should its file hold no frame there, so that
      // the clips after it keep their frames. Only near the file's end: the colour source holds
      // a frame to the end of the run.
      const full = g.label('c');
      g.entries.push(`[${made}][${gap(c.n)}]concat=n=2:v=1:a=0,trim=end_frame=${c.n}[${full}]`);
      parts.push(full);
    } else parts.push(made);
    at = c.a + c.n;
  }
  if (bottom && at < fr.total) parts.push(gap(fr.total - at));
  return { link: joined(g, parts, start, fr, bottom ? fr.total : 0), x: 0, y: 0 };
}

/**
 * Whether a clip's read may give no frame at all: it starts within a second of where its file's
 * picture ends (a file changed since the edit, or its sound goes on longer), or that end is unknown.
 * A clip that starts earlier has its first frame; should the file end within it, it is padded.
 */
function mayBeEmpty(c: ClipItem): boolean {
  return !c.facts.still && (c.facts.end <= 0 || c.src0 >= c.facts.end - 1);
}

