// The one door for changes of the project: named undo steps over JSON snapshots, the mend for a
// change that throws, live changes that end in one step, and undo and redo.
import { describe, expect, it } from 'vitest';
import { fixtures, UNDO_STEPS } from '../../model/index.js';
import { beginLive, changedAside, edit, forgetHistory, historyOf, redo, undo } from './edit.js';
import { newWindowState, type WindowState } from './state.js';

const { clipAt, projectWith } = fixtures;

/** A window holding clips a (V1 0..10) and b (V1 20..30), with a clean status line. */
function windowWithClips(): WindowState {
  const s = newWindowState();
  // Clip b starts at 20 and a ends at 10, so removing a leaves 0..20 empty on V1, the stretch the
  // undo test below picks as its gap.
  s.p = projectWith([clipAt('V1', 0, 10, { id: 'a' }), clipAt('V1', 20, 10, { id: 'b' })]);
  s.status = 'Before';
  return s;
}

const ids = (s: WindowState) => s.p.clips.map((c) => c.id);
const pastNames = (s: WindowState) => historyOf(s).past.map((step) => step.name);

describe('edit', () => {
  it('records one named step: the unsaved mark, the name on the status line, an empty redo list', () => {
    const s = windowWithClips();
    edit(s, 'Delete', () => (s.p.clips = s.p.clips.filter((c) => c.id !== 'a')));
    // Undoing the Delete first puts a step on the redo list; without it, the empty `future`
    // expected below would say nothing about the Marker edit clearing it.
    undo(s);
    edit(s, 'Marker', () => s.p.markers.push(5));
    expect([pastNames(s), historyOf(s).future, s.dirty, s.status]).toEqual([['Marker'], [], true, 'Marker']);
  });

  // Both rows end with equal JSON text, and that text is all `edit` compares. In the second, clip
  // a goes from 0 to 5 and back to 0, so `after` equals `before` and `record` never runs.
  it.each([
    ['changes nothing', () => undefined],
    ['changes a field and puts it back', (s: WindowState) => ((s.p.clips[0]!.at = 5), (s.p.clips[0]!.at = 0))],
  ])('records nothing when the change %s: no step, no message, no unsaved mark', (_what, change) => {
    const s = windowWithClips();
    // The answer comes back although no step was recorded, so a caller can't tell from the result
    // whether the project changed.
    expect(edit(s, 'Trim', () => (change(s), 'answer'))).toBe('answer');
    expect([pastNames(s), s.dirty, s.status]).toEqual([[], false, 'Before']);
  });

  it('a change that throws half-way puts the project back as it was and says why', () => {
    const s = windowWithClips();
    const before = JSON.stringify(s.p);
    const result = edit(s, 'Ripple delete', () => {
      // Two lists are changed before the throw, so only a return to the whole saved text passes,
      // not the reversal of one change.
      s.p.clips.pop();
      s.p.markers.push(3);
      throw new Error('the clip list is broken');
    });
    expect(result).toBeUndefined();
    // `putBack` parses the saved text into a new project object, so the comparison is by text and
    // not by identity.
    expect(JSON.stringify(s.p)).toBe(before);
    // Only the first letter of the step's name is lowered for the sentence: "Ripple delete"
    // becomes "ripple delete".
    expect([pastNames(s), s.dirty, s.status]).toEqual([[], false, "Couldn't ripple delete: the clip list is broken"]);
    // The next step starts from the project as it was put back.
    edit(s, 'Marker', () => s.p.markers.push(7));
    undo(s);
    expect(JSON.stringify(s.p)).toBe(before);
  });

  it('a change made outside a step is kept by the next step, so undoing that step keeps it', () => {
    const s = windowWithClips();
    edit(s, 'Marker', () => s.p.markers.push(1));
    s.p.media[0]!.proxy = true; // an editing copy arrived
    // The proxy mark was set on the same project object whose text the first edit kept, so
    // `projectText` would still return that older text. Forgetting it makes the next edit take a
    // fresh text with the proxy in it; without this call, undo would bring back a project lacking
    // the proxy.
    changedAside(s);
    edit(s, 'Marker', () => s.p.markers.push(2));
    undo(s);
    expect([s.p.markers, s.p.media[0]!.proxy]).toEqual([[1], true]);
  });
});

describe('undo and redo', () => {
  it(`over ${UNDO_STEPS + 1} edits only the last ${UNDO_STEPS} can be undone, and all of those redone`, () => {
    const s = windowWithClips();
    // Edit f adds marker f. The one edit beyond the limit pushes out the oldest step, "Marker 1",
    // so marker 1 stays in the project after everything else is undone.
    for (let f = 1; f <= UNDO_STEPS + 1; f++) edit(s, `Marker ${f}`, () => s.p.markers.push(f));
    let undone = 0;
    for (; historyOf(s).past.length; undone++) undo(s);
    expect([undone, s.p.markers, s.status]).toEqual([UNDO_STEPS, [1], 'Undo Marker 2']);
    // With `past` empty this undo returns before it writes a message, so the status still names
    // the last step really undone.
    undo(s);
    expect(s.status).toBe('Undo Marker 2');
    while (historyOf(s).future.length) redo(s);
    expect([s.p.markers.length, s.status]).toEqual([UNDO_STEPS + 1, `Redo Marker ${UNDO_STEPS + 1}`]);
  });

  it('clears the picked clips and gap and stops playback; redo brings the edit back by name', () => {
    const s = windowWithClips();
    edit(s, 'Delete', () => s.p.clips.shift());
    // These are set by hand after the edit, so that each has something to lose: the selection and
    // gap are emptied when the history puts a project back, and playback is stopped before that.
    Object.assign(s, { sel: new Set(['b']), gap: { track: 'V1', a: 0, b: 20 }, playing: 2 });
    undo(s);
    expect([ids(s), [...s.sel], s.gap, s.playing, s.status]).toEqual([['a', 'b'], [], null, 0, 'Undo Delete']);
    // Redo takes clip a away again; a selection kept across it would hold the id of a clip the
    // project no longer has.
    s.sel.add('a');
    redo(s);
    expect([ids(s), [...s.sel], s.status]).toEqual([['b'], [], 'Redo Delete']);
  });

  it('back where the project was saved still leaves the unsaved mark set', () => {
    const s = windowWithClips();
    edit(s, 'Marker', () => s.p.markers.push(1));
    // Stands in for a save between the two edits. The undo then returns to exactly the saved text,
    // yet the mark stays, because undo and redo set `dirty` without comparing anything with the
    // saved state.
    s.dirty = false; // saved
    edit(s, 'Marker', () => s.p.markers.push(2));
    undo(s);
    expect(s.dirty).toBe(true);
  });

  it('with nothing to undo nothing happens, not even a message', () => {
    const s = windowWithClips();
    const p = s.p;
    undo(s);
    redo(s);
    expect([s.p, s.status, s.dirty]).toEqual([p, 'Before', false]);
  });

  it('a forgotten history has nothing to undo (a new or opened project)', () => {
    const s = windowWithClips();
    edit(s, 'Marker', () => s.p.markers.push(1));
    // Only the steps and the kept text go. The project itself is not touched, so marker 1 is still
    // there after the undo.
    forgetHistory(s);
    undo(s);
    expect(s.p.markers).toEqual([1]);
  });
});

describe('a live change (a drag, a dialog that shows its change)', () => {
  it('rebuilds from the start at every step and records one step when kept', () => {
    const s = windowWithClips();
    const live = beginLive(s);
    // Each `restore` parses the starting text into a new `s.p` and returns that same object, so
    // setting `at` on it changes the window's project. Positions don't add up: the clip ends at 9,
    // not 18.
    for (const at of [3, 6, 9]) live.restore().clips[0]!.at = at;
    expect(live.end('Move')).toBe(true);
    expect([s.p.clips[0]!.at, pastNames(s), s.status, s.dirty]).toEqual([9, ['Move'], 'Move', true]);
    undo(s);
    expect(s.p.clips[0]!.at).toBe(0);
  });

  // Two ways to the same end: in the first row `end` finds the text equal to the start, in the
  // second it puts the starting text back although the clip still stands at 4.
  it.each([
    ['dropped back where it started', true, 0],
    ['cancelled', false, 0],
  ])('%s records nothing and leaves the project as it started', (_what, keep, at) => {
    const s = windowWithClips();
    const live = beginLive(s);
    s.p.clips[0]!.at = 4;
    if (keep) s.p.clips[0]!.at = 0;
    expect(live.end('Clip settings', keep)).toBe(false);
    expect([s.p.clips[0]!.at, pastNames(s), s.status]).toEqual([at, [], 'Before']);
    // Ending again does nothing.
    expect(live.end('Clip settings')).toBe(false);
  });
});
