// The timeline in the real host's Chromium, driven by the mouse through the browser's own input:
// what each gesture leaves in the project and the one step it records, the track heads, drops
// from the bin, the wheel's zoom, and what the canvas shows of a file's sound and pictures.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host.js';
import { boxOf, charKey, press, ringCut, sendKey, type Modifiers } from '../test-input.js';
import { cleanUp, tempFolder, unattendedHost, until } from '../test-host.js';
import { fixtures, type Clip, type Project } from '../www/js/model/index.js';
import { frameOfGrey, makeMedia } from './test-media.js';

const { clipAt, layout, linkPair, lock, projectWith } = fixtures;

/**
 * One host and one window serve all the tests in this file, so each test starts from open(), which
 * resets what the one before it left.
 */
let host: Host;
let dir: string;
beforeAll(async () => {
  dir = tempFolder('tarn-timeline-');
  makeMedia(dir);
  host = await unattendedHost({ TARN_VIDEO_TEST: dir });
  // The optional chaining lets the poll run while the page is still loading and the status element
  // may not be there yet.
  await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
  // At a scale factor of 1 a page pixel is a canvas pixel, which lets the tests use the same
  // numbers to aim the mouse and to read the canvas back.
  await host.window.command('Emulation.setDeviceMetricsOverride', { width: 1600, height: 1000, deviceScaleFactor: 1, mobile: false });
}, 60_000);
afterAll(async () => {
  // The host stays undefined if making the media or starting it failed, and the temporary folder
  // still has to be cleared then.
  await host?.quit();
  cleanUp();
});

const page = <T = unknown>(expression: string) => host.window.evaluate<T>(expression);
/**
 * A callback runs before its own frame is painted, so the second one is the first moment at which
 * whatever the page queued for that frame has been drawn.
 */
const frames = () => page('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
/**
 * These are the modifier bits of the browser's input protocol. They add up, so Ctrl with Shift is
 * 2 + 8 = 10.
 */
const bits = (m: Modifiers) => (m.alt ? 1 : 0) | (m.ctrl ? 2 : 0) | (m.meta ? 4 : 0) | (m.shift ? 8 : 0);
/**
 * The defaults describe a left button held down, with buttons as the mask of what is held, so it
 * is 0 on release. A plain hover has to pass 'none' and 0, or the page would see a drag.
 */
const mouse = (type: string, x: number, y: number, o: Modifiers & { button?: 'left' | 'middle' | 'right' | 'none'; buttons?: number } = {}) =>
  host.window.command('Input.dispatchMouseEvent', {
    type, x, y, modifiers: bits(o), button: o.button ?? 'left', buttons: type === 'mouseReleased' ? 0 : (o.buttons ?? 1), clickCount: 1,
  });

/** A fresh window over the project: no history, nothing picked, scrolled to the start, at the zoom. */
async function open(p: Project, zoom: number, set = ''): Promise<void> {
  // The project goes over as JSON, so the page works on its own copy and the test's object stays
  // as the value to compare with. The `set` text runs with `s` in scope after the defaults, which
  // lets it switch snapping on or move the playhead, and before the repaint, so the first picture
  // has it.
  await page(`(() => {
    const s = tarnEditor.state;
    Object.assign(s, { dirty: false, file: null, status: 'Ready' });
    tarnEditor.run('newProject');
    s.p = ${JSON.stringify(p)};
    Object.assign(s, { zoom: ${zoom}, tool: 'select', snap: false, ph: 0, vT: 'V1', aT: 'A1' });
    ${set}
    tarnEditor.repaint();
  })()`);
  await frames();
  // The scroll is reset once the new project has been drawn, and the frames after it let the
  // canvas follow. The points from at() count on this zero.
  await page(`document.querySelector('#timeline .tl-scroll').scrollLeft = 0`);
  await frames();
}

/** The page point of frame f (fractions allowed) in row i (V3, V2, V1, A1, A2, A3 by default), `dx` pixels further right. */
async function at(f: number, row: number, dx = 0): Promise<[number, number]> {
  const b = await boxOf(host.window, '#timeline .tl-canvas');
  const zoom = await page<number>('tarnEditor.state.zoom');
  // The ruler is 24 pixels high and a row 52, with 26 reaching its middle. Frame 70 on row 2 at
  // zoom 4 is 280 pixels right and 24 + 104 + 26 = 154 down. The scroll position is not added in,
  // so the view must be at its start.
  return [b.x + f * zoom + dx, b.y + 24 + row * 52 + 26];
}

/** Presses at the point, moves by each travel in turn (pixels from the press) and lets go, with the keys held. */
async function gesture(from: [number, number], travels: [number, number][], m: Modifiers & { button?: 'middle'; buttons?: number } = {}, beforeRelease?: () => Promise<void>): Promise<void> {
  const [x, y] = from;
  // The pointer comes to the spot with no button held first, as a real mouse would, so that the
  // page can handle the hover before the press.
  await mouse('mouseMoved', x, y, { ...m, button: 'none', buttons: 0 });
  await mouse('mousePressed', x, y, m);
  for (const [dx, dy] of travels) await mouse('mouseMoved', x + dx, y + dy, m);
  // This runs while the button is still down, which is how a test can press Escape in the middle
  // of a drag.
  await beforeRelease?.();
  // Travels are measured from the press and do not add up, so the last one is also the place of
  // release. With no travels the button is let go where it was pressed, which makes a click.
  const [dx, dy] = travels.at(-1) ?? [0, 0];
  await mouse('mouseReleased', x + dx, y + dy, m);
  await frames();
}

/**
 * The selection is a Set, which would not survive the trip out of the page as JSON, and it is
 * sorted so that the order of picking doesn't matter.
 */
const seen = () => page<{ p: Project; steps: string[]; sel: string[]; ph: number }>(
  `({ p: tarnEditor.state.p, steps: tarnEditor.steps().past, sel: [...tarnEditor.state.sel].sort(), ph: tarnEditor.state.ph })`,
);
const clip = (p: Project, id: string) => p.clips.find((c) => c.id === id)!;
const spot = (c: Clip) => [c.track, c.at, c.len];

/**
 * A pair v/a (V1, A1 at 40..100, from source frame 300), a lone w (V2 at 0..30), y (V3 at 50..90)
 * and z (V2 at 200..220).
 */
function pairProject(): Project {
  // With their in at 300 the clips have source frames before their start, so an in edge can be
  // pulled left. The longest such trim below takes z back by 200 frames, to an in of 100.
  const [v, a] = linkPair(clipAt('V1', 40, 60, { id: 'v', in: 300 }), clipAt('A1', 40, 60, { id: 'a', in: 300 }));
  return projectWith([v, a, clipAt('V2', 0, 30, { id: 'w', in: 300 }), clipAt('V3', 50, 40, { id: 'y', in: 300 }), clipAt('V2', 200, 20, { id: 'z', in: 300 })]);
}
/**
 * Rows count from the top of the canvas, pictures above sound, so the next picture track is a row
 * up while the next sound track is a row down.
 */
const ROW = { V3: 0, V2: 1, V1: 2, A1: 3, A2: 4 } as const;
/** The pair at frame 5, where a close zoom still shows it. */
const nearStart = (p: Project) => (clip(p, 'v').at = clip(p, 'a').at = 5);

describe('gestures on clips, each one step or none', () => {
  // `p` changes the project before it is opened, and `set` changes the editor's state after.
  // `expect` names just the clips that matter, as track, start and length, and a null step means
  // that nothing may be recorded.
  type Case = {
    what: string;
    zoom?: number;
    set?: string;
    p?: (p: Project) => void;
    from: [frame: number, row: number, dx?: number];
    travels: [number, number][];
    keys?: Modifiers;
    step: string | null;
    expect: Record<string, unknown[]>;
  };
  // In the snapping cases 40 pixels at zoom 4 are 10 frames, so v would lie at 50 to 110. Markers
  // at 52 and 109 are both near: the start wins although the end is closer. A marker at 50 is hit
  // exactly and counts as a snap, so the end isn't pulled to 109. With just 111 near, the end goes
  // there and the start to 51. Moving y to 300 takes its edges at 50 and 90 out of the way.
  const cases: Case[] = [
    { what: 'a press that travels 3 pixels only picks', from: [70, ROW.V1], travels: [[3, 0]], step: null, expect: { v: ['V1', 40, 60], a: ['A1', 40, 60] } },
    { what: '100 pixels right at zoom 4 is 25 frames, the partner along; a further pixel keeps it', from: [70, ROW.V1], travels: [[50, 0], [100, 0], [101, 0]], step: 'Move', expect: { v: ['V1', 65, 60], a: ['A1', 65, 60] } },
    { what: 'with Alt the partner stays', from: [70, ROW.V1], travels: [[100, 0]], keys: { alt: true }, step: 'Move', expect: { v: ['V1', 65, 60], a: ['A1', 40, 60] } },
    { what: 'a row up is the next picture track and the next sound track', from: [70, ROW.V1], travels: [[0, -52]], step: 'Move', expect: { v: ['V2', 40, 60], a: ['A2', 40, 60] } },
    { what: 'into the sound rows a picture clip stays on the lowest picture track', from: [70, ROW.V2, 0], p: (p) => (clip(p, 'z').at = 60), travels: [[0, 52 * 3]], step: 'Move', expect: { z: ['V1', 60, 20] } },
    { what: 'at zoom 0.1 a 30-pixel move is 300 frames', zoom: 0.1, p: (p) => (clip(p, 'v').len = clip(p, 'a').len = 600), from: [340, ROW.V1], travels: [[30, 0]], step: 'Move', expect: { v: ['V1', 340, 600] } },
    { what: 'at zoom 40, 120 pixels are 3 frames', zoom: 40, p: nearStart, from: [10, ROW.V1], travels: [[120, 0]], step: 'Move', expect: { v: ['V1', 8, 60] } },
    { what: 'onto a locked track is refused', p: (p) => lock(p, 'V2'), from: [70, ROW.V1], travels: [[0, -52]], step: null, expect: { v: ['V1', 40, 60] } },
    { what: 'snapping takes the start before the end', p: (p) => (clip(p, 'y').at = 300), set: `s.snap = true; s.p.markers = [52, 109]`, from: [70, ROW.V1], travels: [[40, 0]], step: 'Move', expect: { v: ['V1', 52, 60] } },
    { what: 'a start that lands right on a point has snapped', p: (p) => (clip(p, 'y').at = 300), set: `s.snap = true; s.p.markers = [50, 109]`, from: [70, ROW.V1], travels: [[40, 0]], step: 'Move', expect: { v: ['V1', 50, 60] } },
    { what: 'snapping to the end when only it is near', p: (p) => (clip(p, 'y').at = 300), set: `s.snap = true; s.p.markers = [111]`, from: [70, ROW.V1], travels: [[40, 0]], step: 'Move', expect: { v: ['V1', 51, 60] } },
    { what: 'the in edge from its own frame plus the travel, pressed 3 pixels inside', from: [40, ROW.V1, 3], travels: [[-1, 0], [-40, 0]], step: 'Trim', expect: { v: ['V1', 30, 70], a: ['A1', 30, 70] } },
    { what: 'a trim that travels 3 pixels does nothing', from: [40, ROW.V1, 3], travels: [[-3, 0]], step: null, expect: { v: ['V1', 40, 60] } },
    { what: 'the out edge with Alt leaves the partner', from: [100, ROW.V1, -3], travels: [[40, 0]], keys: { alt: true }, step: 'Trim', expect: { v: ['V1', 40, 70], a: ['A1', 40, 60] } },
    { what: 'Ctrl ripples: what follows moves on', from: [30, ROW.V2, -2], travels: [[40, 0]], keys: { ctrl: true }, step: 'Ripple trim', expect: { w: ['V2', 0, 40], z: ['V2', 210, 20], v: ['V1', 50, 60] } },
    { what: 'the ripple tool ripples too', set: `s.tool = 'ripple'`, from: [30, ROW.V2, -2], travels: [[-40, 0]], step: 'Ripple trim', expect: { w: ['V2', 0, 20], z: ['V2', 190, 20] } },
    { what: 'trim snaps to where the playhead was when it began', set: `s.snap = true; s.ph = 111`, from: [100, ROW.V1, -3], travels: [[36, 0], [40, 0], [44, 0], [48, 0]], step: 'Trim', expect: { v: ['V1', 40, 71] } },
    { what: 'on a locked track a trim is refused', p: (p) => lock(p, 'V1', 'A1'), from: [100, ROW.V1, -3], travels: [[40, 0]], step: null, expect: { v: ['V1', 40, 60] } },
    { what: 'at zoom 0.1: 5 pixels into a 10-pixel clip is its in edge', zoom: 0.1, p: (p) => Object.assign(clip(p, 'z'), { at: 1000, len: 100 }), from: [1000, ROW.V2, 5], travels: [[-20, 0]], step: 'Trim', expect: { z: ['V2', 800, 300] } },
    { what: 'at zoom 0.1: 8 pixels in (2 from its right) is its out edge', zoom: 0.1, p: (p) => Object.assign(clip(p, 'z'), { at: 1000, len: 100 }), from: [1000, ROW.V2, 8], travels: [[20, 0]], step: 'Trim', expect: { z: ['V2', 1000, 300] } },
    { what: 'at zoom 40 a trim of 80 pixels is 2 frames', zoom: 40, p: nearStart, from: [5, ROW.V1, 3], travels: [[-80, 0]], step: 'Trim', expect: { v: ['V1', 3, 62] } },
    { what: 'the razor cuts the clip and its partner', set: `s.tool = 'razor'`, from: [70, ROW.V1], travels: [], step: 'Razor', expect: { v: ['V1', 40, 30], a: ['A1', 40, 30], y: ['V3', 50, 40] } },
    { what: 'the razor with Shift cuts every track', set: `s.tool = 'razor'`, from: [70, ROW.V1], travels: [], keys: { shift: true }, step: 'Razor', expect: { v: ['V1', 40, 30], a: ['A1', 40, 30], y: ['V3', 50, 20] } },
    { what: 'the razor with Alt cuts only the clip', set: `s.tool = 'razor'`, from: [70, ROW.V1], travels: [], keys: { alt: true }, step: 'Razor', expect: { v: ['V1', 40, 30], a: ['A1', 40, 60] } },
    { what: 'the razor snaps to the playhead', set: `s.tool = 'razor'; s.snap = true; s.ph = 71`, from: [70, ROW.V1], travels: [], step: 'Razor', expect: { v: ['V1', 40, 31] } },
    { what: 'the razor on a locked track cuts nothing', set: `s.tool = 'razor'`, p: (p) => lock(p, 'V1', 'A1'), from: [70, ROW.V1], travels: [], step: null, expect: { v: ['V1', 40, 60] } },
  ];
  it.each(cases)('$what', async (c) => {
    // The project is built anew for each case, since the case's own `p` changes it in place.
    const p = pairProject();
    c.p?.(p);
    await open(p, c.zoom ?? 4, c.set);
    const [f, row, dx = 0] = c.from;
    // An edge is pressed a few pixels inside the clip, and that offset must not enter the result.
    // For the in edge at 40, pressed 3 pixels in and moved by -40, the travel alone counts: -40 /
    // 4 = -10 frames, so the start is 30 and the length 70.
    await gesture(await at(f, row, dx), c.travels, c.keys);
    const after = await seen();
    expect(after.steps).toEqual(c.step ? [c.step] : []);
    // After a cut the left piece keeps the id, so v cut at 70 reads as 40 with length 30. The
    // right piece gets another id and is not looked up here.
    expect(Object.fromEntries(Object.keys(c.expect).map((id) => [id, spot(clip(after.p, id))]))).toEqual(c.expect);
    // A refused gesture must leave the whole layout as it was, including clips that the case
    // doesn't name.
    if (!c.step) expect(layout(after.p)).toEqual(layout(p));
  });

  it('a press picks the clip with its partner, Shift adds and takes away, and changes nothing', async () => {
    const p = pairProject();
    await open(p, 4);
    await gesture(await at(70, ROW.V1), []);
    expect((await seen()).sel).toEqual(['a', 'v']);
    await gesture(await at(10, ROW.V2), [], { shift: true });
    expect((await seen()).sel).toEqual(['a', 'v', 'w']);
    // Shift on the sound clip takes its picture partner out as well, which leaves w alone.
    await gesture(await at(70, ROW.A1), [], { shift: true });
    const after = await seen();
    // Comparing the text of the two projects covers every field, so a press that wrote anything
    // into a clip would be noticed.
    expect([after.sel, after.steps, JSON.stringify(after.p) === JSON.stringify(p)]).toEqual([['w'], [], true]);
  });

  it('a press on empty space picks the gap there; after the last clip it scrubs instead', async () => {
    await open(pairProject(), 4);
    await gesture(await at(35, ROW.V1), []);
    expect(await page(`[tarnEditor.state.gap, tarnEditor.state.sel.size]`)).toEqual([{ track: 'V1', a: 0, b: 40 }, 0]);
    // The last clip on V1 ends at 100, so 150 has no clip after it and bounds no gap. The playhead
    // follows the drag to 150 + 40 / 4 = 160, and the gap picked before is dropped.
    await gesture(await at(150, ROW.V1), [[40, 0]]);
    const after = await seen();
    expect([await page('tarnEditor.state.gap'), after.ph, after.steps]).toEqual([null, 160, []]);
  });

  it('the ruler scrubs; with snapping and Shift the playhead lands on a clip edge, not on itself', async () => {
    await open(pairProject(), 4, `s.snap = true`);
    const [x, y] = await at(70, 0);
    // Row 0's middle is 50 pixels down the canvas, so 40 less is inside the 24-pixel ruler. The
    // playhead goes to 70 + 20 / 4 = 75: snapping is on, but without Shift it doesn't act on
    // scrubbing.
    await gesture([x, y - 40], [[20, 0]]);
    expect((await seen()).ph).toBe(75);
    // 118 pixels on from frame 70 is 99.5, half a frame from where v and a end, and Shift pulls
    // the playhead to that edge at 100.
    await gesture([x + 118, y - 40], [], { shift: true });
    expect((await seen()).ph).toBe(100);
  });

  it('Escape during a move or a trim puts everything back and records nothing', async () => {
    const p = pairProject();
    await open(p, 4, `s.ph = 5`);
    // Escape comes while the button is held and the release follows it. That late release must not
    // carry out the move that was given up.
    await gesture(await at(70, ROW.V1), [[100, 0]], {}, () => press(host.window, 'Escape'));
    await gesture(await at(100, ROW.V1, -3), [[40, 0]], {}, () => press(host.window, 'Escape'));
    const after = await seen();
    expect([layout(after.p), after.steps, after.ph]).toEqual([layout(p), [], 5]);
  });

  it('a drag that leaves the panel ends cleanly where it was let go', async () => {
    await open(pairProject(), 4);
    const from = await at(70, ROW.V1);
    // Let go far above the timeline, over the monitors.
    await gesture(from, [[40, 0], [100, -400]]);
    const after = await seen();
    expect([spot(clip(after.p, 'v')), after.steps]).toEqual([['V3', 65, 60], ['Move']]);
    // A plain move after the release shows that the drag is over. If the page had missed the
    // release outside the panel, the clip would go on following the pointer.
    await mouse('mouseMoved', from[0] + 300, from[1], { button: 'none', buttons: 0 });
    expect(spot(clip((await seen()).p, 'v'))).toEqual(['V3', 65, 60]);
  });
});

type Edges = { top: number; bottom: number };

describe('the track heads', () => {
  const head = (track: string, n: number) => `#timeline .tl-head[data-track="${track}"] button:nth-of-type(${n})`;
  // The first flag is hide on a picture track and mute on a sound track; lock is second on both,
  // and solo is third on a sound track.
  it.each([
    ['hide', 'V1', '.tl-flags button:nth-child(1)', 'Hide track', 'hide', true],
    ['mute', 'A1', '.tl-flags button:nth-child(1)', 'Mute track', 'mute', true],
    ['lock', 'V2', '.tl-flags button:nth-child(2)', 'Lock track', 'lock', true],
    ['solo', 'A2', '.tl-flags button:nth-child(3)', 'Solo track', 'solo', true],
  ])('%s is one step and lights its button', async (_what, track, button, step, flag, value) => {
    await open(pairProject(), 4);
    const sel = `#timeline .tl-head[data-track="${track}"] ${button}`;
    const b = await boxOf(host.window, sel);
    await gesture([b.x + b.width / 2, b.y + b.height / 2], []);
    // The step list, the project and the button's pressed state are read together, as the three
    // could get out of line.
    expect(await page(`[tarnEditor.steps().past, tarnEditor.state.p.tracks.find((t) => t.id === '${track}').${flag}, document.querySelector('${sel}').getAttribute('aria-pressed')]`))
      .toEqual([[step], value, 'true']);
  });

  it('solo pressed again leaves no solo on the track; the target box changes no step', async () => {
    await open(pairProject(), 4);
    const sel = `#timeline .tl-head[data-track="A1"] .tl-flags button:nth-child(3)`;
    // The box is measured again before each press, so the second one still hits if the first
    // changed the layout.
    for (let i = 0; i < 2; i++) {
      const b = await boxOf(host.window, sel);
      await gesture([b.x + b.width / 2, b.y + b.height / 2], []);
    }
    const b = await boxOf(host.window, head('V2', 1));
    await gesture([b.x + b.width / 2, b.y + b.height / 2], []);
    // Switching solo off removes the key from the track instead of storing false, hence the `in`
    // test. Two presses leave two steps, and the target box adds none although it moves vT to V2.
    expect(await page(`[tarnEditor.steps().past, 'solo' in tarnEditor.state.p.tracks.find((t) => t.id === 'A1'), tarnEditor.state.vT]`))
      .toEqual([['Solo track', 'Solo track'], false, 'V2']);
  });

  it('a head button the keyboard reaches below the visible rows comes into view in line with its row', async () => {
    // In this smaller window A3, the lowest row, lies below what is visible, so focusing its
    // button has to scroll.
    await host.window.command('Emulation.setDeviceMetricsOverride', { width: 1280, height: 720, deviceScaleFactor: 1, mobile: false });
    try {
      await open(pairProject(), 4);
      await page(`document.querySelector('${head('A3', 1)}').focus()`);
      await frames();
      // The heads and the canvas are separate elements, so the browser could scroll one to the
      // focused button and leave the other behind. `row` is where the canvas draws the top of A3,
      // five rows down less the scroll, and the button is held against it. toJSON is needed
      // because a DOMRect's values don't survive plain serialising.
      const [button, heads, row] = await page<[Edges, Edges, number]>(`(() => {
        const b = document.activeElement.getBoundingClientRect();
        const h = document.querySelector('#timeline .tl-heads').getBoundingClientRect();
        const c = document.querySelector('#timeline .tl-canvas').getBoundingClientRect();
        return [b.toJSON(), h.toJSON(), c.top + 24 + 5 * 52 - document.querySelector('#timeline .tl-scroll').scrollTop];
      })()`);
      expect(button.top).toBeGreaterThanOrEqual(heads.top);
      expect(button.bottom).toBeLessThanOrEqual(heads.bottom);
      // The button sits in the top part of its own row.
      expect(button.top - row).toBeGreaterThanOrEqual(0);
      expect(button.top - row).toBeLessThan(26);
    } finally {
      // The size goes back even when a check fails, since later tests share this window and expect
      // the larger one.
      await host.window.command('Emulation.setDeviceMetricsOverride', { width: 1600, height: 1000, deviceScaleFactor: 1, mobile: false });
    }
  });

  it('every head button is reached with Tab, has a name, and shows the focus', async () => {
    await open(pairProject(), 4);
    await page(`document.querySelector('${head('V3', 1)}').focus()`);
    const names: string[] = [];
    // The name is read before Tab and the focus ring after it. So the names are those of the four
    // buttons from the target box on, while the rings are those of the second to fourth and of
    // whatever comes next.
    for (let i = 0; i < 4; i++) {
      names.push(await page<string>(`document.activeElement.getAttribute('aria-label')`));
      await press(host.window, 'Tab');
      expect(await ringCut(host.window)).toBe(false);
    }
    expect(names).toEqual(['V3: Target: Insert / Overwrite go onto this track', 'V3: Track look: colour on every clip of this track', 'V3: Hide this track', 'V3: Lock: nothing on this track can change']);
  });
});

describe('dropping a bin item on a track row', () => {
  const drop = async (row: number, f: number, m: Modifiers = {}, data = 'm1') => {
    const [x, y] = await at(f, row);
    const drag = { items: [{ mimeType: 'text/tarn-media', data }], dragOperationsMask: 1 };
    // A browser sends a drop only where the drag over it was accepted, so the three events go in
    // this order, each with the same point and modifiers.
    for (const type of ['dragEnter', 'dragOver', 'drop']) await host.window.command('Input.dispatchDragEvent', { type, x, y, data: drag, modifiers: bits(m) });
    await frames();
  };
  // The file lasts 2 seconds, which is 60 frames in this project. That is the length the dropped
  // clips have below.
  const small = () => projectWith([clipAt('V1', 0, 100, { id: 'v' })], { media: [fixtures.fileMedia({ dur: 2 })] });

  // Overwriting at 20 cuts 60 frames out of the clip on the target track and leaves 20 before and
  // 20 after. Inserting opens room on every track: V1 receives nothing, yet it is cut at 20 and
  // its last 80 frames move on to 80.
  it.each<[string, number, number, Modifiers, string, Record<string, [number, number][]>]>([
    ['over on a picture row: its sound to the target sound track', ROW.V2, 20, {}, 'Overwrite', { V1: [[0, 100]], V2: [[20, 60]], A1: [[20, 60]] }],
    ['on a sound row: its picture to the target picture track', ROW.A2, 20, {}, 'Overwrite', { V1: [[0, 20], [20, 60], [80, 20]], A2: [[20, 60]] }],
    ['with Ctrl: inserted, what follows moves on', ROW.V2, 20, { ctrl: true }, 'Insert', { V1: [[0, 20], [80, 80]], V2: [[20, 60]], A1: [[20, 60]] }],
  ])('%s', async (_what, row, f, m, step, expected) => {
    await open(small(), 4);
    await drop(row, f, m);
    const after = await seen();
    expect([after.steps, layout(after.p)]).toEqual([[step], expected]);
    expect(after.sel).toHaveLength(2);
  });

  // grey.mp4 (100 frames at 25 fps, with sound), still.png (5 s) and tone.wav (59.6 s) dropped on V2 at frame 100.
  it.each<[string, Project, Modifiers, Record<string, [number, number][]>, [number, number]]>([
    ['on an empty project: end to end, the first video setting the sequence', projectWith([], { fps: [30, 1], media: [] }), {},
      { V2: [[100, 100], [200, 125]], A1: [[100, 100], [325, 1490]] }, [1280, 720]],
    ['over a clip there', projectWith([clipAt('V2', 80, 60, { id: 'q' })], { fps: [25, 1], matched: true }), {},
      { V2: [[80, 20], [100, 100], [200, 125]], A1: [[100, 100], [325, 1490]] }, [1920, 1080]],
    ['with Ctrl: inserted, what was there moves on', projectWith([clipAt('V2', 80, 60, { id: 'q' })], { fps: [25, 1], matched: true }), { ctrl: true },
      { V2: [[80, 20], [100, 100], [200, 125], [1815, 40]], A1: [[100, 100], [325, 1490]] }, [1920, 1080]],
  ])('files dropped from the desktop on a row: %s', async (_what, p, m, expected, size) => {
    // Placed end to end from 100, the files take 100, 125 and 59.6 × 25 = 1490 frames, so they
    // start at 100, 200 and 325 and end at 1815. The still leaves the sound track empty from 200
    // to 325. With Ctrl, q is cut at 100 and its last 40 frames move on to 1815.
    await open(p, 1);
    const [x, y] = await at(100, ROW.V2);
    const data = { items: [], files: ['grey.mp4', 'still.png', 'tone.wav'].map((n) => join(dir, n)), dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop']) await host.window.command('Input.dispatchDragEvent', { type, x, y, data, modifiers: bits(m) });
    // The files have to be imported before they can be placed, so the drop events return too
    // early. The second step is the sign that both parts are done.
    await until(() => page<boolean>(`tarnEditor.steps().past.length === 2`));
    const after = await seen();
    expect([after.steps, layout(after.p)]).toEqual([['Import', 'Place'], expected]);
    // The size of grey.mp4 is taken over by the empty, unmatched project alone. Those already
    // matched keep 1920 × 1080.
    expect([after.p.w, after.p.h, after.p.fps]).toEqual([...size, [25, 1]]);
  });

  it('snaps to a clip edge, refuses a locked track, and says when a sequence is empty', async () => {
    await open(small(), 4, `s.snap = true; s.p.seqs.push({ id: 's2', name: 'Empty', tracks: [], clips: [], markers: [], ph: 0 })`);
    // Frame 101.5 is 6 pixels past the end of the V1 clip at zoom 4, near enough for the drop to
    // be pulled back to 100.
    await drop(ROW.V2, 101.5);
    expect(layout((await seen()).p).V2).toEqual([[100, 60]]);
    await open(lock(small(), 'V2', 'A1'), 4);
    await drop(ROW.V2, 20);
    expect((await seen()).steps).toEqual([]);
    await open(small(), 4, `s.p.seqs.push({ id: 's2', name: 'Empty', tracks: [], clips: [], markers: [], ph: 0 })`);
    await drop(ROW.V2, 20, {}, 'seq:s2');
    expect(await page('tarnEditor.state.status')).toBe('That sequence is empty');
  });

  it('puts a sequence there as one nested clip, and refuses one that holds the open sequence', async () => {
    // This is source text put into the page's own script, where `s` is the state. The tracks are
    // cloned so that the two sequences don't share them.
    const inner = `{ id: 's2', name: 'Inner', tracks: structuredClone(s.p.tracks), clips: [{ id: 'i', mid: 'm1', track: 'V1', at: 0, len: 40, in: 0, link: null, vol: 1 }], markers: [], ph: 0 }`;
    await open(small(), 4, `s.p.seqs.push(${inner})`);
    await drop(ROW.V2, 120, {}, 'seq:s2');
    const after = await seen();
    expect([after.steps, layout(after.p)]).toEqual([['Overwrite'], { V1: [[0, 100]], V2: [[120, 40]], A1: [[120, 40]] }]);
    // The picture and the sound of a nested sequence share one media item, named 'nest-' and the
    // sequence's id. The loop below is built by hand in that same form, with 'nest-s1' placed
    // inside s2.
    expect(after.p.clips.filter((c) => c.mid === 'nest-s2')).toHaveLength(2);
    // Sequence 2 holding Sequence 1: dropping it into Sequence 1 would make a loop.
    await open(small(), 4, `s.p.seqs.push(${inner}); s.p.seqs[0].clips.push({ id: 'o', mid: 'nest-s1', track: 'V2', at: 0, len: 10, in: 0, link: null, vol: 1 });
      s.p.media.push({ id: 'nest-s1', gen: 'seq', seq: 's1', token: '', rkey: '', name: 'Sequence 1', dur: 4, hasV: true, hasA: true, still: false, w: 1920, h: 1080, fps: 30, ach: 2, missing: false })`);
    await drop(ROW.V2, 120, {}, 'seq:s2');
    expect(await page('tarnEditor.state.status')).toBe("A sequence can't go inside itself (or inside one it's in)");
    expect((await seen()).steps).toEqual([]);
  });
});

describe('zoom', () => {
  const wheel = async (x: number, y: number, deltaY: number, m: Modifiers) => {
    await host.window.command('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY, modifiers: bits(m) });
    await frames();
  };
  // The canvas stays in place while its content scrolls, so the scroll is added to the point's
  // distance from the canvas before dividing by the zoom.
  const frameUnder = (x: number) => page<number>(`(() => {
    const r = document.querySelector('#timeline .tl-canvas').getBoundingClientRect();
    return (document.querySelector('#timeline .tl-scroll').scrollLeft + ${x} - r.left) / tarnEditor.state.zoom;
  })()`);

  it('Ctrl+wheel keeps the frame under the pointer and scales by the delta', async () => {
    await open(pairProject(), 4);
    const [x, y] = await at(150, ROW.V1);
    await wheel(x, y, -100, { ctrl: true });
    expect(await page('tarnEditor.state.zoom')).toBeCloseTo(5, 6);
    expect(await frameUnder(x)).toBeCloseTo(150, 0);
    // Ten small steps of a touchpad are one wheel step.
    for (let i = 0; i < 10; i++) await wheel(x, y, -10, { ctrl: true });
    expect(await page('tarnEditor.state.zoom')).toBeCloseTo(6.25, 6);
    expect(await frameUnder(x)).toBeCloseTo(150, 0);
    // Alt works like Ctrl here, and the opposite delta undoes one step, 6.25 / 1.25 = 5.
    await wheel(x, y, 100, { alt: true });
    expect(await page('tarnEditor.state.zoom')).toBeCloseTo(5, 6);
  });

  // Each row starts at a limit and turns the wheel outwards, so the zoom has to stay exactly
  // there.
  it.each([
    [40, -100, 40],
    [0.02, 100, 0.02],
  ])('from %f the wheel stays within the limits', async (zoom, delta, stays) => {
    await open(pairProject(), zoom);
    const [x, y] = await at(50, ROW.V1);
    await wheel(x, y, delta, { ctrl: true });
    expect(await page('tarnEditor.state.zoom')).toBe(stays);
  });

  it('the zoom keys keep the playhead where it is on the screen', async () => {
    await open(pairProject(), 4, `s.ph = 150`);
    // The point is taken before the zoom changes. The key multiplies 4 by 1.5, so frame 150 moves
    // from 600 to 900 pixels and the view must scroll by 300 to keep it under the same x.
    const [x] = await at(150, ROW.V1);
    await page(`document.querySelector('#timeline .tl-canvas').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))`);
    await sendKey(host.window, charKey('='));
    await frames();
    expect(await page('tarnEditor.state.zoom')).toBeCloseTo(6, 6);
    expect(await frameUnder(x)).toBeCloseTo(150, 0);
  });

  it('the whole-sequence key fits a short sequence within the limits and scrolls to the start', async () => {
    const p = projectWith([clipAt('V1', 0, 1, { id: 'v' })]);
    await open(p, 4);
    await page(`document.querySelector('#timeline .tl-scroll').scrollLeft = 300`);
    await page(`document.querySelector('#timeline .tl-canvas').dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))`);
    await sendKey(host.window, charKey('\\'));
    await frames();
    // Filling the view with a single frame would need a far larger zoom, so the upper limit of 40
    // holds.
    expect(await page(`[tarnEditor.state.zoom, document.querySelector('#timeline .tl-scroll').scrollLeft]`)).toEqual([40, 0]);
  });
});

describe('what the clips show', () => {
  /** Imports the generated files once: grey.mp4 (frame numbers in greys, 25 fps) and tone.wav (a sine). */
  let media: { grey: string; tone: string; toneToken: string } | undefined;
  const imported = async () => {
    // The ids belong to media in the open project. The tests that use them take that project from
    // the state, swap its clips and open it again, which carries the media along. A test between
    // them that opens another project would lose it.
    if (media) return media;
    await open(projectWith([], { fps: [25, 1], media: [] }), 4);
    await page(`tarnEditor.run('import', ['grey.mp4', 'tone.wav'])`);
    await until(() => page<boolean>(`tarnEditor.state.p.media.length === 2`));
    media = await page(`(() => { const [g, t] = tarnEditor.state.p.media; return { grey: g.id, tone: t.id, toneToken: t.token } })()`);
    return media!;
  };
  /** The canvas's pixels in a column or a row, as [r, g, b] for each. */
  const pixels = (x: number, y: number, w: number, h: number) => page<number[][]>(`(() => {
    const c = document.querySelector('#timeline .tl-canvas');
    const d = c.getContext('2d').getImageData(${x}, ${y}, ${w}, ${h}).data;
    const out = [];
    for (let i = 0; i < d.length; i += 4) out.push([d[i], d[i + 1], d[i + 2]]);
    return out;
  })()`);

  it('far out, clips a pixel or two wide still show each in its place, and the gaps between them', async () => {
    // At 0.1 pixels a frame the clips cover pixels 0 to 1, 2 to 3 and 6 to 7. The last one is
    // selected and so drawn white, and pixels 4 and 5 are the gap. The playhead at 900 falls on
    // pixel 90, outside the ten that are read.
    const clips = [0, 20, 60].map((at, i) => clipAt('V1', at, 20, { id: 'n' + i }));
    await open(projectWith(clips), 0.1, `s.sel = new Set(['n2']); s.ph = 900`);
    const row = await pixels(0, 24 + 2 * 52 + 20, 10, 1);
    const picture = [58, 95, 143];
    const body = row[5];
    expect([row[0], row[1], row[2], row[3], row[6], row[7]]).toEqual([picture, picture, picture, picture, [255, 255, 255], [255, 255, 255]]);
    // The gap must differ from a clip, and the pixel after the last clip must match the gap, so
    // neither neighbour may spill over.
    expect(body).not.toEqual(picture);
    expect(row[8]).toEqual(body);
  });

  it('a sine gives bars of its peak value / 255 × 19 pixels either side of the middle', async () => {
    const m = await imported();
    const p = await page<Project>('tarnEditor.state.p');
    p.clips = [clipAt('A1', 0, 200, { id: 's', mid: m.tone, in: 100 })];
    await open(p, 4);
    const peak = await page<number>(`tarnvideo.wave(${JSON.stringify(m.toneToken)}, 0, 1).then((d) => Math.max(...d.slice(500, 1200)))`);
    // The wave is drawn some time after the clip, so the test polls until a bright green pixel
    // turns up in the column.
    await until(async () => (await pixels(400, 24 + 3 * 52, 1, 52)).some(([, g]) => g! > 170), 20_000);
    const column = await pixels(400, 24 + 3 * 52, 1, 52);
    const bar = column.filter(([, g]) => g! > 170).length;
    // The bar goes both ways from the middle, with at least one pixel each way. A peak of 51 gives
    // 51 / 255 × 19 = 3.8 a side, 7.6 in all, so 7 to 9 counted pixels pass; the allowance is for
    // its soft ends.
    expect(Math.abs(bar - 2 * Math.max(1, (peak / 255) * 19))).toBeLessThanOrEqual(1.5);
  }, 30_000);

  // The numbers are columns in pairs, one in the left and one in the right half of a tile: 8 and
  // 40 in the first, 63 and 95 in the second. The second pair is for the freeze frame alone, since
  // an ordinary clip goes on to later frames there.
  it.each<[string, Partial<Clip>, number[]]>([
    // At 10 pixels a frame the file's 100 frames are 1000 pixels: a tile is 50 wide.
    ['a trimmed clip shows the tile of the frame it starts on under its start', {}, [8, 40]],
    ['a freeze frame repeats the tile of its frame across', { hold: true }, [8, 40, 63, 95]],
  ])('%s', async (_what, over, xs) => {
    const m = await imported();
    const p = await page<Project>('tarnEditor.state.p');
    p.clips = [clipAt('V1', 0, 40, { id: 'g', mid: m.grey, in: 50, link: null, ...over })];
    await open(p, 10);
    const y = 24 + 2 * 52 + 36;
    // Grey once the strip has come: the clip's own colour is blue.
    await until(async () => (await pixels(10, y, 1, 1)).every(([r, , b]) => Math.abs(r! - b!) < 8), 20_000);
    const row = await pixels(0, y, 100, 1);
    // Tile 10 of 20: frames 50 to 54 of 100, told by the greys of its left and right halves.
    for (let i = 0; i < xs.length; i += 2) {
      // For frame 52 the greys are about 120 on the left and 60 on the right, which read back as
      // the digits 5 and 2.
      const frame = frameOfGrey(row[xs[i]!]![0]!, row[xs[i + 1]!]![0]!);
      expect(frame).toBeGreaterThanOrEqual(50);
      expect(frame).toBeLessThanOrEqual(54);
    }
  }, 30_000);
});

describe('moving about and the ruler', () => {
  const scrollLeft = () => page<number>(`document.querySelector('#timeline .tl-scroll').scrollLeft`);

  it('the middle button drags the view along, and picks or changes nothing', async () => {
    await open(pairProject(), 4);
    const [x, y] = await at(70, ROW.V1);
    // 4 is the middle button's bit in the mask of held buttons. Dragging 200 pixels left pulls the
    // content along, so the scroll grows by 200.
    await gesture([x, y], [[-100, 0], [-200, 0]], { button: 'middle', buttons: 4 });
    const after = await seen();
    expect([await scrollLeft(), after.steps, after.sel]).toEqual([200, [], []]);
  });

  it.each([
    ['moves across and the view jumps on past the right side', false, (x: number) => x - 40],
    ['stays put a third of the way across', true, (x: number, wide: number) => x - wide / 3],
  ])('while playing, a playhead that %s', async (_what, fixed, expected) => {
    await open(pairProject(), 4, `s.fixedPh = ${fixed}`);
    const wide = await page<number>(`document.querySelector('#timeline .tl-scroll').clientWidth`);
    // wide / 4 frames fill the view at zoom 4, so the extra 100 put the playhead 400 pixels past
    // its right side. If the view is 1400 wide, the playhead is at 1800 pixels, and the scroll
    // should be 1760 when it jumps or about 1333 when the playhead is fixed.
    await page(`(() => { const s = tarnEditor.state; s.ph = ${Math.round(wide / 4) + 100}; s.playing = 1; tarnEditor.repaint('timeline'); })()`);
    await frames();
    const left = await scrollLeft();
    // Playing is switched off before the check, so a failure doesn't leave the shared window in
    // that state.
    await page(`(() => { tarnEditor.state.playing = 0; tarnEditor.repaint('timeline'); })()`);
    expect(left).toBeCloseTo(expected((Math.round(wide / 4) + 100) * 4, wide), 0);
  });

  it('pressing the overview strip puts that part of the sequence in the middle', async () => {
    const p = pairProject();
    // With z this far out the sequence is much wider than the view, which leaves room to scroll
    // either way from its middle.
    clip(p, 'z').at = 20000;
    await open(p, 4);
    const b = await boxOf(host.window, '#timeline .overview canvas');
    await gesture([b.x + b.width / 2, b.y + 7], []);
    const [view, wide] = await page<[number, number]>(`[document.querySelector('#timeline .tl-scroll').scrollLeft, document.querySelector('#timeline .tl-scroll').clientWidth]`);
    // The middle of the strip is the middle of the sequence (frame 10010 of 20020).
    expect((view + wide / 2) / 4).toBeCloseTo(10010, -1);
  });

  it.each<[string, number, number | 'ruler', string]>([
    ['a marker', 50, 'ruler', 'Marker 00:00:01:20 (right-click: remove)'],
    ['the In/Out band', 70, 'ruler', 'In 00:00:01:00 · Out 00:00:03:00 (Alt+X clears)'],
    ['a fade', 42, ROW.V1, 'Fade in'],
    ['a clip with a note', 70, ROW.V1, 'Note: take 2'],
  ])('over %s the pointer tells what it is', async (_what, f, row, tip) => {
    const p = pairProject();
    // The fade covers frames 40 to 45, so 42 is inside it and 70 is not. That is why the same clip
    // tells of its fade at one point and of its note at the other.
    Object.assign(clip(p, 'v'), { fadeIn: 5, note: 'take 2' });
    await open(p, 4, `s.p.markers = [50]; s.p.io = { a: 30, b: 90 }`);
    const [x, y] = await at(f, row === 'ruler' ? 0 : row);
    // The ruler points lie 10 pixels down the canvas. The marker at 50 is also inside the band
    // from 30 to 90 and has to win there, while 70 meets the band alone.
    await mouse('mouseMoved', x, row === 'ruler' ? y - 40 : y, { button: 'none', buttons: 0 });
    expect(await page(`document.querySelector('#timeline .tl-canvas').title`)).toBe(tip);
  });

  it('a right-click on a marker removes every marker on that frame as one step', async () => {
    await open(pairProject(), 4, `s.p.markers = [50, 50, 90]`);
    const [x, y] = await at(50, 0);
    // The events are sent one by one because gesture() has no right button. In the mask of held
    // buttons the right one is 2.
    await mouse('mouseMoved', x, y - 35, { button: 'none', buttons: 0 });
    await mouse('mousePressed', x, y - 35, { button: 'right', buttons: 2 });
    await mouse('mouseReleased', x, y - 35, { button: 'right', buttons: 0 });
    await frames();
    // Two of the three markers share frame 50. Both must go under a single step, so that one undo
    // would cover them, and the one at 90 stays.
    expect(await page(`[tarnEditor.state.p.markers, tarnEditor.steps().past]`)).toEqual([[90], ['Remove marker']]);
  });
});
