// A track's plain titles: pictures shown as drawn, read through one list input instead of one
// input and one overlay each.
import { join } from 'node:path';
import { convert } from '../colour.js';
import { titleList } from '../lists.js';
import { blankPNG } from '../png.js';
import type { Plan } from '../plan-reader.js';
import type { Canvas, Graph, PictureEnv } from './graph.js';
import type { TitleItem } from './items.js';

/** A track's plain titles: one list input that shows each title picture at its time. */
export function titles(g: Graph, l: TitleItem, plan: Plan, env: PictureEnv, fr: Canvas): string {
  const blank = join(env.folder, `blank-${fr.W}x${fr.H}.png`);
  if (!g.work.some((w) => w.path === blank)) g.work.push({ path: blank, data: blankPNG(fr.W, fr.H), keep: true });
  const list = join(env.folder, `texts-${env.uuid()}.ffconcat`);
  const rows = l.rows.map((r, i) => ({ at: r.at, len: r.len, path: l.paths[i]! }));
  g.work.push({ path: list, data: titleList(rows, plan.dur, blank, fr.rate) });
  const k = g.input(['-f', 'concat', '-safe', '0', '-i', list]);
  const out = g.label('t');
  // Converted once per picture, then repeated at the rate.
  g.entries.push(
    `[${k}:v]${convert({ kind: 'rgb' }, fr.work, fr.pix.alpha, `${fr.W}:${fr.H}`)},fps=${fr.R},setpts=PTS-STARTPTS,setsar=1[${out}]`,
  );
  return out;
}
