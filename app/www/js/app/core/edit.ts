// The one door through which commands change the project. Each change is one named undo step
// holding the project's JSON text from before it; a change that leaves the text as it was records
// nothing, so a refused or empty command leaves no step and no message. Drags and live dialogs
// change the project while they last and record one step when they end.
import { history, type History, type Project } from '../../model/index.js';
import { refresh, repaint } from './paint.js';
import type { WindowState } from './state.js';
import { couldnt, msg } from './status.js';
import { stop } from './transport.js';

interface Undo {
  h: History;
  /**
   * The project's text as the last step left it. Taking the text once per edit instead of twice
   * (before and after) is what keeps an edit of a big project cheap; it holds while `p` is that
   * same record and nothing changed it outside a step (`changedAside` forgets it).
   */
  known: { p: Project; text: string } | null;
}

const undos = new WeakMap<WindowState, Undo>();

/** What runs after every recorded step, Undo and Redo; `seqBefore` is the open sequence before it. */
type AfterStep = (s: WindowState, kind: 'edit' | 'undo', seqBefore: string) => void;
const afterSteps: AfterStep[] = [];

/** Adds what a feature does after every step (nested renders follow the edits they depend on). */
export function afterStep(f: AfterStep): void {
  afterSteps.push(f);
}

function undoOf(s: WindowState): Undo {
  let u = undos.get(s);
  if (!u) {
    const made: Undo = {
      h: history(
        () => s.p,
        (p, text) => {
          s.p = p;
          s.sel.clear();
          s.gap = null;
          made.known = { p, text };
        },
      ),
      known: null,
    };
    undos.set(s, (u = made));
  }
  return u;
}

/** The window's undo history (its `past` and `future`). */
export function historyOf(s: WindowState): History {
  return undoOf(s).h;
}

/** The project's JSON text now. */
export function projectText(s: WindowState): string {
  const u = undoOf(s);
  if (u.known?.p === s.p) return u.known.text;
  const text = JSON.stringify(s.p);
  u.known = { p: s.p, text };
  return text;
}

/** Says the project was changed outside a step, so that the next step takes its text afresh. */
export function changedAside(s: WindowState): void {
  undoOf(s).known = null;
}

/** Empties the history (a new or opened project). */
export function forgetHistory(s: WindowState): void {
  const u = undoOf(s);
  u.h.clear();
  u.known = null;
}

function putBack(s: WindowState, text: string): void {
  s.p = JSON.parse(text) as Project;
  undoOf(s).known = { p: s.p, text };
  refresh();
}

/** Records the step: the history, the unsaved mark, the redraw and the name on the status line. */
function record(s: WindowState, name: string, before: string): void {
  undoOf(s).h.mark(name, before);
  s.dirty = true;
  refresh();
  msg(s, name);
  for (const f of afterSteps) f(s, 'edit', s.p.seqId);
}

/** "Ripple delete" as it reads inside a sentence. */
const inSentence = (name: string) => name.charAt(0).toLowerCase() + name.slice(1);

/**
 * Runs `change` on the project as the undo step `name` and gives its result. When the project's
 * text came out as it was, nothing else happens. When `change` throws, the project is put back
 * as it was, the status line says "Couldn't {name}: {message}", and the result is undefined; so a
 * change that refuses should give something else (null, false) for its caller to tell them apart.
 * `change` runs at once: a change that waits for something must finish before it is made here.
 */
export function edit<R>(s: WindowState, name: string, change: () => R): R | undefined {
  const before = projectText(s);
  let result: R;
  try {
    result = change();
  } catch (err) {
    putBack(s, before);
    msg(s, couldnt(inSentence(name), err));
    return undefined;
  }
  const after = JSON.stringify(s.p);
  undoOf(s).known = { p: s.p, text: after };
  if (after !== before) record(s, name, before);
  return result;
}

/** A change that lasts (a drag, a dialog that shows its change as it goes) and ends in one step. */
export interface LiveChange {
  /** The project's text when it started. */
  readonly before: string;
  /** Puts the project back as it was at the start and gives it, to rebuild a drag's step on. */
  restore(): Project;
  /**
   * Ends it: kept, one step `name` is recorded when the project's text differs from the start
   * (true then); not kept (Cancel), the project is put back as it was. Ending twice does nothing.
   */
  end(name: string, keep?: boolean): boolean;
}

export function beginLive(s: WindowState): LiveChange {
  const before = projectText(s);
  // From here the project changes under the kept text.
  changedAside(s);
  let ended = false;
  return {
    before,
    restore() {
      s.p = JSON.parse(before) as Project;
      return s.p;
    },
    end(name, keep = true) {
      if (ended) return false;
      ended = true;
      if (!keep) {
        putBack(s, before);
        return false;
      }
      const after = JSON.stringify(s.p);
      undoOf(s).known = { p: s.p, text: after };
      if (after === before) return false;
      record(s, name, before);
      return true;
    },
  };
}

/**
 * Undo or Redo: playback stops, the project goes back or forward one step (which clears the
 * picked clips and gap), the unsaved mark stays set even when it is back where it was saved, and
 * the status line says "Undo {name}" or "Redo {name}". Nothing to undo: nothing happens.
 */
function step(s: WindowState, way: 'undo' | 'redo'): void {
  stop(s, true);
  const seqBefore = s.p.seqId;
  const name = undoOf(s).h[way](projectText(s));
  if (name === undefined) return;
  s.dirty = true;
  repaint();
  msg(s, `${way === 'undo' ? 'Undo' : 'Redo'} ${name}`);
  for (const f of afterSteps) f(s, 'undo', seqBefore);
}

export const undo = (s: WindowState) => step(s, 'undo');
export const redo = (s: WindowState) => step(s, 'redo');
