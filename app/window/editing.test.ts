// The editing commands that open a dialog, in the real window, reached by their menus and keys:
// sequence settings, find and replace, colour labels, paste settings, paste an earlier copy, notes.
import { describe, expect, it } from 'vitest';
import { charKey, click, clickButton, menuItem, press, sendKey, textOf, typeText } from '../test-input.js';
import { until } from '../test-host.js';
import { editorForTests } from './editor-fixture.js';
import { ffmpeg } from './test-media.js';

/**
 * Registers the hooks that start the window before the first test and quit it after the last. The
 * tests below share that one window, so media and undo steps left by one test are still there for
 * the next. The clip made here lasts 4 s at 25 fps, which is 100 frames, with a tone as its sound.
 */
const ed = editorForTests({
  fill: (dir) => ffmpeg(dir, '-f', 'lavfi', '-i', 'color=c=gray:s=160x90:r=25:d=4', '-f', 'lavfi', '-i', 'sine=d=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', 'shot.mp4'),
});
const page = ed.page;
/**
 * A function, not a value: ed.host throws until the hook has started the host, and this line runs
 * while the file is still loading.
 */
const w = () => ed.host.window;
const status = () => textOf(w(), '#stMsg');
const lastStep = async () => (await page<string[]>('tarnEditor.steps().past')).at(-1);
/**
 * Gives an empty string when no dialog is open, which the tests use to show that a command was
 * refused or that its dialog has closed.
 */
const dialogTitle = () => page<string>(`document.querySelector('#dialogLayer h2')?.innerText ?? ''`);
const opened = (title: string) => until(async () => (await dialogTitle()) === title);
const EDIT = 1;
const SEQUENCE = 2;

/**
 * Positions and lengths are in frames. The optional fields are spread last over the defaults in
 * timeline(), so a row can replace them: a title swaps the media id for 'text' this way.
 */
type Row = [string, number, number, Record<string, unknown>?];

/** A fresh 25 fps project of shot.mp4's clips [track, at, len, fields], the picked ones by index. */
async function timeline(rows: Row[], picked: number[] = []): Promise<void> {
  // Imports only when the media is not there yet; later tests find the clip an earlier one brought
  // in.
  await page(`(async () => {
    if (!tarnEditor.state.p.media.some((m) => m.name === 'shot.mp4')) await tarnEditor.run('import', ['shot.mp4']);
  })()`);
  await until(() => page<boolean>(`tarnEditor.state.p.media.some((m) => m.name === 'shot.mp4')`), 20_000);
  // Ids follow the row order, so row 0 becomes k0 and a row's link: 'k1' points at the second row.
  // The clipboard is emptied too, because the tests that expect "nothing copied" would otherwise
  // see an earlier test's copy. The undo history is not reset here.
  await page(`(() => {
    const s = tarnEditor.state;
    const mid = s.p.media.find((m) => m.name === 'shot.mp4').id;
    s.p.fps = [25, 1];
    s.p.clips = ${JSON.stringify(rows)}.map(([track, at, len, more], i) => ({ id: 'k' + i, mid, track, at, len, in: 0, link: null, vol: 1, ...more }));
    s.p.markers = [];
    s.p.seqs = [];
    delete s.p.notes;
    s.p = JSON.parse(JSON.stringify(s.p));
    s.sel = new Set(${JSON.stringify(picked)}.map((i) => 'k' + i));
    s.ph = 0;
    s.clipboard = [];
    tarnEditor.repaint();
  })()`);
}
const clips = () => page<{ id: string; at: number; len: number; label?: string; look?: unknown; text?: { t: string } }[]>('tarnEditor.state.p.clips');
const title = (t: string) => ({ mid: 'text', text: { t, font: 'sans-serif', size: 0.08, color: '#ffffff', outline: 0.12, box: '', x: 0.5, y: 0.85, bold: true } });

describe('sequence settings', () => {
  it('moves every sequence to the new rate at the same seconds, as one step that Ctrl+Z undoes', async () => {
    await timeline([['V1', 0, 25], ['V1', 25, 10, { fadeIn: 5 }]]);
    // Adds a second sequence with its own clip at 4 and playhead at 3, plus a marker and a
    // playhead in the open one, so the rate change has something to convert in every place that
    // holds frame numbers.
    await page(`(() => {
      const s = tarnEditor.state;
      s.p.markers = [30];
      s.p.seqs = [{ id: 's9', name: 'Other', tracks: structuredClone(s.p.tracks), clips: [{ ...s.p.clips[0], id: 'o1', at: 4 }], markers: [], ph: 3 }];
      s.p = JSON.parse(JSON.stringify(s.p));
      s.ph = 12;
    })()`);
    await menuItem(w(), SEQUENCE, 'Sequence settings…');
    await opened('Sequence settings');
    // The size list has the keyboard; the rate list is next. 25 → 30 → 50.
    await press(w(), 'Tab');
    await press(w(), 'ArrowDown');
    await press(w(), 'ArrowDown');
    await clickButton(w(), 'OK', '#dialogLayer');
    await until(async () => (await page<number[]>('tarnEditor.state.p.fps'))[0] === 50);
    // 25 frames at 25 fps are one second, which is 50 frames at 50 fps, so each start and length
    // doubles.
    expect((await clips()).map((c) => [c.at, c.len])).toEqual([[0, 50], [50, 20]]);
    // The same doubling: fade 5 to 10, marker 30 to 60, playhead 12 to 24, and in the other
    // sequence clip 4 to 8 and playhead 3 to 6.
    expect(await page('[tarnEditor.state.p.clips[1].fadeIn, tarnEditor.state.p.markers, tarnEditor.state.ph, tarnEditor.state.p.seqs[0].clips[0].at, tarnEditor.state.p.seqs[0].ph]')).toEqual([10, [60], 24, 8, 6]);
    expect(await lastStep()).toBe('Sequence settings');
    // A single undo has to bring back the rate and the clips together; two separate steps would
    // leave one of them converted.
    await sendKey(w(), charKey('z'), { ctrl: true });
    await until(async () => (await page<number[]>('tarnEditor.state.p.fps'))[0] === 25);
    expect((await clips()).map((c) => [c.at, c.len])).toEqual([[0, 25], [25, 10]]);
  });
});

describe('find and replace in titles', () => {
  it('says there is nothing to search without titles', async () => {
    await timeline([['V1', 0, 25]]);
    await sendKey(w(), charKey('h'), { ctrl: true });
    await until(async () => (await status()) === 'No titles or captions yet');
    expect(await dialogTitle()).toBe('');
  });

  it('replaces whole words typed in its fields, which never reach the timeline, then says when nothing matches', async () => {
    // Case is ignored but word edges count: Pip and PIP match, pipe does not, hence two
    // replacements. The new word goes in as typed, so PIP becomes Mic and not MIC.
    await timeline([['V2', 0, 25, title('Pip, pipe and PIP')], ['V1', 0, 25]]);
    // Steps from earlier tests are still in the history, so only the growth from this count means
    // anything.
    const before = (await page<string[]>('tarnEditor.steps().past')).length;
    await sendKey(w(), charKey('h'), { ctrl: true });
    await opened('Find & replace in titles + captions');
    // I, O, M and C are the timeline's keys: typed here they must only be letters.
    await typeText(w(), 'pip');
    await press(w(), 'Tab');
    await typeText(w(), 'Mic');
    await press(w(), 'Enter');
    await until(async () => (await status()) === 'Replaced 2 times');
    expect((await clips())[0]!.text!.t).toBe('Mic, pipe and Mic');
    // These are what the letters would have changed as shortcuts: In and Out points, markers and
    // the chosen tool.
    expect(await page('[tarnEditor.state.p.io ?? null, tarnEditor.state.p.markers, tarnEditor.state.tool]')).toEqual([null, [], 'select']);
    expect(await lastStep()).toBe('Replace in titles');

    await menuItem(w(), SEQUENCE, 'Find & replace in titles + captions…');
    await opened('Find & replace in titles + captions');
    await typeText(w(), 'zoom');
    await press(w(), 'Enter');
    await until(async () => (await status()) === '"zoom" isn\'t in any title or caption');
    // One step for both replacements together, and none for the search that found nothing.
    expect((await page<string[]>('tarnEditor.steps().past')).length).toBe(before + 1);
  });
});

describe('colour labels', () => {
  it('labels the picked clips with their partners, then picks by label', async () => {
    // k0 and k1 name each other as partners and only k0 is picked, so a label on k1 can only have
    // come through the link. k2 has no partner and must stay bare.
    await timeline([['V1', 0, 25, { link: 'k1' }], ['A1', 0, 25, { link: 'k0' }], ['V1', 30, 10]], [0]);
    await menuItem(w(), EDIT, 'Colour label for the picked clips…');
    await opened('Colour label');
    await clickButton(w(), 'green', '#dialogLayer');
    await until(async () => (await lastStep()) === 'Label green');
    expect((await clips()).map((c) => c.label ?? '')).toEqual(['green', 'green', '']);
    expect(await dialogTitle()).toBe('');

    // Red comes first as the case without a match: it must leave nothing picked. Green then has to
    // find both partners by their label alone.
    for (const [label, said, sel] of [
      ['red', '0 clips with the red label picked', []],
      ['green', '2 clips with the green label picked', ['k0', 'k1']],
    ] as const) {
      await menuItem(w(), EDIT, 'Pick all clips with a label…');
      await opened('Pick all clips with a label');
      await clickButton(w(), label, '#dialogLayer');
      await until(async () => (await status()) === said);
      // A Set keeps the order of insertion, so the ids are sorted to compare only which clips are
      // picked.
      expect(await page('[...tarnEditor.state.sel].sort()')).toEqual(sel);
    }

    await page('tarnEditor.state.sel.clear()');
    await menuItem(w(), EDIT, 'Colour label for the picked clips…');
    await until(async () => (await status()) === 'Pick the clips first');
  });
});

describe('paste settings and earlier copies', () => {
  // The numbers are row indexes into the timeline below: first the clips to copy, then the clips
  // picked when pasting. In the last case the A2 clip is copied and a V1 clip is picked.
  it.each([
    ['nothing copied', [], [1], 'Copy a clip first (Ctrl+C), then pick the clips to give its settings to'],
    ['nothing picked', [0], [], 'Pick the clips to give the settings to'],
    ['sound onto picture', [3], [1], "The copied clip and the picked clips aren't the same kind (picture / sound)"],
  ])('refuses with %s', async (_, copied, picked, said) => {
    await timeline([['V1', 0, 25, { look: { b: 2, c: 1, s: 1 } }], ['V1', 30, 10], ['V2', 0, 10], ['A2', 40, 10]], copied);
    // With nothing to copy the key is not sent, and the clipboard stays as timeline() emptied it.
    if (copied.length) await sendKey(w(), charKey('c'), { ctrl: true });
    // The pick changes after the copy, so the command must take its source from the clipboard and
    // its targets from the current selection.
    await page(`tarnEditor.state.sel = new Set(${JSON.stringify(picked.map((i) => 'k' + i))})`);
    await sendKey(w(), charKey('v'), { ctrl: true, shift: true });
    await until(async () => (await status()) === said);
    expect(await dialogTitle()).toBe('');
  });

  it('offers the picture groups and pastes the ticked ones', async () => {
    await timeline([['V1', 0, 25, { look: { b: 2, c: 1, s: 1 }, fadeIn: 4 }], ['V1', 30, 10], ['V2', 0, 10]], [0]);
    await sendKey(w(), charKey('c'), { ctrl: true });
    await page(`tarnEditor.state.sel = new Set(['k1', 'k2'])`);
    await menuItem(w(), EDIT, 'Paste settings onto the picked clips…');
    await opened('Paste settings');
    expect(await textOf(w(), '#dialogLayer .ticks')).toBe(['Colour and look', 'Motion and keyframes', 'Speed', 'Fades', 'Mask', 'Green screen', 'Picture fixes', 'Colour label'].join('\n'));
    expect(await textOf(w(), '#dialogLayer .body p')).toBe('From shot.mp4 onto the 2 picked clips. Tick what to give them:');
    // The boxes start ticked, so this click takes Fades out. That is why the targets end with the
    // copied look but a fade of 0, while the source keeps its 4.
    await click(w(), '#dialogLayer input[name=fades]');
    await clickButton(w(), 'Paste', '#dialogLayer');
    await until(async () => (await status()) === 'Settings pasted onto 2 clips');
    const got = await page<{ look?: unknown; fadeIn?: number }[]>('tarnEditor.state.p.clips');
    expect(got.map((c) => [c.look ?? null, c.fadeIn ?? 0])).toEqual([[{ b: 2, c: 1, s: 1 }, 4], [{ b: 2, c: 1, s: 1 }, 0], [{ b: 2, c: 1, s: 1 }, 0]]);
    expect(await lastStep()).toBe('Paste settings');
  });

  it('lists the copies newest first and pastes the chosen earlier one at the playhead', async () => {
    await timeline([['V1', 0, 25, { link: 'k1' }], ['A1', 0, 25, { link: 'k0' }], ['V2', 30, 60]], [0]);
    await menuItem(w(), EDIT, 'Paste an earlier copy…');
    await until(async () => (await status()) === 'Nothing copied yet (Ctrl+C)');
    // Only k0 is picked, yet its partner is copied with it: the list below calls this copy 2
    // parts.
    await sendKey(w(), charKey('c'), { ctrl: true });
    await page(`tarnEditor.state.sel = new Set(['k2'])`);
    await sendKey(w(), charKey('c'), { ctrl: true });
    // Past the end of the last clip (30 + 60 = 90), so the paste lands on empty timeline.
    await page(`tarnEditor.state.ph = 100`);
    await menuItem(w(), EDIT, 'Paste an earlier copy…');
    await opened('Paste an earlier copy');
    expect(await textOf(w(), '#dialogLayer .body p')).toBe('The last 2 things you copied, newest first. It goes in at the playhead.');
    // The times are minutes, seconds and frames at 25 fps: 60 frames are 2 s and 10 frames, 25
    // frames are 1 s.
    expect(await page(`[...document.querySelectorAll('#pasteList option')].map((o) => o.textContent.trim())`)).toEqual(['1. shot.mp4 · 1 part · 00:02:10', '2. shot.mp4 · 2 parts · 00:01:00']);
    await press(w(), 'ArrowDown');
    await clickButton(w(), 'Paste', '#dialogLayer');
    await until(async () => (await clips()).length === 5);
    // The three clips from the start keep their places in the list and the two pasted ones follow.
    // Both partners land at the playhead with their own length.
    expect((await clips()).slice(3).map((c) => [c.at, c.len])).toEqual([[100, 25], [100, 25]]);
    expect(await lastStep()).toBe('Paste');
  });
});

describe('notes', () => {
  it('lists clip notes with hours when a clip starts past the first hour, picks a clicked one and keeps the project notes on OK', async () => {
    // At 25 fps, frame 90125 is 3605 s, or 01:00:05:00, and frame 50 is 2 s. The late clip is put
    // first to show that the list goes by time and not by clip order; the clip without a note is
    // not listed.
    await timeline([['V1', 90125, 25, { note: 'late' }], ['V1', 50, 25, { note: 'early' }], ['V1', 200, 25]]);
    await menuItem(w(), EDIT, 'Notes…');
    await opened('Notes');
    expect(await page(`[...document.querySelectorAll('#dialogLayer .noteRow')].map((r) => r.innerText.trim())`)).toEqual(['00:02:00 shot.mp4: early', '01:00:05:00 shot.mp4: late']);
    await clickButton(w(), '01:00:05:00 shot.mp4: late', '#dialogLayer');
    await until(async () => (await page<number>('tarnEditor.state.ph')) === 90125);
    expect(await page('[...tarnEditor.state.sel]')).toEqual(['k0']);
    expect(await dialogTitle()).toBe('Notes');
    // Clicking the row left the dialog open but not the cursor in the notes, and typed text goes
    // to whatever has the focus.
    await page(`document.querySelector('#projectNotes').focus()`);
    await typeText(w(), 'Colour pass on Monday');
    await clickButton(w(), 'OK', '#dialogLayer');
    await until(async () => (await lastStep()) === 'Notes');
    expect(await page('tarnEditor.state.p.notes')).toBe('Colour pass on Monday');
    // The typed note contains an M, the marker key, which must not have reached the timeline.
    expect(await page('tarnEditor.state.p.markers')).toEqual([]);
  });
});
