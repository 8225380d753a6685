// Sequences as tabs over the timeline: adding, renaming and opening them, nesting picked clips
// into one and taking a nested one apart, using a sequence as a clip, and the renders that let
// nested sequences and stretches of the open one play smoothly.
import { fitMedia, isSeqId, nest, newSeq, place, renameSeq, seqIds, seqMedia, seqName, seqView, switchSeq, unnest, uses } from '../../../model/index.js';
import { define } from '../../core/commands.js';
import { afterStep, changedAside, edit } from '../../core/edit.js';
import { refresh } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { stop } from '../../core/transport.js';
import { dropAll } from '../../platform/players.js';
import { prompt0 } from '../../ui/prompt.js';
import { freshNests } from './nests.js';
import { dropRenders, renderRange } from './ranges.js';

export const SEQ_SAY = {
  cycle: "A sequence can't go inside itself (or inside one it's in)",
  pickFirst: 'Pick the clips to nest first',
  pickNested: 'Pick a nested sequence first',
} as const;

export function defineSequenceCommands(): void {
  define('addSeq', addSeq);
  define('openSeq', (s: WindowState, id: string) => openSeq(s, id));
  define('renameSeq', renameAsked);
  define('nest', nestPicked);
  define('unnest', unnestPicked);
  define('placeSeq', placeSeq);
  define('renderIO', renderRange);
  define('deleteRenders', dropRenders);
  define('freshNests', (s: WindowState, hq?: boolean) => freshNests(s, !!hq));
  afterStep((s, kind, seqBefore) => {
    if (kind === 'edit') return nestSoon(s);
    // Undo and Redo may bring back another open sequence: the window follows as if it were opened.
    if (s.p.seqId !== seqBefore) opened(s, 0);
    nestsAgain(s);
  });
}

function addSeq(s: WindowState): void {
  const id = edit(s, 'New sequence', () => newSeq(s.p));
  if (id) openSeq(s, id);
}

/** Opens sequence `id`: the one left keeps its playhead, the other's comes back. Not an undo step. */
export function openSeq(s: WindowState, id: string): void {
  if (id === s.p.seqId) return;
  stop(s, true);
  const ph = switchSeq(s.p, id, s.ph);
  if (ph === false) return;
  changedAside(s);
  opened(s, typeof ph === 'number' ? ph : 0);
  msg(s, `Sequence: ${s.p.seqName}`);
}

/** The window's side of another sequence coming into the timeline. */
function opened(s: WindowState, ph: number): void {
  // The players belong to the clips of the sequence that was open.
  dropAll();
  s.sel.clear();
  s.gap = null;
  s.ph = ph;
  for (const m of [...s.p.media]) if (m.gen === 'seq' && m.seq) seqMedia(s.p, m.seq);
  fitNests(s);
  changedAside(s);
  refresh();
  void freshNests(s);
}

/** Shortens every sequence's clips of nested sequences to what those sequences now hold. */
export function fitNests(s: WindowState): void {
  const p = s.p;
  const nests = p.media.filter((m) => m.gen === 'seq');
  for (const id of seqIds(p)) {
    const v = seqView(p, id)!;
    let changed = 0;
    for (const m of nests) changed += fitMedia(v, m.id);
    const stored = p.seqs.find((q) => q.id === id);
    if (changed && stored) stored.clips = v.clips;
  }
}

/** Asks for a sequence's new name (prefilled); a blank answer changes nothing. */
async function renameAsked(s: WindowState, id: string): Promise<void> {
  const now = seqName(s.p, id);
  if (now === undefined) return;
  const name = await prompt0('Name this sequence', now);
  if (name === undefined || !name.trim()) return;
  edit(s, 'Rename sequence', () => renameSeq(s.p, id, name));
}

/** Adopts `change`'s copy of the project as one step when `ok` says its answer is a success; else says the answer. */
function onCopy<R>(s: WindowState, name: string, change: (p: WindowState['p']) => R, ok: (r: R) => boolean, fallback: string): R | undefined {
  const copy = structuredClone(s.p);
  const answer = change(copy);
  if (!ok(answer)) {
    msg(s, typeof answer === 'string' && answer ? answer : fallback);
    return undefined;
  }
  edit(s, name, () => {
    s.p = copy;
  });
  s.sel.clear();
  return answer;
}

function nestPicked(s: WindowState): void {
  if (!s.sel.size) return msg(s, SEQ_SAY.pickFirst);
  const id = onCopy(s, 'Nest', (p) => nest(p, s.sel), isSeqId, "Couldn't nest");
  if (!id) return;
  refresh();
  void freshNests(s);
  msg(s, `Nested into "${seqName(s.p, id)}": double-click it to open it, Sequence › Un-nest to take it apart`);
}

function unnestPicked(s: WindowState): void {
  const c = s.p.clips.find((o) => s.sel.has(o.id) && s.p.media.find((m) => m.id === o.mid)?.gen === 'seq');
  if (!c) return msg(s, SEQ_SAY.pickNested);
  const n = onCopy(s, 'Un-nest', (p) => unnest(p, c.id), (r) => typeof r === 'number', "Couldn't un-nest");
  if (n === undefined) return;
  refresh();
  msg(s, `Un-nested: ${n} clips`);
}

/** Puts a stored sequence on the open one as a clip at a row's frame; a sequence can't hold itself. */
function placeSeq(s: WindowState, id: string, row: { track: string; kind: 'v' | 'a'; frame: number }, insert = false): void {
  if (uses(s.p, id, s.p.seqId)) return msg(s, SEQ_SAY.cycle);
  const made = edit(s, insert ? 'Insert' : 'Overwrite', () => {
    const m = seqMedia(s.p, id);
    return m ? place(s.p, m.id, { at: row.frame, vTrack: row.kind === 'v' ? row.track : s.vT, aTrack: row.kind === 'a' ? row.track : s.aT, mode: insert ? 'insert' : 'overwrite' }) : [];
  });
  if (made?.length) {
    s.sel = new Set(made.map((c) => c.id));
    void freshNests(s);
  }
}

let soon: ReturnType<typeof setTimeout> | undefined;

/** After an edit inside a sequence some other one uses: its renders are made again once the edits pause. */
function nestSoon(s: WindowState): void {
  if (!s.p.media.some((m) => m.gen === 'seq' && m.seq === s.p.seqId)) return;
  clearTimeout(soon);
  const fire = () => {
    if (s.playing) soon = setTimeout(fire, 1500);
    else void freshNests(s);
  };
  soon = setTimeout(fire, 1500);
}

/** After Undo and Redo: the renders the project now names are brought up to date at once. */
function nestsAgain(s: WindowState): void {
  if (s.p.media.some((m) => m.gen === 'seq')) void freshNests(s);
}


