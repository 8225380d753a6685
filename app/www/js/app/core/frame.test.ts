// The frame's rules that need no page: what the status line, the title and the jobs display say,
// when work would be lost, and how redraws are gathered.
import { describe, expect, it } from 'vitest';
import { clipAt, projectWith } from '../../model/fixtures.js';
import { newProject, type Project, type Rate } from '../../model/index.js';
import { run } from './commands.js';
import { docName, recoveryName, seqInfo, unsavedWork, windowTitle } from './info.js';
import { onPaint, paintNow, repaint, useScheduler, type Panel } from './paint.js';
import { newWindowState, type WindowState } from './state.js';
import { jobsText } from './status.js';

/**
 * Overrides are laid over a fresh window state one field deep, so a given `p` replaces the whole
 * project.
 */
const state = (over: Partial<WindowState> = {}) => Object.assign(newWindowState(), over);
/** A project whose open sequence is empty and whose second sequence holds a clip. */
const workElsewhere = (): Project => {
  const p = newProject();
  // The clip goes only into the stored sequence; `p.clips`, the open sequence's list, stays empty,
  // so a check of the open sequence alone would find no work here.
  p.seqs.push({ id: 's2', name: 'Sequence 2', tracks: p.tracks, clips: [clipAt('V1', 0, 10)], markers: [], ph: 0 });
  return p;
};

describe('the jobs display', () => {
  // The percentage is that of the job least far along: 1, 0.995 and 0.2 read 20%. A job at 1 still
  // counts towards the number of copies while it is in the map.
  it.each([
    [[], ''],
    [[0.555], 'Making 1 editing copy… 56%'],
    [[0.4, 0.7], 'Making 2 editing copies… 40%'],
    [[1, 0.995, 0.2], 'Making 3 editing copies… 20%'],
    [[0.005], 'Making 1 editing copy… 1%'], // halves round up
  ])('with jobs at %j reads "%s"', (fractions, text) => {
    // Every fraction gets its own key (t0, t1, …), since equal keys would fold several jobs into
    // one map entry.
    expect(jobsText(new Map(fractions.map((f, i) => [`t${i}`, f])))).toBe(text);
  });
});

describe('unsaved work', () => {
  // Both conditions are needed: the first row has clips but no changes, the second changes but no
  // clips. Projects are given as functions so that each case builds its own.
  it.each([
    ['no changes', false, () => projectWith([clipAt('V1', 0, 10)]), false],
    ['changes without clips', true, () => newProject(), false],
    ['changes with clips in the open sequence', true, () => projectWith([clipAt('V1', 0, 10)]), true],
    ['changes with clips only in another sequence', true, workElsewhere, true],
  ])('%s: would be lost %s', (_what, dirty, project, lost) => {
    expect(unsavedWork(state({ dirty, p: project() }))).toBe(lost);
  });
});

describe('names of the document', () => {
  // The bar and the title keep the file's name whole, while the recovery name drops the ending in
  // either letter case and never carries the unsaved dot.
  it.each([
    [null, false, 'Untitled', 'Tarn Video · Untitled', 'Untitled'],
    [null, true, 'Untitled •', 'Tarn Video · Untitled •', 'Untitled'],
    [{ token: 't', name: 'Holiday.TARNVIDEO' }, true, 'Holiday.TARNVIDEO •', 'Tarn Video · Holiday.TARNVIDEO •', 'Holiday'],
  ])('file %j, unsaved %s: "%s" in the bar, "%s" as title, "%s" for recovery', (file, dirty, doc, title, recovery) => {
    const s = state({ file, dirty });
    expect([docName(s), windowTitle(s), recoveryName(s)]).toEqual([doc, title, recovery]);
  });

  it('the recovery copy of a never-saved project goes under its own name', () => {
    expect(recoveryName(state({ p: newProject('Wedding') }))).toBe('Wedding');
  });

  // The rate is a fraction, numerator first: 24000 / 1001 is 23.97602…, shown as 23.976.
  it.each([
    [[30, 1], 1920, 1080, '1920 × 1080 · 30 fps'],
    [[30000, 1001], 1280, 720, '1280 × 720 · 29.97 fps'],
    [[24000, 1001], 3840, 2160, '3840 × 2160 · 23.976 fps'],
  ])('a sequence at %j reads its rate label', (fps, w, h, text) => {
    expect(seqInfo(Object.assign(newProject(), { fps: fps as Rate, w, h }))).toBe(text);
  });
});

describe('redrawing', () => {
  it('draws each asked panel once per refresh however often it was asked, and all panels when none is named', () => {
    const drawn: Panel[] = [];
    let pending: (() => void) | undefined;
    // The scheduler only keeps the draw it is handed, so the test decides when the gathered redraw
    // happens.
    useScheduler((draw) => (pending = draw));
    for (const panel of ['status', 'bin', 'menus', 'program'] as const) onPaint(panel, () => drawn.push(panel));
    for (let i = 0; i < 200; i++) repaint('status', 'bin');
    pending!();
    // Sorted, because the order in which panels are drawn is not part of the rule.
    expect(drawn.sort()).toEqual(['bin', 'status']);
    // Emptied in place: the drawing functions registered above push into this very array.
    drawn.length = 0;
    repaint();
    paintNow();
    expect(drawn.sort()).toEqual(['bin', 'menus', 'program', 'status']);
  });

  it('a panel whose drawing fails leaves the others drawn, and the failure is thrown after them', () => {
    const drawn: Panel[] = [];
    // A scheduler that does nothing leaves `paintNow` as the only thing that draws here.
    useScheduler(() => {});
    onPaint('program', () => {
      throw new Error('no picture');
    });
    for (const panel of ['status', 'bin'] as const) onPaint(panel, () => drawn.push(panel));
    // The failing panel is named first, and the other two must still be drawn before the error
    // comes out.
    repaint('program', 'status', 'bin');
    expect(() => paintNow()).toThrow('no picture');
    expect(drawn.sort()).toEqual(['bin', 'status']);
  });
});

describe('commands', () => {
  it('one that no feature defines yet says so instead of failing', () => {
    const s = state();
    expect(run(s, 'not-built-yet')).toBeUndefined();
    // This is the general sentence of `laterText`; an id listed in `LATER` is called by its own
    // name instead.
    expect(s.status).toBe("That isn't available yet");
  });
});
