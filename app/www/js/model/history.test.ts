/*
 * Exercises undo and redo the way a caller would: the project sits in a plain box, the history
 * reads it through one callback and puts a parsed snapshot back through the other, and the tests
 * compare step names, markers and the two step lists. By default `mark` takes the project's text
 * at the moment of the call, so it has to run before the change it names. An undo or redo that
 * finds a step puts a new object in the box, which is why the tests read `box.p` again afterwards.
 */
import { describe, expect, it } from 'vitest';
import { clipAt, projectWith } from './fixtures.js';
import { history, UNDO_STEPS } from './history.js';
import type { Project } from './types.js';

/** A project held the way the window holds it, with the history over it. */
function held() {
  const box = { p: projectWith(), replaced: 0 };
  const h = history(
    () => box.p,
    (p) => {
      box.p = p;
      box.replaced++;
    },
  );
  /** One named change: a marker at frame f. */
  const change = (f: number) => {
    h.mark(`Marker ${f}`);
    box.p.markers.push(f);
  };
  return { box, h, change };
}

describe('history', () => {
  it('undoes and redoes whole snapshots, giving each step its name', () => {
    const { box, h, change } = held();
    change(1);
    change(2);
    expect(h.undo()).toBe('Marker 2');
    expect(box.p.markers).toEqual([1]);
    expect(h.undo()).toBe('Marker 1');
    expect(box.p.markers).toEqual([]);
    expect(h.redo()).toBe('Marker 1');
    expect(h.redo()).toBe('Marker 2');
    expect(box.p.markers).toEqual([1, 2]);
  });

  it('with nothing to undo or redo gives nothing and leaves the project alone', () => {
    const { box, h, change } = held();
    const p = box.p;
    expect([h.undo(), h.redo()]).toEqual([undefined, undefined]);
    change(1);
    expect(h.redo()).toBeUndefined();
    // Identity matters here: restoring even an equal snapshot would parse a new object and fail
    // this.
    expect(box.p).toBe(p);
    expect(box.replaced).toBe(0);
  });

  it('a new step empties the redo list', () => {
    const { h, change } = held();
    change(1);
    change(2);
    h.undo();
    change(3);
    expect(h.future).toEqual([]);
    expect(h.redo()).toBeUndefined();
    expect(h.past.map((s) => s.name)).toEqual(['Marker 1', 'Marker 3']);
  });

  it(`after ${UNDO_STEPS + 1} steps only the last ${UNDO_STEPS} can be undone`, () => {
    const { box, h, change } = held();
    // With 301 marks, the first snapshot (no markers) is dropped, so the oldest one left was taken
    // with marker 1 in place.
    for (let f = 1; f <= UNDO_STEPS + 1; f++) change(f);
    let undone = 0;
    while (h.undo()) undone++;
    expect(undone).toBe(UNDO_STEPS);
    // The oldest step is gone, so the project goes back only to after the first change.
    expect(box.p.markers).toEqual([1]);
  });

  it('records a text taken before the change, and hands the text it restored to the caller', () => {
    const box = { p: projectWith([clipAt('V1', 0, 10, { id: 'a' })]), text: '' };
    const h = history(
      () => box.p,
      (p, text) => Object.assign(box, { p, text }),
    );
    const before = JSON.stringify(box.p);
    box.p.clips = [];
    // The clips are already gone, so the default text would record the emptied project; the
    // earlier text must be passed in.
    h.mark('Delete', before);
    const now = JSON.stringify(box.p);
    expect(h.undo(now)).toBe('Delete');
    expect(box.text).toBe(before);
    expect((box.p as Project).clips.map((c) => c.id)).toEqual(['a']);
    expect(h.future).toEqual([{ name: 'Delete', s: now }]);
  });

  it('clear forgets both lists', () => {
    const { h, change } = held();
    change(1);
    change(2);
    h.undo();
    h.clear();
    expect([h.past, h.future, h.undo(), h.redo()]).toEqual([[], [], undefined, undefined]);
  });
});
