// The Project bin in the real host's Chromium, over media the real ffmpeg makes: importing by the
// key, the button and the unattended import, each file's lines, the one message for damaged files,
// an editing copy's bar and jobs display fed by the host's real progress, kept through Undo, and
// files dropped from the desktop.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host.js';
import { boxOf, charKey, click, sendKey, textOf } from '../test-input.js';
import { cleanUp, tempFolder, unattendedHost, until } from '../test-host.js';
import { makeMedia } from './test-media.js';

/**
 * One host and one page serve all the tests here, so each begins with `fresh()` rather than
 * relying on what the last one left.
 */
let host: Host;
let dir: string;
beforeAll(async () => {
  dir = tempFolder('tarn-bin-');
  makeMedia(dir);
  host = await unattendedHost({ TARN_VIDEO_TEST: dir, TARN_VIDEO_OPEN: 'grey.mp4' });
  // The helpers below reach into `tarnEditor`, so nothing may run before the page has defined it
  // and its status line says it is ready.
  await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
}, 60_000);
afterAll(async () => {
  // `host` is still unset if starting it failed; the `?.` lets the cleaning up go on even then.
  await host?.quit();
  cleanUp();
});

/**
 * The expression travels as text and runs in the page, so it can't see this file's variables:
 * values have to be written into it, as `importNames` does with JSON.
 */
const page = <T = unknown>(expression: string) => host.window.evaluate<T>(expression);
/**
 * The unsaved mark, the file and the running jobs are reset by hand before the new project is
 * made, so that nothing from an earlier test carries over into it.
 */
const fresh = () => page(`(() => { const s = tarnEditor.state; Object.assign(s, { dirty: false, file: null }); s.jobs.clear(); tarnEditor.run('newProject') })()`);
/**
 * Reads what is drawn, not the state behind it: a pair of name and description for each item, in
 * the order shown.
 */
const lines = () => page<[string, string][]>(`[...document.querySelectorAll('#bin .bin-item')].map((el) => [el.querySelector('.name').textContent, el.querySelector('.line').textContent])`);
const importNames = (names: string[]) => page(`tarnEditor.run('import', ${JSON.stringify(names)})`);
const status = () => textOf(host.window, '#stMsg');

describe('importing', () => {
  it('Ctrl+I and the Import button bring the picked files in, one step each', async () => {
    await fresh();
    await sendKey(host.window, charKey('i', 'KeyI'), { ctrl: true });
    // The key press returns before the file has been read and listed, so the list is polled before
    // anything is checked.
    await until(async () => (await lines()).length === 1);
    expect(await status()).toBe('Import 1 file');
    await click(host.window, '#bin .tab-row button');
    await until(async () => (await lines()).length === 2);
    // Two imports with the same label must stay two steps, not be joined into one.
    expect(await page(`tarnEditor.steps().past`)).toEqual(['Import 1 file', 'Import 1 file']);
    // The ids are fresh: "m", the time in base 36, a counter.
    const ids = await page<string[]>(`tarnEditor.state.p.media.map((m) => m.id)`);
    expect(ids[0]).toMatch(/^m[0-9a-z]+$/);
    // A Set drops duplicates, so a size of 2 means the two ids differ.
    expect(new Set(ids).size).toBe(2);
  });

  it('shows each file as the bin says it', async () => {
    await fresh();
    // The drawing may lag behind the new project; waiting for the hint makes sure the old items
    // are gone before files are imported.
    await until(async () => (await textOf(host.window, '#bin .hint')) === 'Drop video, sound or pictures here\nor press Ctrl+I');
    await importNames(['grey.mp4', 'still.png', 'tone.wav']);
    await until(async () => (await lines()).length === 3);
    expect(await lines()).toEqual([
      ['grey.mp4', '0:04 · 1280×720 · 25 fps'],
      ['still.png', 'picture'],
      ['tone.wav', '1:00 · sound'], // 59.6 s: the total is rounded first
    ]);
    expect(await status()).toBe('Import 3 files');
    // Only the sound file has a sign in its cell; the cells of the video and the picture hold no
    // text.
    expect(await page(`[...document.querySelectorAll('#bin .bin-item .cell')].map((c) => c.textContent.trim())`)).toEqual(['', '', '♪']);
  });

  it('lists the other sequences after the files, and with no files shows them in place of the hint', async () => {
    await fresh();
    // A second sequence 75 frames long at 30 fps.
    await page(`(() => { const s = tarnEditor.state; s.p.seqs = [{ id: 's2', name: 'Cutdown', tracks: [], clips: [{ id: 'q', mid: 'x', track: 'V1', at: 0, len: 75, in: 0, link: null, vol: 1 }], markers: [], ph: 0 }]; tarnEditor.repaint() })()`);
    // The state was written directly, past the editor's commands, which is why the script asks for
    // a repaint before this wait.
    await until(async () => (await lines()).length === 1);
    // 75 frames at 30 fps are 2.5 s, shown rounded as 0:03.
    expect(await lines()).toEqual([['Cutdown', '0:03 · sequence']]);
    expect(await page(`[!!document.querySelector('#bin .hint'), document.querySelector('#bin .bin-item').title, document.querySelector('#bin .cell').textContent]`))
      .toEqual([false, 'A sequence: drag it onto the timeline to use it as a clip', '▤']);
    await importNames(['tone.wav']);
    await until(async () => (await lines()).length === 2);
    // The sequence was there first and still comes last: files are listed ahead of it whatever the
    // order of arrival.
    expect((await lines()).map(([name]) => name)).toEqual(['tone.wav', 'Cutdown']);
  });

  // The number is how many of the files can be read. It also picks the expected media and steps
  // below, where 0 stands for none at all.
  it.each([
    [['bad1.mp4'], 0, /^Couldn't read bad1\.mp4: .+/],
    [['bad1.mp4', 'bad2.mov', 'tone.wav', 'bad3.wav', 'bad4.m4a', 'bad5.mkv'], 1,
      /^Couldn't read 5 files \(damaged, or not video \/ sound \/ a picture\): bad1\.mp4, bad2\.mov, bad3\.wav, bad4\.m4a, bad5\.mkv · 1 imported$/],
  ])('damaged files %j: the readable ones come in and one message names the rest', async (names, k, message) => {
    await fresh();
    await importNames(names);
    // The line may still show the last case's message until it is drawn again.
    await until(async () => message.test(await status())).catch(() => {});
    // A wait that ran out was swallowed above, so this check is the one that fails, and it prints
    // the text the line really showed.
    expect(await status()).toMatch(message);
    expect(await page(`tarnEditor.state.p.media.map((m) => m.name)`)).toEqual(k ? ['tone.wav'] : []);
    // The step is named for the 6 files picked, not the 1 that came in; with nothing readable no
    // step is recorded.
    expect(await page(`tarnEditor.steps().past`)).toEqual(k ? ['Import 6 files'] : []);
  });
});

describe('editing copies', () => {
  it("shows the copy's bar and the jobs display rising to done, and keeps the copy through Undo and Redo", async () => {
    await fresh();
    // Every text the jobs display and the bar take, as they change.
    await page(`(() => {
      window.seenJobs = [''];
      window.seenBars = [];
      const jobs = document.getElementById('stJobs');
      new MutationObserver(() => {
        if (seenJobs.at(-1) !== jobs.textContent) seenJobs.push(jobs.textContent);
        const bar = document.querySelector('#bin .job-bar > div');
        if (bar && seenBars.at(-1) !== bar.style.width) seenBars.push(bar.style.width);
      }).observe(document.getElementById('frame'), { subtree: true, childList: true, characterData: true, attributes: true });
    })()`);
    await importNames(['hevc.mkv']);
    // The `?.` covers the time before the import lands, while the media list is still empty.
    // Making the copy is real encoding, hence the long limit here and on the whole test.
    await until(() => page<boolean>(`tarnEditor.state.p.media[0]?.proxy === true`), 60_000);
    // The copy can be marked ready before the display is cleared; without this wait the last text
    // recorded might still be a percentage.
    await until(async () => (await textOf(host.window, '#stJobs')) === '');
    const jobs = await page<string[]>('seenJobs');
    // Entry 0 is the empty text the list was seeded with, so entry 1 is the first text the display
    // really took.
    expect(jobs[1]).toBe('Making 1 editing copy… 0%');
    expect(jobs.at(-1)).toBe('');
    // Leaves out the empty texts at both ends. Each one between must end in a percentage, or the
    // match is null and the test fails here.
    const percents = jobs.slice(1, -1).map((t) => Number(/… (\d+)%$/.exec(t)![1]));
    // Equal to its own sorted copy means it never fell. The comparison is by number, since the
    // default sort goes by text and would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.some((p) => p > 0)).toBe(true);
    // The widths are style texts; `parseFloat` takes the leading number and drops the unit.
    const widths = (await page<string[]>('seenBars')).map(parseFloat);
    expect(widths).toEqual([...widths].sort((a, b) => a - b));
    expect(widths.at(-1)).toBeGreaterThan(0);
    // The bar belongs to the running job and has to leave the page once the copy is done.
    expect(await page('document.querySelectorAll("#bin .job-bar").length')).toBe(0);
    // Undo and Redo past the import: the copy is still known to be made, and nothing starts again.
    await sendKey(host.window, charKey('z', 'KeyZ'), { ctrl: true });
    await sendKey(host.window, charKey('y', 'KeyY'), { ctrl: true });
    await until(() => page<boolean>(`tarnEditor.state.p.media.length === 1`));
    // A copy forgotten by Undo would show here as a missing `proxy`, and one being made again as a
    // job in the map.
    expect(await page(`[tarnEditor.state.p.media[0].proxy, tarnEditor.state.jobs.size]`)).toEqual([true, 0]);
  }, 90_000);
});

describe('dropping files from the desktop', () => {
  it('brings the dropped files in as one step, the damaged one named', async () => {
    await fresh();
    // A drop from the desktop carries full paths, unlike `importNames`, which gives bare names.
    const files = ['grey.mp4', 'tone.wav', 'bad2.mov'].map((n) => join(dir, n));
    const b = await boxOf(host.window, '#bin .bin-list');
    const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
    // Mask 1 offers the drop as a copy.
    const data = { items: [], files, dragOperationsMask: 1 };
    // Sent one after another in the order of a real drag, all at the middle of the list.
    for (const type of ['dragEnter', 'dragOver', 'drop']) await host.window.command('Input.dispatchDragEvent', { type, x, y, data });
    await until(async () => (await lines()).length === 2);
    expect((await lines()).map(([name]) => name)).toEqual(['grey.mp4', 'tone.wav']);
    // A drop is one step however many files it brings, and its label has no count, unlike the
    // import command's.
    expect(await page(`tarnEditor.steps().past`)).toEqual(['Import']);
    await until(async () => (await status()).startsWith("Couldn't read bad2.mov: "));
  });
});
