// The window's keys as a person presses them, sent as real key events through the host's own
// Chromium: one table of key × where the keyboard is → what is then seen in the project, on the
// playhead, on the status line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { charKey, click, namedKey, sendKey, textOf, type KeyName, type KeySpec, type Modifiers } from '../test-input.js';
import { until } from '../test-host.js';
import { editorForTests } from './editor-fixture.js';
import { fixtures } from '../www/js/model/index.js';

const { clipAt, linkPair, projectWith } = fixtures;

const editor = editorForTests();
const { page, nextFrame } = editor;

/** A picture and sound pair on V1 and A1 at 40..100, a lone picture on V2 at 0..30: edit points 0, 30, 40, 100. */
const PROJECT = projectWith([...linkPair(clipAt('V1', 40, 60, { id: 'v' }), clipAt('A1', 40, 60, { id: 'a' })), clipAt('V2', 0, 30, { id: 'w' })]);

type Where = 'the bin' | 'the Source monitor' | 'the Source monitor with a file' | 'the timeline' | 'a text field' | 'a dialog';

/** Puts the keyboard there as a person would: with the mouse (the Source monitor's file is opened by the state). */
async function keyboardTo(where: Where): Promise<void> {
  if (where === 'the Source monitor with a file') await page(`tarnEditor.state.src.mid = 'm1'`);
  const target: Record<Where, string> = {
    'the bin': '#bin .bin-item',
    'the Source monitor': '#source .picture',
    'the Source monitor with a file': '#source .picture',
    // The corner above the track heads: a press on the track area itself would scrub or pick.
    'the timeline': '#timeline .tl-corner',
    'a text field': '#typing-here',
    'a dialog': '',
  };
  if (where === 'a text field') {
    await page(`document.getElementById('typing-here') ?? document.body.appendChild(Object.assign(document.createElement('input'), { id: 'typing-here', type: 'text', style: 'position: fixed; top: 60px; left: 320px; z-index: 20' }))`);
  }
  if (where === 'a dialog') {
    await page(`void tarnEditor.run('keys')`);
    await until(() => page(`!!document.querySelector('#dialogLayer [role=dialog]')`));
    return;
  }
  await click(editor.host.window, target[where]);
}

/** What a person sees of the keys' work (the status line as shown), and how many steps can be undone. */
interface Seen {
  status: string;
  ph: number;
  playing: number;
  zoom: number;
  tool: string;
  snap: boolean;
  io: { a: number; b: number } | null;
  markers: number[];
  clips: number;
  steps: number;
}

const seen = async (): Promise<Seen> => ({
  ...(await page<Omit<Seen, 'status'>>(`(() => {
    const s = tarnEditor.state;
    return { ph: s.ph, playing: s.playing, zoom: s.zoom, tool: s.tool, snap: s.snap, io: s.p.io ?? null, markers: s.p.markers, clips: s.p.clips.length, steps: tarnEditor.steps().past.length };
  })()`)),
  status: await textOf(editor.host.window, '#stMsg'),
});

/** A key to press: by name or by the character it types, with modifiers, held for a number of repeats. */
type Press = [key: KeyName | string | KeySpec, m?: Modifiers, repeats?: number];

const specOf = (k: Press[0]): KeySpec => (typeof k === 'object' ? k : k.length === 1 ? charKey(k) : namedKey(k as KeyName));

const PAD_MINUS: KeySpec = { key: '-', code: 'NumpadSubtract', keyCode: 109, text: '-' };
const PAD_PLUS: KeySpec = { key: '+', code: 'NumpadAdd', keyCode: 107, text: '+' };
/** The key left of 2 on a layout that types "&" there, and the digit only with Shift. */
const AMPERSAND_1: KeySpec = { key: '&', code: 'Digit1', keyCode: 49, text: '&' };
const SHIFTED_1: KeySpec = { key: '1', code: 'Digit1', keyCode: 49, text: '1' };

const ctrl = { ctrl: true };
const shift = { shift: true };
const unavailable = (what: string) => `${what} isn't available yet`;
const angleRefused = (n: number) => `Angle ${n}: there needs to be a clip on V${n} and another video track at the playhead`;

/** With nothing pressed: the window as the case starts. */
const AS_IT_WAS: Omit<Seen, 'steps'> & { steps: 0 } = {
  status: 'Ready', ph: 35, playing: 0, zoom: 4, tool: 'select', snap: true, io: null, markers: [], clips: 3, steps: 0,
};

describe('keys', () => {
  it.each<[Where, Press[], string, Partial<Seen>]>([
    // where the keyboard is, the keys pressed, the state set first, what is seen (steps: how many more can be undone)
    ['the timeline', [['Space']], '', { playing: 1 }],
    ['the timeline', [['Space', {}, 3]], '', { playing: 1 }], // held: a toggle runs once
    ['the timeline', [['l'], ['l'], ['l']], '', { playing: 4 }],
    ['the timeline', [['l'], ['l'], ['l'], ['j']], '', { playing: -1 }],
    ['the timeline', [['j'], ['j'], ['j'], ['j'], ['j']], '', { playing: -8 }],
    ['the timeline', [['l'], ['k']], '', { playing: 0 }],
    ['the timeline', [['l'], ['ArrowRight']], '', { playing: 0, ph: 36 }], // moving the playhead stops playback
    ['the timeline', [['ArrowRight', {}, 4]], '', { ph: 40 }], // held: the arrows go on
    ['the timeline', [['ArrowLeft', shift]], '', { ph: 30 }],
    ['the timeline', [['ArrowLeft', shift]], 's.ph = 2', { ph: 0 }],
    ['the timeline', [['ArrowUp']], '', { ph: 30 }],
    ['the timeline', [['ArrowDown']], '', { ph: 40 }],
    ['the timeline', [['ArrowDown']], 's.ph = 100', { ph: 100 }],
    ['the timeline', [['Home']], '', { ph: 0 }],
    ['the timeline', [['End']], '', { ph: 100 }],
    ['the timeline', [['i']], '', { io: { a: 35, b: 100 }, status: 'Mark In', steps: 1 }],
    ['the timeline', [['o']], 's.p.io = { a: 20, b: 30 }; s.ph = 10', { io: { a: 10, b: 11 }, ph: 10, status: 'Mark Out', steps: 1 }],
    ['the timeline', [['x', { alt: true }]], 's.p.io = { a: 20, b: 30 }', { io: null, status: 'Clear In / Out', steps: 1 }],
    ['the timeline', [['m']], '', { markers: [35], status: 'Marker', steps: 1 }],
    ['the timeline', [['m', {}, 3]], '', { markers: [35], status: 'Marker', steps: 1 }],
    ['the timeline', [['m']], 's.p.markers = [35]', { markers: [35] }], // refused: no step, the status line as it was
    ['the timeline', [['Delete']], '', {}],
    ['the timeline', [['x', ctrl]], '', { status: 'Pick clips to copy first' }],
    ['the timeline', [['x', ctrl]], `s.sel = new Set(['w'])`, { clips: 2, status: 'Delete', steps: 1 }],
    ['the timeline', [['Backspace', shift]], `s.sel = new Set(['w'])`, { clips: 2, status: 'Ripple delete', steps: 1 }],
    ['the timeline', [['k', ctrl]], 's.ph = 50', { ph: 50, clips: 5, status: 'Cut', steps: 1 }],
    ['the timeline', [['t', ctrl]], '', { clips: 4, status: 'New title', steps: 1 }],
    ['the timeline', [['h', ctrl]], '', { status: unavailable('Find & replace') }],
    ['the timeline', [['e', shift]], '', { status: 'Pick a clip first' }],
    ['the timeline', [['f', shift]], 's.ph = 50', { ph: 50, clips: 6, status: 'Freeze frame: 2 s (drag its end to change it)', steps: 1 }],
    ['the timeline', [['2']], '', { status: angleRefused(2) }],
    ['the timeline', [[AMPERSAND_1]], '', { status: angleRefused(1) }],
    ['the timeline', [[SHIFTED_1, shift]], '', { status: angleRefused(1) }],
    ['the timeline', [[',']], '', { status: 'Open something in the Source monitor first (double-click it in the Project)' }],
    ['the timeline', [['-']], '', { zoom: 4 / 1.5 }],
    ['the timeline', [[PAD_MINUS]], '', { zoom: 4 / 1.5 }],
    ['the timeline', [['=']], '', { zoom: 6 }],
    ['the timeline', [['+', shift]], '', { zoom: 6 }],
    ['the timeline', [[PAD_PLUS]], '', { zoom: 6 }],
    ['the timeline', [['c']], '', { tool: 'razor', status: 'Razor (C): click a clip to cut it (Shift: every track)' }],
    ['the timeline', [['b'], ['v']], '', { tool: 'select', status: 'Select (V): pick, move and trim clips' }],
    ['the timeline', [['s']], '', { snap: false, status: 'Snapping off' }],
    ['the timeline', [['s', {}, 3]], '', { snap: false, status: 'Snapping off' }],
    ['the timeline', [['m'], ['z', ctrl]], '', { markers: [], status: 'Undo Marker', steps: 0 }],
    ['the timeline', [['m'], ['h', ctrl], ['z', ctrl], ['z', { ctrl: true, shift: true }]], '', { markers: [35], status: 'Redo Marker', steps: 1 }],
    ['the bin', [['Space']], '', { playing: 1 }],
    ['the bin', [['i']], '', { io: { a: 35, b: 100 }, steps: 1, status: 'Mark In' }],
    ['the Source monitor', [['Space']], '', { playing: 1 }],
    ['the Source monitor', [['o']], '', { io: { a: 0, b: 36 }, steps: 1, status: 'Mark Out' }],
    // The Source monitor takes these: the timeline stays as it was (what they do there is the Source's own test).
    ['the Source monitor with a file', [['Space']], '', {}],
    ['the Source monitor with a file', [['l']], '', {}],
    ['the Source monitor with a file', [['j']], '', {}],
    ['the Source monitor with a file', [['i']], '', {}],
    ['the Source monitor with a file', [['ArrowRight']], '', {}],
    ['the Source monitor with a file', [['ArrowUp']], '', { ph: 30 }], // the sequence's edit points, whatever has the focus
    ['a text field', [['Space'], ['m'], ['Delete'], ['i']], '', {}],
    // Space there would press the dialog's button that has the keyboard, as it should.
    ['a dialog', [['m'], ['t', ctrl], ['ArrowRight'], ['i'], ['Delete']], '', {}],
  ])('in %s, %j (after %s) shows %j', async (where, presses, before, expected) => {
    await page(`(() => {
      const s = tarnEditor.state;
      Object.assign(s, { p: ${JSON.stringify(PROJECT)}, ph: 35, playing: 0, zoom: 4, tool: 'select', snap: true, status: 'Ready', gap: null, menu: null });
      s.src = { mid: null, inF: null, outF: null };
      s.sel.clear();
      s.clipboard.length = 0;
      ${before};
      tarnEditor.repaint();
    })()`);
    await nextFrame();
    await keyboardTo(where);
    const start = await seen();
    for (const [k, m, repeats] of presses) await sendKey(editor.host.window, specOf(k), m, repeats);
    await nextFrame();
    const now = await seen();
    // A new title opens its settings beside the monitor: closed again for the next row.
    if (await page(`!!document.querySelector('#sideLayer:not([hidden])')`)) await sendKey(editor.host.window, namedKey('Escape'));
    if (where === 'a dialog') {
      expect(await page(`!!document.querySelector('#dialogLayer [role=dialog]')`)).toBe(true);
      await sendKey(editor.host.window, namedKey('Escape'));
    }
    if (where === 'a text field') {
      expect(await page(`document.getElementById('typing-here').value`)).toBe(' mi');
      await page(`document.getElementById('typing-here').remove()`);
    }
    const { ph, io, markers } = start;
    // Playing moves the playhead by the clock: where it has got to is the Program monitor's to test.
    if (now.playing) await page(`tarnEditor.run('stop')`);
    expect({ ...now, steps: now.steps - start.steps, ph: now.playing ? ph : now.ph }).toEqual({ ...AS_IT_WAS, ph, io, markers, ...expected });
  });
});
