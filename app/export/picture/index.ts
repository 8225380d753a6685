// The picture side of an export: a plan's picture rows become the inputs of one encoder run and
// one filter graph that ends in [vout]. Pure: nothing is read or written here; the files the run
// needs come back as records for the caller to write.
//
// How the graph is laid out, and why:
// - Rows are gathered into layers. A lane is a run of rows that never overlap in time; it is one
//   stream, its rows and the see-through gaps between them joined end to end, laid over the picture
//   below with one overlay instead of one per clip.
// - A lane's clips read their file through one input where the clips follow each other in the
//   file, so a source is opened and decoded once for all its cuts. An overlay reads one frame ahead
//   on what it lays; were clips that share an input laid one by one, the encoder would have to
//   decode every later clip's first frame at the start and hold everything in between. A lane is
//   read in order, so nothing waits.
// - The bottom lane, when it holds only pictures that fill the frame and hide what lies below, is
//   the picture itself (black in its gaps; a fade is a fade to black there), with no overlay.
// - Every time that picks or places a frame is stated in frames, or written so that it cannot land
//   on the neighbouring frame (../times.ts), and every conversion between colour spaces names its
//   matrix and range (../colour.ts).
//
// The parts: items.ts reads the rows, layering.ts gathers them into layers and lanes, sharing.ts
// gives a lane's clips their inputs, clip-chain.ts makes each clip's picture, adjust.ts and
// titles.ts the other two kinds of layer; graph.ts holds the state they share.
import { convert, exportSpace, tagArgs, tagFilter } from '../colour.js';
import { fixed } from '../filter-text.js';
import { encoderOptions, FORMATS, workPix } from '../formats.js';
import type { Plan } from '../plan-reader.js';
import type { AdjustInput, PictureInput } from '../resolve.js';
import { frameOf, rateText } from '../times.js';
import { adjust } from './adjust.js';
import { Graph, overlay, type Canvas, type PictureEnv, type WorkFile } from './graph.js';
import { itemsOf } from './items.js';
import { baseOf, lane, layer } from './layering.js';
import { titles } from './titles.js';

export type { PictureEnv, WorkFile } from './graph.js';

/** The picture side of the argument list. */
export interface PicturePart {
  inputs: string[][]; // one argument group per input, numbered from 0 in this order
  entries: string[]; // the graph's entries; the last one ends in [vout]
  out: string[]; // mapping and encoder options of the picture
  work: WorkFile[];
}

/** The label of the finished picture. */
export const VOUT = 'vout';

/**
 * Builds the picture side of an export from a read plan and its picture rows' inputs (by row):
 * inputs, graph entries, output options and work files.
 */
export function buildPicture(plan: Plan, rows: readonly (PictureInput | AdjustInput)[], env: PictureEnv): PicturePart {
  if (!FORMATS[plan.fmt].picture) return { inputs: [], entries: [], out: [], work: [] };
  const W = plan.w;
  const H = plan.h;
  const rate = plan.fps;
  const R = rateText(rate);
  const total = frameOf(plan.dur, rate);
  const work = exportSpace(H);
  const fr: Canvas = { W, H, R, rate, total, work, pix: workPix(plan) };
  const g = new Graph();

  // The picture so far: the bottom lane itself when it hides everything, else black.
  const base = baseOf(g, layer(itemsOf(plan, rows, fr)), fr);
  let running = base.link;
  for (const l of base.above) {
    if (l.kind === 'adjust') {
      running = adjust(g, running, l, fr);
      continue;
    }
    const laid =
      l.kind === 'lane'
        ? lane(g, l.clips, false, fr)
        : { link: titles(g, l, plan, env, fr), x: 0, y: 0 };
    const next = g.label('o');
    const at = laid.x || laid.y ? `:x=${laid.x}:y=${laid.y}` : '';
    g.entries.push(`[${running}][${laid.link}]${overlay(fr, at)}[${next}]`);
    running = next;
  }

  // Finishing: the GIF's own palette, or the frame's pixel format, tagged with its colours.
  const out = ['-map', `[${VOUT}]`, ...encoderOptions(plan).picture];
  if (FORMATS[plan.fmt].palette) {
    const gifRate = fixed(Math.min(15, rate[0] / rate[1]), 3);
    g.entries.push(
      `[${running}]fps=${gifRate},` +
        convert(work, { kind: 'rgb' }, 'bgra', `'min(720,iw)':-2:flags=lanczos`) +
        `,split[g1][g2];[g1]palettegen=stats_mode=diff[gp];[g2][gp]paletteuse=dither=bayer:bayer_scale=4[${VOUT}]`,
    );
  } else {
    g.entries.push(`[${running}]format=${fr.pix.plain},${tagFilter(work)}[${VOUT}]`);
    out.push(...tagArgs(work), '-r', R);
  }
  g.fewerThreads();
  return { inputs: g.inputs, entries: g.entries, out, work: g.work };
}
