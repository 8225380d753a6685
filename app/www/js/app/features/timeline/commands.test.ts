// The timeline's small commands as the menus and keys run them: what each does to the project,
// the picked clips and the playhead, and what the status line says; a command that changes
// nothing leaves no undo step and the status line as it was.
import { beforeAll, describe, expect, it } from 'vitest';
import { addTracks, fixtures, type Clip, type Project } from '../../../model/index.js';
import { run } from '../../core/commands.js';
import { historyOf } from '../../core/edit.js';
import { newWindowState, type WindowState } from '../../core/state.js';
import { defineTimelineCommands, SAY } from './commands.js';

const { clipAt, linkPair, lock, projectWith } = fixtures;

// The tests reach each command by its name through run, so the names have to be registered before
// the first test starts.
beforeAll(defineTimelineCommands);

/**
 * A window over a pair v/a (V1, A1 at 40..100) and a lone picture w (V2 at 0..30), playhead at
 * 35, nothing picked, a clean status line; `over` changes the state first.
 */
function windowWith(over: (s: WindowState) => void = () => {}): WindowState {
  const s = newWindowState();
  const [v, a] = linkPair(clipAt('V1', 40, 60, { id: 'v' }), clipAt('A1', 40, 60, { id: 'a' }));
  // The order v, a, w matters: several tables map over s.p.clips without sorting, so an
  // expectation such as [30, 30, undefined] reads as v, a, w.
  s.p = projectWith([v, a, clipAt('V2', 0, 30, { id: 'w' })]);
  s.ph = 35;
  // A recognisable text, so that a row expecting 'Before' proves the command left the status line
  // alone.
  s.status = 'Before';
  // Runs last so that it can override the playhead, picks and clips set above. It writes to the
  // state directly, not through edit, so the setup leaves no undo step to be counted later.
  over(s);
  return s;
}

/**
 * Returns a setup function for windowWith rather than picking at once, which lets a table row hold
 * it.
 */
const pick = (...ids: string[]) => (s: WindowState) => (s.sel = new Set(ids));
const clip = (s: WindowState, id: string): Clip | undefined => s.p.clips.find((c) => c.id === id);
const steps = (s: WindowState) => historyOf(s).past.map((step) => step.name);
/**
 * Start and length of each clip on one track, in the project's own order, not sorted by time.
 */
const on = (s: WindowState, track: string) => s.p.clips.filter((c) => c.track === track).map((c) => [c.at, c.len]);

describe('commands that refuse change nothing, record no step and say why (or nothing)', () => {
  // Each row gives a title, the command, its arguments after the state, the setup and the expected
  // status. The link rows clear the pair's links first, since a picked clip with a link would take
  // the Unlink branch. For the dissolve, the playhead at 5 is 35 frames from the starts at 40,
  // more than the 30 frames of one second, and w does not count because it starts at 0. In the gap
  // row the clip on V3 fills 32..36, inside the gap 30..40.
  it.each<[string, string, unknown[], (s: WindowState) => void, string]>([
    ['Delete with nothing picked', 'delete', [], () => {}, 'Before'],
    ['Ripple delete with nothing picked', 'rippleDelete', [], () => {}, 'Before'],
    ['Cut out with nothing picked', 'cutOut', [], () => {}, SAY.pickToCopy],
    ['Copy with nothing picked', 'copy', [], () => {}, SAY.pickToCopy],
    ['Paste with nothing copied', 'paste', [], () => {}, SAY.nothingCopied],
    ['Add marker on a marker', 'marker', [], (s) => (s.p.markers = [35]), 'Before'],
    ['Clear In / Out without them', 'clearIO', [], () => {}, 'Before'],
    ['Link with nothing picked', 'link', [], () => {}, 'Before'],
    ['Link of clips that do not line up', 'link', [], (s) => ((s.sel = new Set(['w', 'a'])), (clip(s, 'v')!.link = clip(s, 'a')!.link = null)), SAY.toLink],
    ['Link of two picture clips', 'link', [], (s) => ((s.sel = new Set(['w', 'v'])), (clip(s, 'v')!.link = clip(s, 'a')!.link = null)), SAY.toLink],
    ['Clip on / off with nothing picked', 'toggleOff', [], () => {}, SAY.pickClip],
    ['Clip settings with nothing picked', 'pickedClipSettings', [], () => {}, SAY.pickClip],
    ['Dissolve away from any cut', 'dissolve', [], (s) => (s.ph = 5), SAY.noCut],
    ['Freeze frame over no video', 'freeze', [], (s) => (s.ph = 200), SAY.noVideo],
    ['Angle 2 with one camera', 'angle', [2], (s) => (s.ph = 50), SAY.angleRefused(2)],
    ['Add tracks with nine of each', 'addTracks', [], (s) => { while (addTracks(s.p)); }, SAY.allTracks],
    ['Paste onto locked tracks', 'paste', [], (s) => {
      // Put on the clipboard by hand, so the row does not depend on the copy command and its
      // status message.
      s.clipboard = [{ clips: [clipAt('V1', 0, 10, { id: 'x' })], len: 10, name: 'shot.mp4' }];
      lock(s.p, 'V1');
    }, SAY.pasteLocked],
    ['Close gap that another track reaches into', 'delete', [], (s) => ((s.gap = { track: 'V1', a: 30, b: 40 }), s.p.clips.push(clipAt('V3', 32, 4))), SAY.gapBlocked],
  ])('%s', (_what, id, args, over, status) => {
    const s = windowWith(over);
    // Taken after the setup, so only what the command itself does can make a difference.
    const before = JSON.stringify(s.p);
    run(s, id, ...args);
    expect([JSON.stringify(s.p) === before, steps(s), s.dirty, s.status]).toEqual([true, [], false, status]);
  });

  it('the picked gap is forgotten even when it cannot close', () => {
    const s = windowWith((s) => (s.gap = { track: 'V1', a: 30, b: 40 }));
    run(s, 'delete');
    expect(s.gap).toBeNull();
  });
});

describe('commands that change the project, each one named step', () => {
  // Out is exclusive, so marking it at frame 10 stores b = 11, and an In of 20 gives way to 10;
  // marking In at 20 with Out at 11 pushes Out to 21. Rippling w (0..30) away moves the pair from
  // 40 to 10. With the playhead at 35 the nearest cut is 40, where both v and a start, so both get
  // a 30-frame dissolve. Angle 2 cuts both cameras at 50 and leaves only the V2 part switched on.
  it.each<[string, string, unknown[], (s: WindowState) => void, string, (s: WindowState) => unknown, unknown]>([
    ['Cut at the playhead cuts every unlocked track', 'cutAll', [], (s) => (s.ph = 50), 'Cut', (s) => [on(s, 'V1'), on(s, 'A1')], [[[40, 10], [50, 50]], [[40, 10], [50, 50]]]],
    ['Delete takes the partner along and empties the selection', 'delete', [], pick('v'), 'Delete', (s) => [s.p.clips.map((c) => c.id), [...s.sel]], [['w'], []]],
    ['Ripple delete closes up', 'rippleDelete', [], pick('w'), 'Ripple delete', (s) => [on(s, 'V1'), on(s, 'A1')], [[[10, 60]], [[10, 60]]]],
    ['Delete of a picked gap closes it', 'delete', [], (s) => ((s.gap = { track: 'V2', a: 30, b: 40 }), (clip(s, 'w')!.track = 'V3')), 'Close gap', (s) => [on(s, 'V1'), s.gap], [[[30, 60]], null]],
    ['Unlink lets go of both sides', 'link', [], pick('v'), 'Unlink', (s) => [clip(s, 'v')!.link, clip(s, 'a')!.link], [null, null]],
    ['Link joins a picture and a sound clip that line up', 'link', [], (s) => ((s.sel = new Set(['a', 'v'])), (clip(s, 'v')!.link = clip(s, 'a')!.link = null)), 'Link', (s) => [clip(s, 'v')!.link, clip(s, 'a')!.link], ['a', 'v']],
    ['Add marker at the playhead', 'marker', [], () => {}, 'Marker', (s) => s.p.markers, [35]],
    ['Mark In without In and Out: Out at the end', 'seqMark', ['a'], () => {}, 'Mark In', (s) => s.p.io, { a: 35, b: 100 }],
    ['Mark Out at frame 10 when In is 20', 'seqMark', ['b'], (s) => ((s.p.io = { a: 20, b: 30 }), (s.ph = 10)), 'Mark Out', (s) => s.p.io, { a: 10, b: 11 }],
    ['Mark In at frame 20 when Out is 11', 'seqMark', ['a'], (s) => ((s.p.io = { a: 10, b: 11 }), (s.ph = 20)), 'Mark In', (s) => s.p.io, { a: 20, b: 21 }],
    ['Mark Out at 0 keeps In at 0', 'seqMark', ['b'], (s) => ((s.p.io = { a: 5, b: 30 }), (s.ph = 0)), 'Mark Out', (s) => s.p.io, { a: 0, b: 1 }],
    ['Clear In / Out', 'clearIO', [], (s) => (s.p.io = { a: 1, b: 5 }), 'Clear In / Out', (s) => s.p.io, undefined],
    ['Clip on / off switches the pair', 'toggleOff', [], pick('v'), 'Clip on / off', (s) => [clip(s, 'v')!.off, clip(s, 'a')!.off], [true, true]],
    ['Dissolve on the cut nearest the playhead, with its partner', 'dissolve', [], () => {}, 'Dissolve', (s) => s.p.clips.map((c) => c.xIn), [30, 30, undefined]],
    ['Dissolve on the picked clips', 'dissolve', [], pick('w'), 'Dissolve', (s) => s.p.clips.map((c) => c.xIn), [undefined, undefined, 30]],
    ['Angle 2 from the playhead', 'angle', [2], (s) => ((s.ph = 50), s.p.clips.push(clipAt('V2', 40, 60, { id: 'cam2' }))), 'Angle 2', (s) => s.p.clips.filter((c) => c.at === 50 && c.track[0] === 'V').map((c) => [c.track, !!c.off]).sort(), [['V1', true], ['V2', false]]],
  ])('%s', (_what, id, args, over, name, seen, expected) => {
    const s = windowWith(over);
    run(s, id, ...args);
    // These commands add no message of their own, so the status line ends up showing the name of
    // the undo step.
    expect([steps(s), s.status, s.dirty]).toEqual([[name], name, true]);
    expect(seen(s)).toEqual(expected);
  });

  it('Add tracks names the new one', () => {
    const s = windowWith();
    run(s, 'addTracks');
    // The message names only the picture track, though A4 arrives with it; V4 goes in after V3,
    // before the sound tracks.
    expect([steps(s), s.status, s.p.tracks.map((t) => t.id)]).toEqual([['Add tracks'], SAY.added('V4'), ['V1', 'V2', 'V3', 'V4', 'A1', 'A2', 'A3', 'A4']]);
  });
});

describe('the clipboard', () => {
  it('Copy keeps the picked clips with partners, newest first, ten at most', () => {
    const s = windowWith(pick('v'));
    // One more copy than the clipboard keeps: each goes in at the front and the list is then cut
    // to ten.
    for (let i = 0; i < 11; i++) run(s, 'copy');
    // Two parts although only v was picked, because its linked partner a comes along. Copying does
    // not go through edit, hence no step.
    expect([s.status, s.clipboard.length, steps(s)]).toEqual([SAY.copied(2), 10, []]);
    s.sel = new Set(['w']);
    run(s, 'copy');
    // Written out instead of calling SAY.copied, so that the singular wording is checked too.
    expect([s.status, s.clipboard[0]!.clips.map((c) => c.id)]).toEqual(['Copied 1 clip part', ['w']]);
  });

  it('Paste puts the newest copy at the playhead, picks what it pasted and moves the playhead to its end', () => {
    const s = windowWith(pick('w'));
    run(s, 'copy');
    // Past the end of the sequence at 100, so the filter on 110 below can find only what was
    // pasted.
    s.ph = 110;
    run(s, 'paste');
    const pasted = s.p.clips.filter((c) => c.at === 110);
    // The playhead ends at 110 + 30 = 140, the paste position plus the length of the copy.
    expect([steps(s), s.status, [...s.sel], s.ph]).toEqual([['Paste'], 'Paste', pasted.map((c) => c.id), 140]);
    expect(pasted.map((c) => [c.track, c.len])).toEqual([['V2', 30]]);
  });

  it('Cut out copies, then deletes', () => {
    const s = windowWith(pick('a'));
    run(s, 'cutOut');
    // Picking a alone copies and removes the pair, listed in project order. The only step is
    // 'Delete', since the copy half records none.
    expect([s.p.clips.map((c) => c.id), s.clipboard[0]!.clips.map((c) => c.id), steps(s)]).toEqual([['w'], ['v', 'a'], ['Delete']]);
  });
});

describe('new layers and freeze frames become the picked clip', () => {
  const titled = (s: WindowState) => s.p.clips.filter((c) => c.mid === 'text').map((c) => [c.track, c.at, c.len, c.text?.t]);

  // The title needs 40..130 free. V3 is tried first, then V2; a clip at 100..110 or 50..60 is
  // enough to rule a track out. When both fail, V2 is used without regard to what lies there.
  it.each<[string, (p: Project) => void, string]>([
    ['on V3 while it is free', () => {}, 'V3'],
    ['on V2 when V3 has something there', (p) => p.clips.push(clipAt('V3', 100, 10)), 'V2'],
    ['on V2 when V3 is locked', (p) => lock(p, 'V3'), 'V2'],
    ['on V2 regardless when neither is free', (p) => p.clips.push(clipAt('V3', 50, 10), clipAt('V2', 50, 10, { id: 'under' })), 'V2'],
  ])('New title: 3 seconds at the playhead %s', (_what, over, track) => {
    const s = windowWith((s) => ((s.ph = 40), over(s.p)));
    run(s, 'newTitle');
    // 90 frames are 3 seconds at the 30 frames a second of the test project.
    expect(titled(s)).toEqual([[track, 40, 90, 'Title']]);
    expect([[...s.sel], steps(s), s.status]).toEqual([s.p.clips.filter((c) => c.mid === 'text').map((c) => c.id), ['New title'], 'New title']);
  });

  it('New adjustment layer on the highest free picture track, else on a new one', () => {
    // This clip fills 30..40 and so blocks V3 for a layer at 35..125, while w on V2 has already
    // ended at 30.
    const s = windowWith((s) => s.p.clips.push(clipAt('V3', 30, 10)));
    run(s, 'newAdjust');
    // Now V2 holds the first layer, V3 is still blocked and V1 has v from 40, so a new track has
    // to be added.
    run(s, 'newAdjust');
    const layers = s.p.clips.filter((c) => c.mid === 'adjust');
    expect(layers.map((c) => [c.track, c.at, c.len])).toEqual([['V2', 35, 90], ['V4', 35, 90]]);
    // Only the second layer stays picked, and the explanation replaces the step name in the status
    // line.
    expect([[...s.sel], steps(s), s.status]).toEqual([[layers[1]!.id], ['New adjustment layer', 'New adjustment layer'], SAY.adjust]);
  });

  it('New adjustment layer with nine busy picture tracks adds nothing at all', () => {
    const s = windowWith((s) => {
      // Runs until addTracks returns nothing, which happens once there are nine of each kind.
      while (addTracks(s.p));
      for (let n = 1; n <= 9; n++) s.p.clips.push(clipAt('V' + n, 0, 500));
    });
    const before = JSON.stringify(s.p);
    run(s, 'newAdjust');
    // The refusal comes before edit is called, so neither a track nor a step is left behind.
    expect([JSON.stringify(s.p) === before, steps(s), s.status]).toEqual([true, [], SAY.noRoom]);
  });

  it('Freeze frame holds the picture at the playhead for 2 seconds', () => {
    const s = windowWith((s) => (s.ph = 50));
    run(s, 'freeze');
    const held = s.p.clips.find((c) => c.hold)!;
    // The playhead at 50 lies inside v (40..100), and 2 seconds make 60 frames.
    expect([held.at, held.len, [...s.sel], steps(s), s.status]).toEqual([50, 60, [held.id], ['Freeze frame'], SAY.frozen]);
  });
});

describe('what changes only the window', () => {
  it('Select all picks every clip of the open sequence', () => {
    const s = windowWith();
    run(s, 'selectAll');
    // Sorted because the set keeps the order of the project's clips: v, a, w.
    expect([[...s.sel].sort(), steps(s)]).toEqual([['a', 'v', 'w'], []]);
  });

  // One step is a factor of 1.5, held between 0.02 and 40: 39 × 1.5 = 58.5 stops at 40, and 0.021
  // / 1.5 = 0.014 stops at 0.02.
  it.each([
    ['zoomIn', 4, 6],
    ['zoomOut', 4, 4 / 1.5],
    ['zoomIn', 39, 40],
    ['zoomOut', 0.021, 0.02],
  ])('%s from %f gives %f', (id, from, to) => {
    const s = windowWith((s) => (s.zoom = from));
    run(s, id);
    expect(s.zoom).toBeCloseTo(to, 9);
  });

  // The clips end at frame 100, so 540 pixels give a zoom of 4 with 140 pixels left over. An empty
  // sequence has no length to fit and gets 4 as well.
  it.each([
    [(p: Project) => p, 4 * 100 + 140, 4],
    [(p: Project) => ((p.clips = []), p), 1000, 4],
  ])('the whole sequence fits the timeline', (change, width, zoom) => {
    const s = windowWith((s) => change(s.p));
    // The width is passed in, so the result does not depend on measuring a page.
    run(s, 'zoomFit', width);
    expect(s.zoom).toBe(zoom);
  });

  it.each([
    ['angleHelp', SAY.angleHelp],
    ['markHelp', SAY.markHelp],
  ])('%s only says how', (id, text) => {
    const s = windowWith();
    run(s, id);
    expect([s.status, steps(s)]).toEqual([text, []]);
  });
});
