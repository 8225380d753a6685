// Keeping a project's files together in the real host's Chromium, over real files in the
// unattended folder: files that moved found by the File menu and by a double-click, collecting
// into a folder (and stopping it with Escape), removing unused files, and the watched folder,
// also across a restart of the program.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host.js';
import { charKey, clickAt, clickButton, click, doubleClick, press, sendKey, textOf, type Box } from '../test-input.js';
import { cleanUp, tempFolder, unattendedHost, until } from '../test-host.js';
import { sparseWav } from '../storage/test-wav.js';
import { makeMedia } from './test-media.js';

/**
 * The tests run in order on this one host and folder and build on what earlier ones left: files
 * moved, an undone step, a folder being watched. The restart test puts a new host here.
 */
let host: Host;
let dir: string;
/**
 * The two names in TARN_VIDEO_OPEN are the ones the first test sees opened: trip.tarnvideo by the
 * openProject command, found.mp4 by the double-click on a missing file.
 */
const env = () => ({ TARN_VIDEO_TEST: dir, TARN_VIDEO_OPEN: 'trip.tarnvideo,found.mp4' });
/**
 * Used for the first start and for the restart. It resolves once the editor object exists and the
 * status line has text, so commands sent afterwards have something to answer them.
 */
const start = async () => {
  host = await unattendedHost(env());
  await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent !== ''`), 30_000);
};
beforeAll(async () => {
  dir = tempFolder('tarn-media-');
  makeMedia(dir);
  // The same footage under a second name: grey.mp4 is moved out of reach later, and found.mp4 is
  // what takes its place.
  copyFileSync(join(dir, 'grey.mp4'), join(dir, 'found.mp4'));
  await start();
}, 60_000);
afterAll(async () => {
  // The optional call covers a start that failed before any host was assigned.
  await host?.quit();
  cleanUp();
});

/**
 * Reads the host variable at each call, so after a restart the helpers built on it talk to the new
 * window without being made again.
 */
const page = <T = unknown>(expression: string) => host.window.evaluate<T>(expression);
const status = () => textOf(host.window, '#stMsg');
const steps = () => page<string[]>(`tarnEditor.steps().past`);
/**
 * One pair per item in the bin, its name and the line of detail below it. Sequences can be listed
 * there as well as files.
 */
const lines = () => page<[string, string][]>(`[...document.querySelectorAll('#bin .bin-item')].map((el) => [el.querySelector('.name').textContent, el.querySelector('.line').textContent])`);
/**
 * Marks the state as saved and without a file, and drops its jobs, before asking for a new
 * project, so what the previous test left does not carry over.
 */
const fresh = () => page(`(() => { const s = tarnEditor.state; Object.assign(s, { dirty: false, file: null }); s.jobs.clear(); tarnEditor.run('newProject') })()`);
/**
 * Waits for the bin to hold exactly as many items as were named, so it needs an empty bin: call it
 * after fresh().
 */
const importNames = async (names: string[]) => {
  await page(`tarnEditor.run('import', ${JSON.stringify(names)})`);
  await until(async () => (await lines()).length === names.length);
};
/**
 * For checking that something does not happen, where there is no condition to poll for.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function fromMenu(label: string): Promise<void> {
  await click(host.window, '#menu-0');
  // Gives null until the entry with exactly this label is shown, which keeps until() polling.
  // toJSON turns the rectangle into a plain object that can be handed back from the page with its
  // numbers.
  const b = (await until(() =>
    page<Box | null>(`[...document.querySelectorAll('#menubar [role=menu] > *')].find((el) => el.querySelector('.label')?.innerText === ${JSON.stringify(label)})?.getBoundingClientRect().toJSON() ?? null`),
  ))!;
  await clickAt(host.window, b.x + b.width / 2, b.y + b.height / 2);
}

const NOT_FOUND = 'file not found · double-click to find it';

describe('files that moved', () => {
  it('are found in a folder tree by the File menu, one by a double-click, each one undo step', async () => {
    await fresh();
    // The save below takes its file name from the project's name, which gives trip.tarnvideo.
    await page(`tarnEditor.state.p.name = 'trip'`);
    await importNames(['grey.mp4', 'tone.wav', 'still.png']);
    await page(`tarnEditor.run('save')`);
    await until(() => existsSync(join(dir, 'trip.tarnvideo')));
    // The files move: two into a tree under "moved" (one renamed in capitals), one out of reach.
    mkdirSync(join(dir, 'moved', 'a', 'b'), { recursive: true });
    // Outside "moved", so the search of that folder cannot reach grey.mp4: two of the three are
    // found and one is left for the double-click.
    mkdirSync(join(dir, 'lost'));
    renameSync(join(dir, 'tone.wav'), join(dir, 'moved', 'a', 'b', 'tone.wav'));
    renameSync(join(dir, 'still.png'), join(dir, 'moved', 'a', 'STILL.PNG'));
    renameSync(join(dir, 'grey.mp4'), join(dir, 'lost', 'grey.mp4'));
    await page(`tarnEditor.run('openProject')`);
    await until(async () => (await status()).startsWith('Opened trip.tarnvideo'));
    expect(await lines()).toEqual([['grey.mp4', NOT_FOUND], ['tone.wav', NOT_FOUND], ['still.png', NOT_FOUND]]);

    await fromMenu('Find missing files in a folder…');
    await until(async () => (await status()) === 'Found 2 of the 3 missing files');
    expect(await lines()).toEqual([['grey.mp4', NOT_FOUND], ['tone.wav', '1:00 · sound'], ['still.png', 'picture']]);
    // Two files were found by one command, and that counts as a single step to undo.
    expect(await steps()).toEqual(['Find missing files']);

    // After the folder search grey.mp4 is the only item still marked missing, so the selector can
    // only mean that one.
    await doubleClick(host.window, '#bin .bin-item.missing');
    await until(async () => (await steps()).length === 2);
    expect(await steps()).toEqual(['Find missing files', 'Find file']);
    expect((await lines())[0]).toEqual(['found.mp4', '0:04 · 1280×720 · 25 fps']);
    expect(await page(`document.querySelectorAll('#bin .bin-item.missing').length`)).toBe(0);

    // With nothing missing the command only reports and adds no step, so the Ctrl+Z after it
    // undoes "Find file" and the first item is missing again.
    await fromMenu('Find missing files in a folder…');
    await until(async () => (await status()) === 'No files are missing');
    await sendKey(host.window, charKey('z', 'KeyZ'), { ctrl: true });
    await until(async () => (await lines())[0]?.[1] === NOT_FOUND);
  });
});

describe('collecting the project into a folder', () => {
  it('copies every file into Media beside a new project file, replacing nothing that was there', async () => {
    // Another project's footage and project file in the folder picked.
    const into = join(dir, 'collected');
    mkdirSync(join(into, 'Media'), { recursive: true });
    writeFileSync(join(into, 'Media', 'tone.wav'), 'another project’s sound');
    writeFileSync(join(into, 'trip.tarnvideo'), 'another project');
    // Takes up the step the previous test undid: found.mp4 is back in the project, and all three
    // files can be copied.
    await page(`tarnEditor.run('redo')`);
    await until(async () => (await page<number>(`document.querySelectorAll('#bin .bin-item.missing').length`)) === 0);
    await fromMenu('Collect the project and its files into a folder…');
    await until(async () => (await status()).startsWith('Collected'), 20_000);
    const bytes = ['found.mp4', 'moved/a/b/tone.wav', 'moved/a/STILL.PNG'].reduce((s, f) => s + statSync(join(dir, f)).size, 0);
    expect(await status()).toBe(`Collected 3 files (${Math.round(bytes / 1e6)} MB) and saved trip (2).tarnvideo beside them`);
    // The sort is by character code: capitals come before small letters, and the space in "tone
    // (2).wav" before the dot in "tone.wav".
    expect(readdirSync(join(into, 'Media')).sort()).toEqual(['STILL.PNG', 'found.mp4', 'tone (2).wav', 'tone.wav']);
    expect(readFileSync(join(into, 'Media', 'tone.wav'), 'utf8')).toBe('another project’s sound');
    expect(readFileSync(join(into, 'trip.tarnvideo'), 'utf8')).toBe('another project');
    // The project now is the new file, saved, and reads its files from Media.
    const saved = JSON.parse(readFileSync(join(into, 'trip (2).tarnvideo'), 'utf8')) as { name: string; media: { rel: string }[] };
    // In the project's own order of media, with the sound pointing at the renamed copy and not at
    // the other project's tone.wav.
    expect(saved.media.map((m) => m.rel)).toEqual(['Media/found.mp4', 'Media/tone (2).wav', 'Media/STILL.PNG']);
    expect(await page(`[tarnEditor.state.file.name, tarnEditor.state.p.name, tarnEditor.state.dirty]`)).toEqual(['trip (2).tarnvideo', 'trip (2)', false]);
    expect(await textOf(host.window, '#docName')).toContain('trip (2)');
  });

  it('shows its progress by bytes, and Escape stops it leaving no part file and the project as it was', async () => {
    await fresh();
    // A long sound that is mostly a hole in the disk: real to the probe, quick to make.
    const file = join(dir, 'long.wav');
    // About 1.8 GB, so that the copying is still going on when the progress is read and Escape is
    // pressed.
    sparseWav(file, 1_800_000_044);
    await importNames(['long.wav']);
    const before = await page<string>(`tarnEditor.state.p.media[0].token`);
    const into = join(dir, 'collected');
    const names = readdirSync(join(into, 'Media')).sort();
    // Not awaited: the test has to look at the dialog and press Escape while the command is still
    // running.
    void page(`tarnEditor.run('collect')`);
    await until(() => page<boolean>(`/^Copying the files… [0-9]+%$/.test(document.querySelector('#dialogLayer .collect-progress')?.innerText ?? '')`), 20_000);
    expect(await textOf(host.window, '#dialogLayer h2')).toBe('Collecting the project');
    await press(host.window, 'Escape');
    await until(async () => (await status()).startsWith('Stopped collecting'), 20_000);
    expect(await status()).toBe('Stopped collecting: the project still uses its files where they were');
    // The same names as before the copying began, so neither a finished long.wav nor a partial one
    // is left behind.
    expect(readdirSync(join(into, 'Media')).sort()).toEqual(names);
    expect(await page(`tarnEditor.state.p.media[0].token`)).toBe(before);
    expect(await page(`tarnEditor.state.file`)).toBe(null);
  }, 60_000);

  // Each row has a title, a step that prepares the emptied folder, and the status line expected,
  // worked out from the size of found.mp4. In the first row that is the only file left to copy.
  it.each([
    ['a file gone since it was imported is passed over and counted', () => {}, (bytes: number) => `Collected 1 file (${Math.round(bytes / 1e6)} MB) and saved gone.tarnvideo beside them · 1 not copied (Tarn Animation scenes or missing)`],
    ['a folder that cannot hold Media says so', () => writeFileSync(join(dir, 'collected', 'Media'), 'a file in the way'), () => "Couldn't collect: Media: file already exists"],
  ])('%s', async (_, before, want) => {
    await fresh();
    copyFileSync(join(dir, 'found.mp4'), join(dir, 'gone.mp4'));
    await importNames(['found.mp4', 'gone.mp4']);
    rmSync(join(dir, 'gone.mp4'));
    // Moves aside what earlier tests or the row before collected, under a name with the time in it
    // so that two rows do not clash. With an empty folder the project is saved as gone.tarnvideo,
    // with no number added.
    renameSync(join(dir, 'collected'), join(dir, `collected-${Date.now()}`));
    mkdirSync(join(dir, 'collected'));
    // Has to come after the folder is made anew, as the second row writes a plain file named Media
    // into it.
    before();
    await page(`tarnEditor.state.p.name = 'gone'`);
    await page(`tarnEditor.run('collect')`);
    // Accepts either outcome, so a wrong one fails at the comparison below with its text shown,
    // not as a timeout.
    await until(async () => /^(Collected|Couldn't)/.test(await status()), 20_000);
    expect(await status()).toBe(want(statSync(join(dir, 'found.mp4')).size));
  });

  it('says when there is nothing to collect', async () => {
    await fresh();
    await fromMenu('Collect the project and its files into a folder…');
    await until(async () => (await status()) === 'There are no files to collect');
  });
});

describe('removing unused files', () => {
  it('keeps what a clip of any sequence uses, in one undo step', async () => {
    await fresh();
    // long.wav is the file made by the test that stops collecting, so that one must have run
    // before.
    await importNames(['found.mp4', 'hevc.mkv', 'long.wav']);
    // A clip of the first file in the open sequence, one of the second only in another sequence.
    await page(`(() => {
      const s = tarnEditor.state, [a, b] = s.p.media;
      s.p.clips.push({ id: 'c1', mid: a.id, track: 'V1', at: 0, len: 25, in: 0, link: null, vol: 1 });
      s.p.seqs = [{ id: 's2', name: 'Other', tracks: [], clips: [{ id: 'q', mid: b.id, track: 'V1', at: 0, len: 25, in: 0, link: null, vol: 1 }], markers: [], ph: 0 }];
      tarnEditor.repaint();
    })()`);
    // The imports may have left steps of their own, so the check below is for one more than these.
    const before = await steps();
    await fromMenu('Remove unused files from the Project');
    await until(async () => (await status()) === 'Took 1 unused file out of the Project (the files themselves stay where they are)');
    // "Other" is the second sequence, listed in the bin beside the files. hevc.mkv stays although
    // no clip of the open sequence uses it.
    expect((await lines()).map(([n]) => n)).toEqual(['found.mp4', 'hevc.mkv', 'Other']);
    expect(await steps()).toEqual([...before, 'Remove unused']);
    expect(existsSync(join(dir, 'long.wav'))).toBe(true);
    await fromMenu('Remove unused files from the Project');
    await until(async () => (await status()) === 'Every file in the Project is used');
  });
});

describe('the watched folder', () => {
  const watch = () => join(dir, 'watch');
  const clip = () => readFileSync(join(dir, 'found.mp4'));
  const media = () => page<string[]>(`tarnEditor.state.p.media.map((m) => m.name)`);

  it('brings in a file written in pieces over 5 s once it stopped, and not a second copy of it', async () => {
    await fresh();
    await fromMenu('Watch a folder for new files…');
    await until(async () => (await status()) === 'Watching watch: new files there come into the Project by themselves');
    const bytes = clip();
    const file = join(watch(), 'arrived.mp4');
    // Each pass writes the file again from its start, one fifth longer: of 1000 bytes, 200, then
    // 400, up to 1000. While it is still growing nothing may come in. The last pass is not
    // checked, since the whole file may already be imported within its second.
    for (let i = 1; i <= 5; i++) {
      writeFileSync(file, bytes.subarray(0, Math.floor((bytes.length * i) / 5)));
      await wait(1000);
      if (i < 5) expect(await media()).toEqual([]);
    }
    await until(async () => (await media()).length === 1);
    expect(await status()).toBe('1 new file from watch: arrived.mp4');
    expect(await steps()).toEqual(['Import 1 from watch']);
    // Writing the same bytes again touches a file that is already in the project. The wait gives
    // the watcher time to bring it in twice, which must not happen.
    writeFileSync(file, bytes);
    await wait(2500);
    expect(await media()).toEqual(['arrived.mp4']);
    expect(await steps()).toEqual(['Import 1 from watch']);
  }, 30_000);

  it('a folder that goes away is watched again when it comes back', async () => {
    renameSync(watch(), watch() + '-away');
    // Leaves the folder away for a while before it returns, so that its absence can be noticed and
    // not just a quick rename.
    await wait(1200);
    renameSync(watch() + '-away', watch());
    copyFileSync(join(dir, 'hevc.mkv'), join(watch(), 'back.mkv'));
    // The project still holds arrived.mp4 from the test before, so this looks for the name and not
    // for a count.
    await until(async () => (await media()).includes('back.mkv'), 15_000);
  }, 20_000);

  it('comes back after a restart, and the dialog stops it', async () => {
    await host.quit();
    await start();
    // Starting a new project does not end the watching: after.mp4, copied in next, still arrives.
    await fresh();
    copyFileSync(join(dir, 'found.mp4'), join(watch(), 'after.mp4'));
    await until(async () => (await media()).includes('after.mp4'), 15_000);
    // The same entry that began the watching opens a dialog when a folder is already being
    // watched.
    await fromMenu('Watch a folder for new files…');
    await until(async () => (await textOf(host.window, '#dialogLayer h2')) === 'Watch folder');
    expect(await textOf(host.window, '#dialogLayer .body')).toBe('Watching watch: new video, sound and pictures put there come into the Project by themselves.');
    expect(await page(`[...document.querySelectorAll('#dialogLayer .buttons button')].map((b) => [b.innerText, b.classList.contains('main')])`))
      .toEqual([['Stop watching', false], ['Watch another…', false], ['OK', true]]);
    await clickButton(host.window, 'Stop watching', '#dialogLayer');
    await until(async () => (await status()) === 'Stopped watching watch');
    // Compares the whole settings file, so any other setting stored in this profile would fail the
    // test too.
    expect(JSON.parse(readFileSync(join(dir, 'profile', 'settings.json'), 'utf8'))).toEqual({ watch: '' });
    copyFileSync(join(dir, 'found.mp4'), join(watch(), 'later.mp4'));
    await wait(1500);
    expect(await media()).not.toContain('later.mp4');
  }, 60_000);
});
