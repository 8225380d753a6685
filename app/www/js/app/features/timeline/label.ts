// What a clip's box says: the words on it, its tooltip, and the frames its keyframe diamonds sit on.
import { hasMotion, isAdj, isKeys, media, rampOf, sp, track, type Clip, type Project } from '../../../model/index.js';

const CHANNELS = { L: 'left', R: 'right', mono: 'mono', swap: 'swapped' } as const;

const percent = (f: number) => Math.round(f * 100);

/** The words on a clip, and whether it is drawn as a title. */
export function clipText(p: Project, c: Clip): { text: string; title: boolean } {
  const m = media(p, c.mid);
  const name = m?.name ?? c.mid;
  const speed = sp(c);
  const sound = track(p, c.track)?.kind === 'a';
  let text: string;
  if (c.text) {
    text = 'T  ' + c.text.t.replace(/\r?\n/g, ' ');
  } else if (m?.gen === 'seq') {
    text = `▤ ${name}` + (m.rkey ? '' : ' (getting it ready…)');
  } else if (isAdj(c)) {
    text = '◐ Adjustment layer' + (c.lut ? ` · look: ${c.lut.name}` : '');
  } else {
    text = (m?.missing ? '⚠ ' : '') + (c.hold ? '❄ Freeze · ' : '') + name;
    if (rampOf(c)) text += ' · ramp';
    else if (speed !== 1 && !c.hold) text += ` · ${percent(speed)}%`;
    if (c.off) text += ' · off';
    if (sound && c.vol !== 1) text += ` · 🔊 ${percent(c.vol)}%`;
  }
  if (c.fix && Object.keys(c.fix).length) text += ' · fixed';
  if (c.chm) text += ` · ${CHANNELS[c.chm]}`;
  if (c.ast === -1) text += ' · all sound tracks';
  else if (c.ast && c.ast > 0) text += ` · sound track ${c.ast + 1}`;
  if (c.note) text = '✎ ' + text;
  if (speed !== 1) text += ` · ⏩ ${percent(speed)}%`;
  if (c.look) text += ' · 🎨';
  if (c.key) text += ' · 🟩';
  if (c.lut && !isAdj(c)) text += ` · look: ${c.lut.name}`;
  if (hasMotion(c)) text += ' · ✥';
  return { text, title: !!c.text };
}

/** The frames from the clip's start (0 ≤ k < len) that are keys of any of its motion's key lists, each once, in order. */
export function keyFrames(c: Clip): number[] {
  const frames = new Set<number>();
  for (const value of Object.values(c.mo ?? {})) {
    if (!isKeys(value)) continue;
    for (const key of value) if (key[0] >= 0 && key[0] < c.len) frames.add(key[0]);
  }
  return [...frames].sort((a, b) => a - b);
}
