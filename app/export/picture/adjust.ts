// Adjustment layers: a stretch of the picture laid so far, graded and mixed back over itself.
import type { Motion } from '../../www/js/model/index.js';
import { convert, type Space } from '../colour.js';
import { grade, lutUse, motion } from '../picture-fx.js';
import { fades } from './clip-chain.js';
import { Chain, joined, overlay, type Canvas, type Graph } from './graph.js';
import type { AdjustItem } from './items.js';

/**
 * An adjustment layer: the picture so far is cut into the stretch before the layer, the layer's
 * stretch, graded and mixed back over itself by its fades and opacity, and the rest, joined again
 * in order, so nothing waits on a later part of the picture.
 */
export function adjust(g: Graph, running: string, l: AdjustItem, fr: Canvas): string {
  const { row } = l;
  const end = Math.min(fr.total, l.a + l.n);
  const n = end - l.a;
  const before = l.a > 0;
  const after = end < fr.total;
  const count = 1 + Number(before) + Number(after);
  const srcs = count > 1 ? Array.from({ length: count }, () => g.label('j')) : [running];
  if (count > 1) g.entries.push(`[${running}]split=${count}${srcs.map((x) => `[${x}]`).join('')}`);
  const parts: string[] = [];
  let i = 0;
  if (before) {
    const p = g.label('jp');
    g.entries.push(`[${srcs[i++]}]trim=end_frame=${l.a}[${p}]`);
    parts.push(p);
  }
  const plain = g.label('jq');
  const toGrade = g.label('jb');
  const graded = g.label('jc');
  const piece = g.label('jm');
  g.entries.push(`[${srcs[i++]}]trim=start_frame=${l.a}:end_frame=${end},setpts=PTS-STARTPTS,split[${plain}][${toGrade}]`);
  const ch = new Chain();
  const rgb: Space = { kind: 'rgb' };
  const colour = grade(row.look, lutUse(row.lut, l.lut), `j${l.index}`);
  if (colour) {
    ch.add(convert(fr.work, rgb, 'rgba'));
    ch.raw(colour);
  }
  ch.add(convert(colour ? rgb : fr.work, fr.work, fr.pix.alpha));
  fades(ch, row, n, fr.rate, true);
  if (row.mo) ch.raw(motion({ o: row.mo.o, ease: row.mo.ease } as Motion, 0, fr.W, fr.H, `j${l.index}`));
  g.entries.push(`[${toGrade}]${ch.text}[${graded}]`);
  g.entries.push(`[${plain}][${graded}]${overlay(fr)}[${piece}]`);
  parts.push(piece);
  if (after) {
    const p = g.label('jp');
    g.entries.push(`[${srcs[i++]}]trim=start_frame=${end}[${p}]`);
    parts.push(p);
  }
  return joined(g, parts, 0, fr, fr.total);
}
