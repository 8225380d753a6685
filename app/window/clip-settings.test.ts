// The clip settings and the track look in the real host's Chromium, driven by keys and the mouse:
// what each control leaves on the clip record (and its linked partner), that OK is one step and
// Cancel or Escape the project as it was byte for byte, the still volume over picked sound clips,
// the looks the host lists and refuses, and the way in from the timeline, the menu and a new title.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { charKey, clickButton, press, sendKey, textOf, typeText, type KeyName } from '../test-input.js';
import { until } from '../test-host.js';
import { fixtures, type Clip, type Project } from '../www/js/model/index.js';
import { editorForTests } from './editor-fixture.js';

const { clipAt, linkPair, projectWith } = fixtures;

/**
 * The look file says its table has size 2, which calls for 2 × 2 × 2 = 8 rows, but gives only two.
 * The looks test loads it through the panel's last choice and reads the refusal.
 */
const editor = editorForTests({
  fill: (dir) => writeFileSync(join(dir, 'broken.cube'), 'TITLE "half a look"\nLUT_3D_SIZE 2\n0 0 0\n1 1 1\n'),
  env: { TARN_VIDEO_OPEN: 'broken.cube' },
});
/**
 * A function and not a constant, because the host does not exist yet when this line of the file
 * runs.
 */
const w = () => editor.host.window;
const page = <T = unknown>(e: string) => editor.page<T>(e);
const status = () => textOf(w(), '#stMsg');
/**
 * The project as one text, in which even the order of the fields counts; this is what the tests of
 * closing compare.
 */
const text = () => page<string>('JSON.stringify(tarnEditor.state.p)');
const clip = (id: string) => page<Clip>(`tarnEditor.state.p.clips.find((c) => c.id === ${JSON.stringify(id)})`);
const steps = () => page<{ past: string[] }>('tarnEditor.steps()').then((h) => h.past);
const panelOpen = () => page<boolean>(`!!document.querySelector('#sideLayer:not([hidden]) .modal')`);
const panelTitle = () => textOf(w(), '#sideLayer .modal h2');

/** V1 picture "pic" linked to A1 "snd", a second picture "alone" on V2, two more sound clips on A2 and A3. */
function sample(): Project {
  // The volumes 0.5, 0.7 and 0.9 all differ, so a test can tell which sound clips were given
  // another's volume and which kept their own.
  const [v, a] = linkPair(clipAt('V1', 0, 60, { id: 'pic' }), clipAt('A1', 0, 60, { id: 'snd', vol: 0.5 }));
  const p = projectWith([v, a, clipAt('V2', 0, 60, { id: 'alone' }), clipAt('A2', 0, 60, { id: 'b', vol: 0.7 }), clipAt('A3', 0, 60, { id: 'c', vol: 0.9 })]);
  // Gives the file more than one sound stream to choose from, which the "Sound in the file" case
  // needs.
  p.media[0]!.ast = 2;
  return p;
}

/** A fresh window over the project, nothing to undo, the playhead at `ph`, clips picked. */
async function fresh(p: Project = sample(), ph = 10, picked: string[] = []): Promise<void> {
  // A test that failed may have left its panel open. The focus is put into the panel first so that
  // Escape reaches it.
  if (await panelOpen()) {
    await page(`document.querySelector('#sideLayer .modal').focus()`);
    await press(w(), 'Escape');
  }
  // `newProject` comes before the sample is laid in, since it replaces the project and clears the
  // undo history. The sample is then written straight into the state, which records no step, so
  // `steps()` starts out empty.
  await page(`(() => {
    const s = tarnEditor.state;
    s.dirty = false;
    tarnEditor.run('newProject');
    s.p = ${JSON.stringify(p)};
    Object.assign(s, { ph: ${ph}, dirty: false, status: 'Ready' });
    s.sel = new Set(${JSON.stringify(picked)});
    tarnEditor.repaint();
  })()`);
  await editor.nextFrame();
}

async function openFor(id: string): Promise<void> {
  await page(`void tarnEditor.run('clipSettings', ${JSON.stringify(id)})`);
  await until(panelOpen);
}

/** The keyboard on the panel's control named `name` (its slider's, list's or box's name). */
async function focusOn(name: string): Promise<void> {
  // Reports whether the control really took the focus. A missing or disabled one does not, and the
  // error then names it, where otherwise the keys would go to some other element and the test
  // would fail in a puzzling way.
  const found = await page<boolean>(`(() => {
    const el = [...document.querySelectorAll('#sideLayer [data-name], #sideLayer [aria-label]')]
      .find((e) => e.dataset.name === ${JSON.stringify(name)} || e.getAttribute('aria-label') === ${JSON.stringify(name)});
    el?.focus();
    return document.activeElement === el;
  })()`);
  if (!found) throw new Error(`no control named ${name}`);
}

/** Presses the keys on the named control and waits for the apply of the next screen refresh. */
async function keys(name: string, ...names: KeyName[]): Promise<void> {
  await focusOn(name);
  for (const k of names) await press(w(), k);
  // The panel applies slider moves at the next refresh, several presses together, so reading the
  // clip before that would give the old value.
  await editor.nextFrame();
}

/** Ticks (or unticks) the box whose label reads `label`, with the space bar. */
async function tickBox(label: string): Promise<void> {
  await page(`[...document.querySelectorAll('#sideLayer label.cs-tick')].find((l) => l.innerText.trim() === ${JSON.stringify(label)}).querySelector('input').focus()`);
  await press(w(), 'Space');
  await editor.nextFrame();
}

/** Clicks the panel's button reading `label` (within `within`), scrolled into sight first as a person would. */
async function button(label: string, within = ''): Promise<void> {
  const scope = `#sideLayer ${within}`;
  // A missing button is passed over here by `?.`, which leaves it to `clickButton` to deal with
  // the label.
  await page(`[...document.querySelectorAll(${JSON.stringify(`${scope} button`)})].find((b) => b.innerText.trim() === ${JSON.stringify(label)})?.scrollIntoView({ block: 'center' })`);
  await clickButton(w(), label, scope);
  await editor.nextFrame();
}

/** The motion row of the value labelled `label`. */
const row = (label: string) => `.cs-mo:has([data-name="${label} motion"])`;

const sliderText = (name: string) =>
  page<string>(`[...document.querySelectorAll('#sideLayer [data-name]')].find((e) => e.dataset.name === ${JSON.stringify(name)}).closest('label').querySelector('output').textContent`);

describe('each control writes its field on the clip', () => {
  // [what is done, on which clip, the keys, then what the clip records and what else is checked]
  const cases: [string, string, () => Promise<void>, (c: Clip, all: Record<string, Clip>) => void][] = [
    ['Brightness up a step', 'pic', () => keys('Brightness', 'ArrowRight'), (c) => expect(c.look).toEqual({ b: 1.01, c: 1, s: 1 })],
    ['Contrast down with Page Down', 'pic', () => keys('Contrast', 'PageDown'), (c) => expect(c.look!.c).toBeLessThan(1)],
    ['Saturation to its end', 'pic', () => keys('Saturation', 'End'), (c) => expect(c.look).toEqual({ b: 1, c: 1, s: 2 })],
    ['Brightness up and back: no look', 'pic', () => keys('Brightness', 'ArrowRight', 'ArrowLeft'), (c) => expect(c.look).toBeUndefined()],
    ['Speed up a step, the linked sound too', 'pic', () => keys('Speed', 'ArrowRight'), (c, all) => {
      // One step of the slider is 0.05. The same part of the file has to play in less time, so the
      // 60 frames become 60 / 1.05 = 57.14, rounded to 57, and the linked sound follows so that
      // the pair stays in step.
      expect(c.speed).toBe(1.05);
      expect(all.snd!.speed).toBe(1.05);
      expect(c.len).toBe(Math.round(60 / 1.05));
    }],
    ['Fade in a step, the linked sound too', 'pic', () => keys('Fade in', 'ArrowRight', 'ArrowRight'), (c, all) => {
      // A step is 0.05 s, or one and a half frames at 30 a second; two presses make 0.1 s, a whole
      // 3 frames.
      expect(c.fadeIn).toBe(3);
      expect(all.snd!.fadeIn).toBe(3);
    }],
    ['Opacity down a step', 'pic', () => keys('Opacity motion', 'ArrowLeft'), (c) => expect(c.mo).toEqual({ o: 0.99 })],
    ['Turn with Page Up', 'pic', () => keys('Turn motion', 'PageUp'), (c) => expect(c.mo!.r).toBeGreaterThan(1)],
    ['Label red on both of the pair', 'pic', () => keys('Label', 'ArrowDown'), (c, all) => {
      expect(c.label).toBe('red');
      expect(all.snd!.label).toBe('red');
    }],
    ['Green screen on', 'pic', () => tickBox('take out a colour (green or blue screen)'), (c) => expect(c.key).toEqual({ col: '#00b140', sim: 0.15, soft: 0.08, spill: true })],
    ['Mask on, wider', 'pic', async () => {
      // Ticking the box gives the clip a whole mask with its starting values, and one step then
      // widens it to 0.41. The check uses `toMatchObject`, so fields of the mask that are not
      // listed are left open.
      await tickBox('use a mask (the dashed line in the Program monitor)');
      await keys('Mask width', 'ArrowRight');
    }, (c) => expect(c.mask).toMatchObject({ shape: 'ellipse', mode: 'show', x: 0.5, y: 0.5, w: 0.41, h: 0.5 })],
    ['Corner pin on', 'pic', () => tickBox("pin its corners (drag the 4 orange corners in the Program monitor; it takes the place of Motion's move, scale and turn)"), (c) =>
      expect(c.pin).toEqual({ x0: 0, y0: 0, x1: 1, y1: 0, x2: 0, y2: 1, x3: 1, y3: 1 })],
    ['Steadier a little', 'pic', () => keys('Steadier (shaky camera)', 'ArrowDown'), (c) => expect(c.fix).toEqual({ stab: 1 })],
    ['Volume down a step', 'snd', () => keys('Volume motion', 'ArrowLeft'), (c) => expect(c.vol).toBe(0.49)],
    ['Channels: left only', 'snd', () => keys('Channels', 'ArrowDown'), (c) => expect(c.chm).toBe('L')],
    ['Sound in the file: both mixed', 'snd', () => keys('Sound in the file', 'End'), (c) => expect(c.ast).toBe(-1)],
    ['Hum 60 Hz', 'snd', () => keys('Hum (buzz)', 'ArrowDown'), (c) => expect(c.clean).toEqual({ noise: 0, hum: 60, rumble: false })],
    ['Ducking on, 2 dB more', 'snd', async () => {
      // Ticking the box starts the ducking at 12 dB quieter and each press adds 1. The clip
      // records it as a negative change, hence -14.
      await tickBox('go quieter when someone talks (music under a voice)');
      await keys('Quieter by', 'ArrowRight', 'ArrowRight');
    }, (c) => expect(c.duck).toEqual({ db: -14 })],
  ];
  it.each(cases)('%s', async (_, id, act, check) => {
    await fresh();
    await openFor(id);
    const before = await text();
    await act();
    // Worked out from the project and not written into each case: moving Brightness up and back
    // leaves the text as it was, and then OK must record no step at all.
    const changed = (await text()) !== before;
    const live = Object.fromEntries((await page<Clip[]>('tarnEditor.state.p.clips')).map((c) => [c.id, c]));
    check(live[id]!, live);
    await clickButton(w(), 'OK', '#sideLayer');
    expect(await panelOpen()).toBe(false);
    expect(await steps()).toEqual(changed ? ['Clip settings'] : []);
    const kept = Object.fromEntries((await page<Clip[]>('tarnEditor.state.p.clips')).map((c) => [c.id, c]));
    // The clips after OK equal those read while the panel was still open, so closing keeps the
    // live edit and adds nothing to it.
    expect(kept).toEqual(live);
  });

  it('a note is typed and kept, a blank one removed', async () => {
    await fresh();
    await openFor('pic');
    await focusOn('Note');
    await typeText(w(), 'check the sky');
    await editor.nextFrame();
    expect((await clip('pic')).note).toBe('check the sky');
    // One Backspace for each of the 13 characters typed, as the box still holds the first note.
    for (let i = 0; i < 'check the sky'.length; i++) await press(w(), 'Backspace');
    // Three spaces count as no note: the field is taken off the clip, not kept as blank text.
    await typeText(w(), '   ');
    await editor.nextFrame();
    expect((await clip('pic')).note).toBeUndefined();
  });
});

describe('closing', () => {
  it('Cancel after sliders moved back and forth leaves the project byte for byte; Escape too', async () => {
    await fresh();
    const before = await text();
    // Both ways of closing are run against the one text taken at the start, so the second round
    // also shows that the first left nothing behind.
    for (const close of ['cancel', 'escape'] as const) {
      await openFor('pic');
      await keys('Brightness', 'ArrowRight', 'ArrowRight', 'PageUp');
      await keys('Speed', 'ArrowLeft', 'ArrowLeft');
      await keys('Opacity motion', 'PageDown');
      // Sliders are visited again after others have moved, so putting back only the last change,
      // or undoing them one control at a time, would not bring the first text back.
      await keys('Brightness', 'Home');
      await keys('Speed', 'ArrowRight');
      // Makes sure there was something to put back; without it the test would pass even if the
      // keys had done nothing.
      expect(await text()).not.toBe(before);
      if (close === 'cancel') await clickButton(w(), 'Cancel', '#sideLayer');
      else await press(w(), 'Escape');
      expect(await panelOpen()).toBe(false);
      expect(await text()).toBe(before);
      expect(await steps()).toEqual([]);
    }
  });

  it('OK without changes records nothing; the keyboard goes back to the timeline', async () => {
    const p = sample();
    // These records are deliberately untidy: the look's fields are out of their usual order, the
    // mask and the fixes are incomplete, and the opacity keys run from frame 5 back to 0. If
    // merely opening the panel and pressing OK tidied them up, the text would differ and a step
    // would appear.
    Object.assign(p.clips[0]!, { look: { s: 1.2, b: 0.9, c: 1 }, mask: { x: 0.2, shape: 'rect' }, fix: { band: true }, label: 'blue', note: 'n', fadeOut: 5, mo: { o: [[5, 1], [0, 0.5]], ease: true } });
    await fresh(p);
    const before = await text();
    await openFor('pic');
    expect(await page<boolean>(`document.getElementById('sideLayer').contains(document.activeElement)`)).toBe(true);
    await clickButton(w(), 'OK', '#sideLayer');
    expect(await steps()).toEqual([]);
    expect(await text()).toBe(before);
    // Focus has to leave the panel on closing, both in the editor's own state and in the page, so
    // that the next keys go to the timeline again.
    expect(await page<string>('tarnEditor.state.focus')).toBe('timeline');
    expect(await page<boolean>(`document.activeElement === document.body`)).toBe(true);
  });
});

describe('the still volume over picked sound clips', () => {
  it('goes on the other picked sound clips only once the volume was moved', async () => {
    // The picture clip is picked as well, to show that the volume does not spread to it.
    await fresh(sample(), 10, ['snd', 'b', 'c', 'pic']);
    await openFor('snd');
    // A change that has nothing to do with volume: OK must then leave the three different volumes
    // alone, though all three clips are picked.
    await keys('Label', 'ArrowDown');
    await clickButton(w(), 'OK', '#sideLayer');
    const vols = async () => Promise.all(['snd', 'b', 'c'].map(async (id) => (await clip(id)).vol));
    expect(await vols()).toEqual([0.5, 0.7, 0.9]);
    await openFor('snd');
    await keys('Volume motion', 'ArrowRight');
    // The others take the same value and are not shifted by the same amount: 0.7 and 0.9 both
    // become 0.51, the new volume of the clip in the panel. This happens while the slider moves,
    // before OK.
    expect(await vols()).toEqual([0.51, 0.51, 0.51]);
    await press(w(), 'Enter');
    expect(await vols()).toEqual([0.51, 0.51, 0.51]);
    expect((await clip('pic')).vol).toBe(1);
  });
});

describe('keyframes', () => {
  it('⏱ on Opacity at frame 10 makes one key; again leaves the plain value; ◆ adds and takes out', async () => {
    await fresh(sample(), 10);
    await openFor('pic');
    await keys('Opacity motion', 'ArrowLeft');
    await button('⏱', row('Opacity'));
    // The key lands on frame 10 because the "At" slider starts at the playhead, and it takes over
    // the still value of 0.99.
    expect((await clip('pic')).mo).toEqual({ o: [[10, 0.99]] });
    // Another key at frame 20, then the value between them read at frame 15.
    await keys('At', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    // Moving "At" takes the playhead along, so the monitor shows the frame whose key is being set.
    expect(await page<number>('tarnEditor.state.ph')).toBe(20);
    await keys('Opacity motion', 'Home');
    expect((await clip('pic')).mo).toEqual({ o: [[10, 0.99], [20, 0]] });
    // Steps back to the key before, from frame 20 to frame 10. The ◆ pressed next then finds a key
    // under it and takes that one out; on a frame without a key it would add one.
    await button('◀◆');
    expect(await page<number>('tarnEditor.state.ph')).toBe(10);
    await button('◆', row('Opacity'));
    expect((await clip('pic')).mo).toEqual({ o: [[20, 0]] });
    await button('⏱', row('Opacity'));
    expect((await clip('pic')).mo).toEqual({ o: 0 }); // what the one key left gave at the "At" frame, kept as the plain value
    await press(w(), 'Escape');
  });

  it('the last volume key out leaves a still volume and no v', async () => {
    await fresh(sample(), 5);
    await openFor('snd');
    // Volume needs no stopwatch first: ◆ alone makes the key at frame 5 from the still volume of
    // 0.5, and the next press of the slider changes that key to 0.51.
    await button('◆', row('Volume'));
    await keys('Volume motion', 'ArrowRight');
    await editor.nextFrame();
    expect((await clip('snd')).mo).toEqual({ v: [[5, 0.51]] });
    await button('◆', row('Volume'));
    // A volume key is kept under `mo.v` but the still volume in `vol`. When the last key goes, its
    // value must move over to `vol`, and `mo` is removed altogether, not left as an empty object.
    const c = await clip('snd');
    expect(c.mo).toBeUndefined();
    expect(c.vol).toBe(0.51);
    await press(w(), 'Escape');
  });

  it('the speed ramp row waits for ⏱, and its ramp goes on the linked sound clip', async () => {
    await fresh(sample(), 0);
    await openFor('pic');
    // A speed ramp has no still value of its own here, so its slider stays disabled until the
    // stopwatch has made a first key.
    expect(await page<boolean>(`document.querySelector('#sideLayer [data-name="Speed ramp motion"]').disabled`)).toBe(true);
    await button('⏱', row('Speed ramp'));
    await keys('Speed ramp motion', 'ArrowRight');
    const [v, a] = [await clip('pic'), await clip('snd')];
    expect(v.mo).toEqual({ sp: [[0, 1.05]] });
    // Without the same ramp on the linked sound, picture and sound would drift apart.
    expect(a.mo).toEqual({ sp: [[0, 1.05]] });
    await press(w(), 'Escape');
  });

  it('the "At" slider starts at the playhead inside the clip, and at its nearest end when the playhead lies outside', async () => {
    // The clip covers frames 0 to 59, so its last frame is 59 and not 60; a playhead at 500 is
    // brought back to it.
    for (const [ph, at] of [[12, 12], [500, 59]] as const) {
      await fresh(sample(), ph);
      await openFor('pic');
      expect(await page<string>(`document.querySelector('#sideLayer [data-name="At"]').value`)).toBe(String(at));
      await press(w(), 'Escape');
    }
  });
});

describe('looks', () => {
  it('lists the built-in looks with ★ and says why a broken .cube is refused, in the host’s own words', async () => {
    await fresh();
    await openFor('pic');
    // "none" and the entry for loading a file make two choices; more than two means that the
    // host's list of looks has come in.
    await until(async () => (await page<number>(`document.querySelector('#sideLayer [data-name="Look (LUT)"]').options.length`)) > 2);
    const options = await page<string[]>(`[...document.querySelector('#sideLayer [data-name="Look (LUT)"]').options].map((o) => o.textContent)`);
    expect(options[0]).toBe('none');
    expect(options).toContain('Warm film ★');
    expect(options.at(-1)).toBe('Load a .cube file…');
    // End goes to the last choice, which loads a file, and the unattended host answers with the
    // broken one. The refusal arrives later on the status line, hence the wait.
    await keys('Look (LUT)', 'End');
    await until(async () => (await status()).startsWith("Couldn't load that look: "));
    expect(await status()).toBe("Couldn't load that look: the table should have 8 rows");
    // The list goes back to "none", so a refused file does not look chosen, and Arrow Down from
    // there reaches the first built-in look.
    expect(await page<number>(`document.querySelector('#sideLayer [data-name="Look (LUT)"]').selectedIndex`)).toBe(0);
    await keys('Look (LUT)', 'ArrowDown');
    const c = await clip('pic');
    // The star marks a look in the list only; the name recorded on the clip goes without it.
    expect(c.lut).toEqual({ id: expect.stringMatching(/^b:/), name: options[1]!.replace(' ★', ''), mix: 1 });
    await keys('Look strength', 'ArrowLeft');
    expect((await clip('pic')).lut!.mix).toBe(0.99);
    await press(w(), 'Escape');
  });
});

describe('what each kind of clip shows', () => {
  const legends = () => page<string[]>(`[...document.querySelectorAll('#sideLayer legend')].map((l) => l.textContent)`);
  it.each([
    ['pic', 'Clip', ['Speed', 'Colour', 'Green screen', 'Mask', 'Picture fixes', 'Motion', 'Corner pin', 'Fades', 'Note']],
    ['snd', 'Clip', ['Speed', 'Sound clean-up', 'Sound', 'Fades', 'Note']],
    ['adj', 'Adjustment layer', ['Colour', 'Motion', 'Fades', 'Note']],
    ['words', 'Title', ['Words', 'Motion', 'Fades', 'Note']],
  ])('%s: %s with its sections', async (id, title, sections) => {
    const p = sample();
    p.media.push({ id: 'adjust', gen: 'adjust', token: '', name: 'Adjustment layer', dur: 0, hasV: true, hasA: false, still: true, w: 0, h: 0, fps: 0 });
    p.media.push({ id: 'text', gen: 'text', token: '', name: 'Text', dur: 0, hasV: true, hasA: false, still: true, w: 0, h: 0, fps: 0 });
    // Both new clips go on V3 without touching: frames 0 to 29, then 40 to 69.
    p.clips.push(clipAt('V3', 0, 30, { id: 'adj', mid: 'adjust' }), clipAt('V3', 40, 30, { id: 'words', mid: 'text', text: { t: 'Hi' } as Clip['text'] }));
    await fresh(p);
    await openFor(id);
    expect(await panelTitle()).toBe(title);
    expect(await legends()).toEqual(sections);
    // An adjustment layer has no picture of its own to move, turn or dissolve from, so its Motion
    // section has a single row, called Strength.
    if (id === 'adj') {
      expect(await page<string[]>(`[...document.querySelectorAll('#sideLayer .cs-mo .cs-name')].map((e) => e.textContent)`)).toEqual(['Strength']);
      expect(await page<boolean>(`!!document.querySelector('#sideLayer [data-name="Dissolve from the clip before"]')`)).toBe(false);
    }
    await press(w(), 'Escape');
  });

  it('a new title opens its panel, and OK names the step "Title"', async () => {
    await fresh();
    await sendKey(w(), charKey('t'), { ctrl: true });
    await until(panelOpen);
    expect(await panelTitle()).toBe('Title');
    await keys('Size', 'ArrowRight');
    await press(w(), 'Enter');
    // Making the title and editing it in the panel are two steps, so undoing the edit still leaves
    // the title there.
    expect(await steps()).toEqual(['New title', 'Title']);
    const title = (await page<Clip[]>('tarnEditor.state.p.clips')).find((c) => c.text)!;
    expect(title.text!.size).toBe(0.085);
  });

  it('opens on a double-click of the clip and from the menu with a clip picked', async () => {
    await fresh();
    // With the timeline scrolled to its start, frame 5 lies 5 × zoom pixels from the left edge.
    // The height is the 24 pixel ruler, two rows of 52 and half a row, which is the middle of the
    // third.
    await page(`document.querySelector('#timeline .tl-scroll').scrollLeft = 0`);
    // V1's row: the third under the ruler; the clip starts at frame 0.
    const hit = await page<{ x: number; y: number }>(`(() => {
      const r = document.querySelector('#timeline .tl-canvas').getBoundingClientRect();
      return { x: r.x + 5 * tarnEditor.state.zoom, y: r.y + 24 + 2 * 52 + 26 };
    })()`);
    await w().command('Input.dispatchMouseEvent', { type: 'mouseMoved', x: hit.x, y: hit.y });
    // A double-click is two full presses with `clickCount` 1 and then 2; Chromium goes by that
    // count, not by the time between them. The pointer is moved there beforehand, as a real mouse
    // would be.
    for (const clickCount of [1, 2]) {
      await w().command('Input.dispatchMouseEvent', { type: 'mousePressed', x: hit.x, y: hit.y, button: 'left', buttons: 1, clickCount });
      await w().command('Input.dispatchMouseEvent', { type: 'mouseReleased', x: hit.x, y: hit.y, button: 'left', buttons: 0, clickCount });
    }
    await until(panelOpen);
    await keys('Brightness', 'ArrowRight');
    expect((await clip('pic')).look?.b).toBe(1.01);
    await press(w(), 'Escape');
    // Picks the other picture clip, so the change of Brightness on it proves that the menu's
    // command goes by the selection and not by the clip last opened.
    await page(`tarnEditor.state.sel = new Set(['alone'])`);
    await page(`tarnEditor.run('pickedClipSettings')`);
    await until(panelOpen);
    await keys('Brightness', 'ArrowRight');
    expect((await clip('alone')).look?.b).toBe(1.01);
    await press(w(), 'Escape');
  });
});

describe('the Track look', () => {
  const look = () => page<unknown>(`tarnEditor.state.p.tracks.find((t) => t.id === 'V1').fx`);
  it('OK keeps the look as one step, Cancel puts it back, Take it off removes it', async () => {
    await fresh();
    await page(`void tarnEditor.run('trackLook', 'V1')`);
    await until(panelOpen);
    expect(await panelTitle()).toBe('Track look: V1');
    expect(await textOf(w(), '#sideLayer .track-look p')).toBe("On every clip of V1, after each clip's own colour.");
    await keys('Saturation', 'ArrowLeft');
    expect(await sliderText('Saturation')).toBe('99%');
    expect(await look()).toEqual({ look: { b: 1, c: 1, s: 0.99 } });
    await press(w(), 'Enter');
    expect(await steps()).toEqual(['Track look']);

    // Opens on the look kept a moment ago. Cancel must bring back that 0.99 of Saturation, not a
    // track without any look.
    await page(`void tarnEditor.run('trackLook', 'V1')`);
    await until(panelOpen);
    await keys('Brightness', 'End');
    expect(await look()).toEqual({ look: { b: 2, c: 1, s: 0.99 } });
    await clickButton(w(), 'Cancel', '#sideLayer');
    expect(await look()).toEqual({ look: { b: 1, c: 1, s: 0.99 } });

    await page(`void tarnEditor.run('trackLook', 'V1')`);
    await until(panelOpen);
    // This button both removes the look and ends the edit, with no OK after it, and its step has a
    // name of its own in the history.
    await clickButton(w(), 'Take it off', '#sideLayer');
    expect(await look()).toBeUndefined();
    expect(await steps()).toEqual(['Track look', 'Track look off']);
  });
});
