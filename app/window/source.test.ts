// The Source monitor in the real host's Chromium, over a file whose frames carry their number in
// greys: opening by double-click and Enter, stepping with the keys read back from the player's own
// picture, and the In and Out marks.
import { beforeAll, describe, expect, it } from 'vitest';
import { boxOf, charKey, doubleClick, dragFromTo, namedKey, press, sendKey, textOf, type KeySpec, type Modifiers } from '../test-input.js';
import { until } from '../test-host.js';
import { editorForTests } from './editor-fixture.js';
import { frameOfGrey, makeMedia } from './test-media.js';

/**
 * The fixture fills its folder through makeMedia, which is where the bare file names imported
 * below come from.
 */
const editor = editorForTests({ fill: makeMedia });
const { page } = editor;
beforeAll(async () => {
  // The sequence at the file's rate, so that a Source frame is a frame of the file.
  await page(`(async () => { tarnEditor.state.p.fps = [25, 1]; await tarnEditor.run('import', ['grey.mp4', 'still.png', 'tone.wav']) })()`);
  // The tests address the bin by position, so the import has to be complete: item 1 is grey.mp4,
  // item 2 still.png and item 3 tone.wav. The editing copy test later adds hevc.mkv as item 4,
  // which is media[3] in the state.
  await until(() => page<boolean>(`document.querySelectorAll('#bin .bin-item').length === 3`));
}, 60_000);
const item = (n: number) => `#bin .bin-item:nth-child(${n})`;

/** Frame number of an "hh:mm:ss:ff" timecode at 25 fps. */
const framesOf = (tc: string) => {
  // A timecode with a part missing gives NaN, which fails the comparison instead of passing as
  // some frame. For example 00:00:01:20 is 1 × 25 + 20 = frame 45.
  const [h, m, s, f] = tc.split(':').map(Number);
  return ((h! * 60 + m!) * 60 + s!) * 25 + f!;
};

/** When the player has landed: the frame its picture shows (by its grey) and the timecode under it. */
async function landed(): Promise<{ picture: number; shown: number }> {
  // readyState 2 means there is picture data for the current position, and seeking turns false
  // once the seek is done. Without both, drawImage could copy nothing, or a frame from before the
  // seek.
  await until(() => page<boolean>(`(() => { const v = document.querySelector('#source video.player'); return v.readyState >= 2 && !v.seeking })()`));
  // The picture is shrunk to 16 × 16 and read at column 3, inside the left half, and column 12,
  // inside the right half. Both are clear of the border at 8, where scaling and compression blend
  // the two greys. Greys of 100 and 160 give the digits 4 and 7, so frame 47.
  const [left, right] = await page<[number, number]>(`(() => {
    const v = document.querySelector('#source video.player');
    const c = Object.assign(document.createElement('canvas'), { width: 16, height: 16 });
    const g = c.getContext('2d', { willReadFrequently: true });
    g.drawImage(v, 0, 0, 16, 16);
    return [g.getImageData(3, 8, 1, 1).data[0], g.getImageData(12, 8, 1, 1).data[0]];
  })()`);
  // The timecode is drawn at the next screen refresh.
  await page('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  // One number comes from decoded pixels and the other from the page's text, so a timecode that
  // disagrees with the picture shows up as a difference.
  return { picture: frameOfGrey(left, right), shown: framesOf(await textOf(editor.host.window, '#source .tc')) };
}

describe('opening', () => {
  it('double-click opens a file with its name and no note; Enter opens the picked one', async () => {
    await doubleClick(editor.host.window, item(3));
    await until(async () => (await textOf(editor.host.window, '#source .tab-info')) === 'tone.wav');
    expect(await textOf(editor.host.window, '#source .note')).toBe('♪ tone.wav');
    expect(await page(`document.querySelector('#source video.player').hidden`)).toBe(true);
    await doubleClick(editor.host.window, item(1));
    await until(async () => (await textOf(editor.host.window, '#source .tab-info')) === 'grey.mp4');
    expect(await page(`[tarnEditor.state.focus, tarnEditor.state.binSel === tarnEditor.state.src.mid, !!document.querySelector('#source .note')]`))
      .toEqual(['source', true, false]);
    expect(await textOf(editor.host.window, '#source .len')).toBe('00:00:04:00');
    // Tab to the still's line and open it with Enter.
    await page(`document.querySelector(${JSON.stringify(item(2))}).focus()`);
    await press(editor.host.window, 'Enter');
    await until(async () => (await textOf(editor.host.window, '#source .tab-info')) === 'still.png');
    expect(await page(`[document.querySelector('#source img.player').hidden, document.querySelector('#source video.player').hidden]`)).toEqual([false, true]);
    expect(await textOf(editor.host.window, '#source .len')).toBe('00:00:05:00');
  });
});

describe('a file that needs an editing copy', () => {
  it('says so until the copy is made, then plays the copy', async () => {
    await page(`tarnEditor.run('import', ['hevc.mkv'])`);
    await until(() => page<boolean>(`document.querySelectorAll('#bin .bin-item').length === 4`));
    await doubleClick(editor.host.window, item(4));
    await until(async () => (await textOf(editor.host.window, '#source .tab-info')) === 'hevc.mkv');
    // The note is read before the proxy flag, and the order matters. If the flag is still false
    // afterwards, the copy was not ready when the note was read, so the note must be there. Read
    // the other way round, the copy could finish in between.
    const note = await textOf(editor.host.window, '#source .note');
    const made = await page<boolean>(`tarnEditor.state.p.media[3].proxy === true`);
    // The copy of a short file may be made before the monitor is looked at.
    if (!made) expect(note).toBe("Making an editing copy… you can mark In/Out once it's ready");
    await until(() => page<boolean>(`tarnEditor.state.p.media[3].proxy === true`), 60_000);
    await until(async () => (await textOf(editor.host.window, '#source .note')) === '');
    // The query at the end of src tells the copy from the file itself. The readyState check after
    // it shows that the copy really loads, not just that the address changed.
    expect(await page(`document.querySelector('#source video.player').getAttribute('src')`)).toMatch(/\?proxy=1$/);
    await until(() => page<boolean>(`document.querySelector('#source video.player').readyState >= 2`));
  }, 90_000);
});

describe('stepping', () => {
  it('lands on the frame each of 60 random steps says, as the picture and the timecode show it', async () => {
    await doubleClick(editor.host.window, item(1));
    await until(async () => (await textOf(editor.host.window, '#source .tab-info')) === 'grey.mp4');
    // The walk below counts from f = 0, so the file has to start on its first frame, whatever an
    // earlier test did with it.
    expect(await landed()).toEqual({ picture: 0, shown: 0 });
    // Each entry is a key, its modifiers and the frames it should move by. Entries 0 and 2 are the
    // forward steps and are picked by index in the loop, so the order must stay.
    const keys: [KeySpec, Modifiers, number][] = [
      [namedKey('ArrowRight'), {}, 1],
      [namedKey('ArrowLeft'), {}, -1],
      [namedKey('ArrowRight'), { shift: true }, 5],
      [namedKey('ArrowLeft'), { shift: true }, -5],
      [charKey('j', 'KeyJ'), {}, -10],
      [charKey('k', 'KeyK'), {}, 0],
    ];
    // A fixed seed: a failure can be run again.
    let seed = 21;
    // The result lies in 0 up to but not including 1. Products can pass 2 ** 53 and be rounded,
    // but in the same way on each run, so the walk repeats. From 21 the first value is about 0.79.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    let f = 0;
    const seen: [number, number, number][] = [];
    const wanted: [number, number, number][] = [];
    for (let i = 0; i < 60; i++) {
      // Forward more often than back, so the walk reaches the far end too.
      const [key, mods, by] = keys[random() < 0.45 ? (random() < 0.5 ? 0 : 2) : Math.floor(random() * keys.length)]!;
      await sendKey(editor.host.window, key, mods);
      // The file has frames 0 to 99 and a step past either end stops there: 5 on from 97 gives 99,
      // 10 back from 4 gives 0.
      f = Math.max(0, Math.min(99, f + by));
      const { picture, shown } = await landed();
      seen.push([i, picture, shown]);
      wanted.push([i, f, f]);
    }
    // The whole walk is compared at once, with the step's index in each entry, so a failure shows
    // where it went wrong and whether it recovered.
    expect(seen).toEqual(wanted);
  }, 60_000);
});

describe('the scrub bar', () => {
  it('seeks to where it is pressed and follows the drag', async () => {
    await doubleClick(editor.host.window, item(1));
    await until(async () => (await textOf(editor.host.window, '#source .tab-info')) === 'grey.mp4');
    const b = await boxOf(editor.host.window, '#source .scrub');
    const y = b.y + b.height / 2;
    // The press at 0.1 would give about frame 10, so reaching 50 proves the drag was followed. Of
    // 100 frames, frame 50 covers 0.50 to 0.51 of the bar, and 0.505 is its middle, away from an
    // edge that a pixel's rounding could cross.
    await dragFromTo(editor.host.window, [b.x + b.width * 0.1, y], [b.x + b.width * 0.505, y]);
    const { picture, shown } = await landed();
    expect([picture, shown]).toEqual([50, 50]);
  });
});

describe('marks', () => {
  const seekTo = async (f: number) => {
    await page(`tarnEditor.run('srcSeek', ${f})`);
    await landed();
  };

  // outF is the frame after the one Out was pressed on: 44 is kept as 45, and 45 - 20 = 25 frames
  // is one second. With Out before In the frame at In still counts, so 10 and 6 give 10 + 1 - 6 =
  // 5. With no In the part starts at 0.
  it.each([
    // marks pressed at frames, the marks, the length shown
    [[['i', 10], ['o', 5]], { inF: 10, outF: 6 }, '00:00:00:05'], // frames 6 to 10
    [[['i', 10], ['o', 9]], { inF: 10, outF: 10 }, '00:00:00:01'], // the one frame at In
    [[['i', 20], ['o', 44]], { inF: 20, outF: 45 }, '00:00:01:00'],
    [[['o', 49]], { inF: null, outF: 50 }, '00:00:02:00'],
  ] as const)('%j gives %j and the length %s', async (presses, marks, length) => {
    await doubleClick(editor.host.window, item(1));
    // Opening the file again clears its marks. Waiting for that keeps the marks of the row before
    // from counting in this one.
    await until(() => page<boolean>(`tarnEditor.state.src.inF === null && tarnEditor.state.src.outF === null`));
    for (const [key, f] of presses) {
      await seekTo(f);
      await sendKey(editor.host.window, charKey(key, key === 'i' ? 'KeyI' : 'KeyO'));
    }
    await until(async () => (await textOf(editor.host.window, '#source .len')) === length);
    expect(await page(`(({ inF, outF }) => ({ inF, outF }))(tarnEditor.state.src)`)).toEqual(marks);
    expect(await page(`document.querySelector('#source .band').hidden`)).toBe(false);
  });

  it('a still: In gives 0, Out its 5 seconds', async () => {
    await doubleClick(editor.host.window, item(2));
    await until(async () => (await textOf(editor.host.window, '#source .tab-info')) === 'still.png');
    await sendKey(editor.host.window, charKey('i', 'KeyI'));
    await sendKey(editor.host.window, charKey('o', 'KeyO'));
    await until(() => page<boolean>(`tarnEditor.state.src.outF !== null`));
    // No seek comes between the two keys and the timecode stays at 0, so Out takes the still's
    // full length rather than the frame after the playhead: 5 × 25 = 125.
    expect(await page(`(({ inF, outF }) => ({ inF, outF }))(tarnEditor.state.src)`)).toEqual({ inF: 0, outF: 125 });
    expect(await textOf(editor.host.window, '#source .tc')).toBe('00:00:00:00');
  });
});

describe('Insert and Overwrite', () => {
  /** The clips as [track, at, len, in], in track and time order. */
  const clips = () =>
    page<[string, number, number, number][]>(`tarnEditor.state.p.clips.map((c) => [c.track, c.at, c.len, c.in]).sort((x, y) => x[0].localeCompare(y[0]) || x[1] - y[1])`);
  const mark = async (key: 'i' | 'o', f: number) => {
    await page(`tarnEditor.run('srcSeek', ${f})`);
    await landed();
    await sendKey(editor.host.window, charKey(key, key === 'i' ? 'KeyI' : 'KeyO'));
  };

  it('sends the marked part to the chosen targets at the playhead, the first video setting the sequence, one step each', async () => {
    // A new, unmatched project at 30 fps with the file still in it.
    await page(`(() => { const s = tarnEditor.state; const m = s.p.media; s.dirty = false; tarnEditor.run('newProject'); s.p.media = m; s.vT = 'V2'; s.aT = 'A2'; })()`);
    await doubleClick(editor.host.window, item(1));
    await until(async () => (await textOf(editor.host.window, '#source .tab-info')) === 'grey.mp4');
    await mark('i', 10);
    await mark('o', 19);
    // In 10 and Out 19 mark frames 10 to 19, so each clip is 10 long with its in at 10. The empty
    // sequence then takes the file's 25 fps and 1280 × 720 in place of its own.
    await sendKey(editor.host.window, charKey('.', 'Period'));
    await until(() => page<boolean>(`tarnEditor.state.p.clips.length === 2`));
    expect(await page(`(({ w, h, fps, matched }) => ({ w, h, fps, matched }))(tarnEditor.state.p)`)).toEqual({ w: 1280, h: 720, fps: [25, 1], matched: true });
    expect(await clips()).toEqual([['A2', 0, 10, 10], ['V2', 0, 10, 10]]);
    expect(await page(`[tarnEditor.state.ph, tarnEditor.state.sel.size, tarnEditor.steps().past.at(-1)]`)).toEqual([10, 2, 'Overwrite']);
    // Insert in the middle of it: what was after the playhead moves on by the length.
    await page(`tarnEditor.state.ph = 5`);
    // Both tracks are cut at 5: the first halves stay, the new clips lie at 5 to 15, and the
    // second halves move from 5 to 15 with their in at 10 + 5 = 15. That makes three clips on each
    // of two tracks.
    await sendKey(editor.host.window, charKey(',', 'Comma'));
    await until(() => page<boolean>(`tarnEditor.state.p.clips.length === 6`));
    expect(await clips()).toEqual([
      ['A2', 0, 5, 10], ['A2', 5, 10, 10], ['A2', 15, 5, 15],
      ['V2', 0, 5, 10], ['V2', 5, 10, 10], ['V2', 15, 5, 15],
    ]);
    expect(await page(`[tarnEditor.state.ph, tarnEditor.steps().past.slice(-2)]`)).toEqual([15, ['Overwrite', 'Insert']]);
  });

  it('a still goes in for 5 seconds from its start, picture only, and sets nothing', async () => {
    await page(`(() => { const s = tarnEditor.state; const m = s.p.media; s.dirty = false; tarnEditor.run('newProject'); s.p.media = m; s.vT = 'V1'; s.aT = 'A1'; })()`);
    await doubleClick(editor.host.window, item(2));
    await until(async () => (await textOf(editor.host.window, '#source .tab-info')) === 'still.png');
    await sendKey(editor.host.window, charKey(',', 'Comma'));
    await until(() => page<boolean>(`tarnEditor.state.p.clips.length === 1`));
    // The new project runs at 30 fps and a still doesn't change that, so 5 seconds are 150 frames
    // here, against 125 in the marks test.
    expect(await clips()).toEqual([['V1', 0, 150, 0]]);
    expect(await page(`[tarnEditor.state.p.matched, tarnEditor.state.ph]`)).toEqual([false, 150]);
  });
});
