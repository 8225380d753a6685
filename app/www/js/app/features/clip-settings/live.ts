// A live dialog's apply, at most once per screen refresh: a slider sends many moves between two
// refreshes, and each apply reads the whole project back from its text, so only the last move
// before a refresh is worth it (each apply starts from the snapshot: the result is the same).
import { atRefresh, paintNow } from '../../core/paint.js';

export interface PerRefresh {
  /** Asks for the apply at the next refresh. */
  ask(): void;
  /** Applies now when one is waiting (before the dialog's OK reads the project). */
  flush(): void;
  /** Forgets a waiting apply (Cancel puts the snapshot back anyway). */
  drop(): void;
}

export function perRefresh(apply: () => void): PerRefresh {
  // Each ask's turn is numbered: a refresh that comes for an apply already made (flushed or dropped) does nothing.
  let waiting = 0;
  let turn = 0;
  const now = () => {
    waiting = 0;
    apply();
    // What the apply changed is drawn in this same refresh, not the next one.
    paintNow();
  };
  return {
    ask() {
      if (waiting) return;
      const mine = (waiting = ++turn);
      atRefresh(() => {
        if (waiting === mine) now();
      });
    },
    flush() {
      if (waiting) now();
    },
    drop() {
      waiting = 0;
    },
  };
}
