// Undo and redo over whole snapshots of the project: each step is the project's JSON text on the
// other side of one named change, so undoing also restores other sequences, nesting and settings.
import type { Project } from './types.js';

/** The most steps that can be undone; an older one is dropped. */
export const UNDO_STEPS = 300;

/** One named change: `s` is the project's JSON text before it (in `past`) or after it (in `future`). */
export interface Step {
  name: string;
  s: string;
}

export interface History {
  past: Step[];
  future: Step[];
  /**
   * Records a change named `name`: pushes the text of the project as it was before it (`before`,
   * by default the project now) and empties `future`.
   */
  mark(name: string, before?: string): void;
  /**
   * Goes back one step and gives its name, or nothing when there is none. `now` is the project's
   * text as it is (taken when not given); it goes into `future`.
   */
  undo(now?: string): string | undefined;
  /** The mirror image of `undo`. */
  redo(now?: string): string | undefined;
  /** Forgets every step (a new or opened project). */
  clear(): void;
}

/**
 * A history over a project that `read` gives and `replace` puts in place. `replace` also gets the
 * text the project was read from, which its caller may keep instead of writing it again.
 */
export function history(read: () => Project, replace: (p: Project, text: string) => void): History {
  const h: History = {
    past: [],
    future: [],
    mark(name, before = JSON.stringify(read())) {
      h.past.push({ name, s: before });
      if (h.past.length > UNDO_STEPS) h.past.splice(0, h.past.length - UNDO_STEPS);
      h.future.length = 0;
    },
    undo: (now) => go(h.past, h.future, now),
    redo: (now) => go(h.future, h.past, now),
    clear() {
      h.past.length = 0;
      h.future.length = 0;
    },
  };
  function go(from: Step[], to: Step[], now = JSON.stringify(read())): string | undefined {
    const step = from.pop();
    if (!step) return undefined;
    to.push({ name: step.name, s: now });
    replace(JSON.parse(step.s) as Project, step.s);
    return step.name;
  }
  return h;
}
