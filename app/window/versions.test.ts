// Going back to an earlier version in the real host's Chromium: the list of this project's dated
// backups the host keeps in the profile, the texts of their ages, and going back as one step that
// Undo takes back; and the editing copies a version or brought-back work needs.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { localStamp } from '../storage/backups.js';
import { charKey, click, clickAt, clickButton, press, sendKey, textOf, type Box } from '../test-input.js';
import { until } from '../test-host.js';
import { pathOf } from '../tickets.js';
import { fixtures, genMedia, newProject } from '../www/js/model/index.js';
import { editorForTests } from './editor-fixture.js';

const { clipAt } = fixtures;

/**
 * One editor and one profile serve all the tests below, so backups written by one test are still
 * there for the next. Each test therefore works under a project name of its own.
 */
const editor = editorForTests();
const { page } = editor;
const status = () => textOf(editor.host.window, '#stMsg');
/**
 * Null while the dialog layer is hidden, so the same read serves to wait for a dialog to open and
 * for it to close.
 */
const dialogTitle = () => page<string | null>(`document.querySelector('#dialogLayer:not([hidden]) h2')?.textContent ?? null`);
const folderOf = (name: string) => join(editor.host.start.profile, 'backups', name);

/** A project of this name holding clips with these ids, as it is stored (no tokens). */
const title = (t: string) => ({ t, font: 'sans-serif', size: 0.1, color: '#ffffff', outline: 0, box: '', x: 0.5, y: 0.5, bold: false });

/**
 * Each clip gets its own id as its text and starts ten after the one before: ['k1', 'k2'] gives
 * starts 0 and 10. They share the one generated medium, 'text', so no media file is needed.
 */
const stored = (name: string, ids: string[]) => {
  const p = newProject(name);
  genMedia(p, 'text');
  p.clips = ids.map((id, i) => clipAt('V1', i * 10, 10, { id, mid: 'text', text: title(id) }));
  return p;
};

/** Puts a backup of the name with that age into the profile, as the host names them. */
const putBackup = (name: string, age: number, ids: string[] = ['old']) => {
  // With recursive set, a second backup of the same name finds the folder there and does not
  // throw.
  mkdirSync(folderOf(name), { recursive: true });
  // The age lives only in the stamp of the file name. The files are all written within moments of
  // each other, so their modification times could not tell the ages apart.
  const id = `${name} ${localStamp(Date.now() - age)}.tarnvideo`;
  writeFileSync(join(folderOf(name), id), JSON.stringify(stored(name, ids)));
  return id;
};

/**
 * The project is put into the state directly, after newProject has run, so the swap is no step: a
 * test that then cancels can expect an empty history. Dirty is set last, to make the edit count as
 * unsaved.
 */
const startWith = (name: string, ids: string[]) =>
  page(`(() => { const s = tarnEditor.state; s.dirty = false; s.file = null; tarnEditor.run('newProject'); s.p = ${JSON.stringify(stored(name, ids))}; s.dirty = true; tarnEditor.repaint() })()`);

const clipIds = () => page<string[]>(`tarnEditor.state.p.clips.map((c) => c.id)`);

/** Opens File › Go back to an earlier version… by the mouse. */
async function openVersions(): Promise<void> {
  await click(editor.host.window, '#menu-0');
  // Looks the entry up by its label, so its place in the menu does not matter, and asks again
  // until its box is there to aim at.
  const item = (await until(() =>
    page<Box | null>(`[...document.querySelectorAll('#menubar [role=menu] > *')].find((el) => el.querySelector('.label')?.innerText === 'Go back to an earlier version…')?.getBoundingClientRect().toJSON() ?? null`),
  ))!;
  await clickAt(editor.host.window, item.x + item.width / 2, item.y + item.height / 2);
}

describe('going back to an earlier version', () => {
  it('with no backups of the project, the status line says how they come', async () => {
    await startWith('Nothing here', ['k1']);
    await openVersions();
    // Waits on the start of the message only; if the rest differs, the exact comparison below
    // shows the whole text instead of a timeout.
    await until(async () => (await status()).startsWith('No earlier'));
    expect(await status()).toBe("No earlier versions yet: they're kept every few minutes while you work and each time you save");
    expect(await dialogTitle()).toBe(null);
  });

  it('lists the backups newest first, each with its local time and how long ago; Cancel changes nothing', async () => {
    const S = 1000;
    const M = 60 * S;
    const H = 60 * M;
    const D = 24 * H;
    // Minutes are rounded to the nearest: 44 min 50 s reads as 45. The odd seconds leave room for
    // the time the test itself takes: 5 min 10 s still reads as 5 until 20 more seconds have gone
    // by. From a day on, the hours are dropped.
    const ages: [number, string][] = [
      [20 * S, 'just now'],
      [5 * M + 10 * S, '5 min ago'],
      [44 * M + 50 * S, '45 min ago'],
      [H + 30 * M + 10 * S, '1 h 30 min ago'],
      [23 * H + 5 * M, '23 h 5 min ago'],
      [D + 2 * H, '1 day ago'],
      [3 * D + 5 * H, '3 days ago'],
    ];
    // Out of order on purpose; beside them a file of the person's own.
    for (const [age] of [...ages].reverse()) putBackup('Ages', age);
    writeFileSync(join(folderOf('Ages'), 'notes.txt'), 'mine');
    await startWith('Ages', ['now']);
    await openVersions();
    await until(async () => (await dialogTitle()) === 'Go back to an earlier version');
    // Everything is read in one evaluation, so the parts belong to the same moment. The label's
    // first child gives its own text without that of anything nested in it, and a star marks the
    // main button.
    const shown = await page<{ label: string; lines: string[]; note: string; buttons: string[]; focus: string }>(`(() => {
      const d = document.querySelector('#dialogLayer .modal');
      return {
        label: d.querySelector('label').firstChild.textContent,
        lines: [...d.querySelectorAll('option')].map((o) => o.textContent),
        note: d.querySelector('.body p').textContent,
        buttons: [...d.querySelectorAll('.buttons button')].map((b) => b.innerText + (b.classList.contains('main') ? '*' : '')),
        focus: document.activeElement.tagName,
      };
    })()`);
    expect(shown.label).toBe('Version');
    // Each line is the time, a dot and the age. Comparing the whole array checks the order and the
    // count together, so notes.txt must not appear as an eighth line.
    expect(shown.lines.map((l) => l.split(' · ')[1])).toEqual(ages.map(([, text]) => text));
    const times = shown.lines.map((l) => l.split(' · ')[0]);
    expect(new Set(times).size).toBe(ages.length); // each its own date and time
    expect(shown.note).toBe('The edit goes back to how it was then. Ctrl+Z comes back to now; Save keeps it.');
    expect(shown.buttons).toEqual(['Cancel', 'Go back*']);
    expect(shown.focus).toBe('SELECT');
    await clickButton(editor.host.window, 'Cancel', '#dialogLayer');
    await until(async () => (await dialogTitle()) === null);
    expect(await clipIds()).toEqual(['now']);
    expect(await page(`tarnEditor.steps().past`)).toEqual([]);
  });

  it('a saved project goes back to a chosen backup as one step; the file stays, and Ctrl+Z comes back to now', async () => {
    await startWith('Trip', ['k1', 'k2']);
    // The first save of a name is always backed up.
    await page(`tarnEditor.run('save')`);
    await until(async () => (await status()) === 'Saved Trip.tarnvideo');
    // The backup is awaited apart from the status message, because the list opened below must
    // already hold it as its newest entry.
    await until(() => page<boolean>(`tarnvideo.backups('Trip').then((l) => l.length === 1)`));
    putBackup('Trip', 2 * 60 * 60 * 1000, ['ancient']);
    // The clip k3 comes after the save, so now (k1, k2, k3) differs from both backups and each
    // move there and back can be told by the ids.
    await page(`(() => { const s = tarnEditor.state; s.p.clips.push(${JSON.stringify(clipAt('V2', 0, 5, { id: 'k3', mid: 'text', text: title('k3') }))}); s.dirty = true; tarnEditor.repaint() })()`);

    // Each round ends with Undo, so the second starts from the same three clips as the first.
    // ArrowDown reaches the older backup because the list has the focus when the dialog opens,
    // with the newest chosen.
    for (const [pick, ids] of [['the newest, as it comes', ['k1', 'k2']], ['the older, picked with the arrow key and taken with Enter', ['ancient']]] as const) {
      await openVersions();
      await until(async () => (await dialogTitle()) === 'Go back to an earlier version');
      if (pick.startsWith('the older')) {
        await press(editor.host.window, 'ArrowDown');
        await press(editor.host.window, 'Enter');
      } else await clickButton(editor.host.window, 'Go back', '#dialogLayer');
      await until(async () => (await dialogTitle()) === null);
      await until(async () => (await clipIds()).join() === ids.join());
      // The step's name depends on when the backup was made, so it is taken from the history and
      // then compared with the status line.
      const step = (await page<{ past: string[] }>(`tarnEditor.steps()`)).past.at(-1)!;
      expect(step).toMatch(/^Go back to .+/);
      await until(async () => (await status()) === step);
      // The project keeps its file but is dirty, since what is on disk is not what was gone back
      // to; the selection is emptied.
      expect(await page(`[tarnEditor.state.file.name, tarnEditor.state.p.name, tarnEditor.state.dirty, tarnEditor.state.sel.size]`)).toEqual([
        'Trip.tarnvideo', 'Trip', true, 0,
      ]);
      await sendKey(editor.host.window, charKey('z', 'KeyZ'), { ctrl: true });
      await until(async () => (await clipIds()).join() === 'k1,k2,k3');
      await until(async () => (await status()) === `Undo ${step}`);
    }
  });

  it.each(['going back to it', 'bringing it back at start'])(
    'a project whose file needs an editing copy finds the file by its path and starts the copy, %s',
    async (how) => {
      const file = join(editor.host.start.TEST!, 'wide.mkv');
      execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=s=320x180:r=25:d=2', '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', file]);
      // A fresh cache: no copy of the file is made yet.
      rmSync(join(editor.host.start.profile, 'cache'), { recursive: true, force: true });
      mkdirSync(join(editor.host.start.profile, 'cache'));
      const p = stored('Copies', ['c1']);
      // The token is empty and only the path leads to the file, as in a stored project. The size,
      // rate and length match the clip ffmpeg made above.
      p.media.push({ id: 'mw', token: '', name: 'wide.mkv', path: file, dur: 2, hasV: true, hasA: false, still: false, w: 320, h: 180, fps: 25 } as never);
      // Turns the text clip into one that shows the video, so its text has to go.
      p.clips[0]!.mid = 'mw';
      delete p.clips[0]!.text;
      if (how === 'going back to it') {
        mkdirSync(folderOf('Copies'), { recursive: true });
        writeFileSync(join(folderOf('Copies'), `Copies ${localStamp(Date.now() - 60_000)}.tarnvideo`), JSON.stringify(p));
        await startWith('Copies', ['now']);
        await openVersions();
        await until(async () => (await dialogTitle()) === 'Go back to an earlier version');
        // From the list, the first Tab lands on Cancel and the second on Go back.
        await press(editor.host.window, 'Tab');
        await press(editor.host.window, 'Tab');
        await press(editor.host.window, 'Enter'); // on Go back
      } else {
        // Written before the reload, because the page offers the work back as it starts.
        writeFileSync(join(editor.host.start.profile, 'recovery.json'), JSON.stringify(p));
        await editor.host.window.command('Page.reload');
        // An evaluation can fail while the page is being replaced; that counts as not ready yet.
        await until(() => page<boolean>(`typeof tarnEditor === 'object'`).catch(() => false));
        await until(async () => (await dialogTitle()) === 'Bring back your work?');
        await press(editor.host.window, 'Enter');
      }
      await until(async () => (await clipIds()).join() === 'c1');
      const m = await page<{ token: string; needsProxy: boolean; missing: boolean }>(`tarnEditor.state.p.media.find((m) => m.id === 'mw')`);
      expect([pathOf(m.token), m.needsProxy, m.missing]).toEqual([file, true, false]);
      // A copy this short may be finished before the first look, so either a running job or a
      // finished proxy will do.
      await until(() => page<boolean>(`tarnEditor.state.jobs.has(${JSON.stringify(m.token)}) || tarnEditor.state.p.media.find((m) => m.id === 'mw').proxy`));
    },
  );

  it.each([
    ['folder steps in front of a backup of another folder', '../Ages/Ages 2020-01-01 00-00-00.tarnvideo', 'Ages 2020-01-01 00-00-00.tarnvideo was not found'],
    ['a name that is no backup', '../../recovery.json', 'not a backup'],
  ])('an id with %s is refused', async (_what, id, why) => {
    // Both outcomes become text: an id that was accepted would give 'opened', which contains
    // neither expected reason.
    const answer = await page<string>(`tarnvideo.backupOpen('Trip', ${JSON.stringify(id)}).then(() => 'opened', (e) => e.message)`);
    expect(answer).toContain(why);
  });
});
