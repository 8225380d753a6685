/*
 * Runs the saving, opening and captions operations on real files below one temporary folder, with
 * the dialogs answered by the unattended mode. Before each test a new folder is handed to the
 * start record and the dialogs; an operation then gives a token, which pathOf turns into a path so
 * that the result on disk can be checked. The safe saver, the tickets and the last used folder
 * live in modules and carry over from test to test.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { useDialogs } from '../dialogs/index.js';
import { mediaInfo } from '../probe.js';
import { FFMPEG } from '../runner.js';
import { useStart } from '../startup.js';
import { forWriting, pathOf, ticket } from '../tickets.js';
import { newProject, type Media } from '../www/js/model/index.js';
import { NO_PERMISSION } from './put.js';
import { CHANGED } from './safe-save.js';
import { defaultFolder, openProject, saveAs, saveProject, suggestedName, writeText } from './operations.js';
import { openProjectFile } from './project-file.js';
import { removeChild, runChild } from './test-run.js';

const root = mkdtempSync(join(tmpdir(), 'tarn-storage-ops-'));
afterAll(async () => {
  rmSync(root, { recursive: true, force: true });
  await removeChild();
});
let test: string; // the unattended folder

/**
 * A second call inside a test replaces `test` with another new folder, so files the test needs
 * must be written after it.
 */
function unattended(open = ''): void {
  test = mkdtempSync(join(root, 'unattended-'));
  useStart({ SELFCHECK: false, TEST: test, ROOT: '', appDir: '', profile: join(test, 'profile') });
  useDialogs({ test, env: { TARN_VIDEO_OPEN: open } });
}
// Wrapped in a function because vitest hands its context to a hook, which would otherwise arrive
// as `open`.
beforeEach(() => unattended());

const project = (name = 'Cut') => JSON.stringify(newProject(name));
const read = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;

describe('saveAs', () => {
  // The ending is lower-cased and looked up in SAVE_ENDINGS: MOV becomes mov, while exe isn't
  // listed and becomes mp4. The limit of 120 applies to the name alone, so 300 letters give 120
  // and then `.gif`.
  it.each([
    ['Trip: day 1/2', 'tarnvideo', 'Trip_ day 1_2.tarnvideo'],
    ['a<b>c|d?*"e\\f', 'srt', 'a_b_c_d_e_f.srt'],
    ['', 'tarnvideo', 'Untitled.tarnvideo'],
    ['Film', 'exe', 'Film.mp4'],
    ['Film', 'MOV', 'Film.mov'],
    ['.hidden', 'wav', '_hidden.wav'],
    ['x'.repeat(300), 'gif', 'x'.repeat(120) + '.gif'],
  ])('%j with ending %j suggests %j', async (name, ext, want) => {
    const picked = await saveAs(name, ext);
    expect(picked?.name).toBe(want);
    expect(pathOf(picked!.token)).toBe(join(test, want));
  });

  it('names are cut by letters, never inside one, and stay short enough for every file system', () => {
    // 100 letters of 3 bytes and 30 of 4 make 420 bytes in UTF-8. A blind cut at 200 would fall
    // inside the 67th letter (66 take 198), and decoding the stump would give U+FFFD.
    const name = suggestedName('影'.repeat(100) + '😀'.repeat(30));
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name).not.toMatch(/\uFFFD/);
  });

  it('the first save dialog starts in the videos folder, else the documents folder', () => {
    const home = mkdtempSync(join(root, 'home-'));
    expect(defaultFolder({ HOME: home })).toBeUndefined();
    mkdirSync(join(home, 'Documents'));
    expect(defaultFolder({ HOME: home })).toBe(join(home, 'Documents'));
    mkdirSync(join(home, 'Films'));
    mkdirSync(join(home, '.config'));
    // Films is no name defaultFolder tries by itself, so only this entry leads there, with `$HOME`
    // replaced by the home passed in. Documents still exists and loses by order.
    writeFileSync(join(home, '.config', 'user-dirs.dirs'), '# written by xdg-user-dirs-update\nXDG_VIDEOS_DIR="$HOME/Films"\n');
    expect(defaultFolder({ HOME: home })).toBe(join(home, 'Films'));
  });
});

describe('saveProject', () => {
  it('writes the packed project as compact JSON without a byte-order mark, keeping 600 and asking nothing twice', async () => {
    const { token, name } = (await saveAs('Cut', 'tarnvideo'))!;
    const path = pathOf(token);
    // The file appears after its ticket was issued; saveAs marked it as picked, so replacing it
    // must not raise the question about a changed file.
    writeFileSync(path, 'older');
    chmodSync(path, 0o600);
    expect(await saveProject(token, project())).toBe(true);
    expect(await saveProject(token, project('Cut again'))).toBe(true);
    const text = readFileSync(path, 'utf8');
    expect(text.charCodeAt(0)).toBe(0x7b);
    expect(text).not.toMatch(/\n/);
    expect(read(path)).toMatchObject({ app: 'Tarn Video', name: 'Cut again' });
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(name).toBe('Cut.tarnvideo');
  });

  it('the token of an imported video fails with "unknown file" and leaves the video untouched', async () => {
    const video = join(test, 'shot.mp4');
    execFileSync(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x36:duration=0.2', '-pix_fmt', 'yuv420p', video]);
    const before = readFileSync(video);
    const info = await mediaInfo(video);
    // mediaInfo's token was never passed to forWriting, and writablePathOf refuses it before any
    // other check: writeText too says `unknown file`, not `not a caption file`, though this is an
    // mp4.
    await expect(saveProject(info.token, project())).rejects.toThrow(/^unknown file$/);
    await expect(writeText(info.token, 'x')).rejects.toThrow(/^unknown file$/);
    await expect(saveProject('made-up', project())).rejects.toThrow(/^unknown file$/);
    expect(readFileSync(video).equals(before)).toBe(true);
    expect(readdirSync(test).sort()).toEqual(['shot.mp4']);
  });

  it('a file changed elsewhere and answered "copy" saves the copy, which the window then works on', async () => {
    const { token } = (await saveAs('Cut', 'tarnvideo'))!;
    const path = pathOf(token);
    await saveProject(token, project());
    writeFileSync(path, 'their version');
    // Five seconds ahead, so that the file's time differs even where times are coarse or both
    // writes fall close together.
    utimesSync(path, new Date(Date.now() + 5_000), new Date(Date.now() + 5_000));
    writeFileSync(join(test, 'changed-answer.txt'), 'copy\n');
    const copy = await saveProject(token, project('Mine'));
    expect(copy).toMatchObject({ name: 'Cut (my copy).tarnvideo' });
    const copyToken = (copy as { token: string }).token;
    expect(read(pathOf(copyToken))).toMatchObject({ name: 'Mine' });
    expect(readFileSync(path, 'utf8')).toBe('their version');
    // The copy is picked for writing and was seen as written: saving it again just writes it.
    expect(await saveProject(copyToken, project('Mine, later'))).toBe(true);
    writeFileSync(join(test, 'changed-answer.txt'), 'cancel');
    await expect(saveProject(token, project())).rejects.toThrow(CHANGED);
  });

  it('a folder that cannot be written gives the sentence and leaves no temporary file', async () => {
    const folder = mkdtempSync(join(root, 'locked-'));
    // mkdtempSync gives 0700. With 0755 a user other than the owner can enter the folder but not
    // write in it, so the child fails at the writing itself.
    chmodSync(folder, 0o755);
    const target = join(folder, 'P.tarnvideo');
    expect(await runChild({ op: 'save', path: target, json: project() }, true)).toEqual({ error: NO_PERMISSION });
    expect(readdirSync(folder)).toEqual([]);
  });
});

describe('openProject', () => {
  it('opens the file named for the unattended mode; its token may be saved over, a plain opening not', async () => {
    unattended('Trip.tarnvideo');
    writeFileSync(join(test, 'Trip.tarnvideo'), project('Trip'));
    const opened = (await openProject())!;
    expect(opened).toMatchObject({ name: 'Trip.tarnvideo', project: { name: 'Trip' } });
    expect(await saveProject(opened.token, project('Trip 2'))).toBe(true);
    expect(read(join(test, 'Trip.tarnvideo'))).toMatchObject({ name: 'Trip 2' });

    writeFileSync(join(test, 'recovered.tarnvideo'), project('Recovered'));
    // openProjectFile only issues a ticket; the forWriting call in openProject is what lets the
    // first token be saved over.
    const plain = await openProjectFile(join(test, 'recovered.tarnvideo'));
    await expect(saveProject(plain.token, project())).rejects.toThrow(/^unknown file$/);
  });

  it('gives nothing when no file is named', async () => {
    expect(await openProject()).toBeUndefined();
  });
});

describe('writeText', () => {
  it('writes the captions as UTF-8 and gives the name and the size in bytes', async () => {
    const { token } = (await saveAs('Talk', 'srt'))!;
    const srt = '1\n00:00:00,000 --> 00:00:01,000\nGrüße 👋\n';
    // The size counts bytes, not characters: this text has a length of 41 but takes 45 bytes, one
    // more for each of ü and ß and two more for the emoji.
    expect(await writeText(token, srt)).toEqual({ name: 'Talk.srt', size: Buffer.byteLength(srt) });
    expect(readFileSync(join(test, 'Talk.srt'), 'utf8')).toBe(srt);
  });

  // SRT passes the ending check, so the second row reaches the length check with one character too
  // many. Both checks come before the saver's write, and saveAs creates no file, so the folder
  // stays empty.
  it.each([
    ['a file without the .srt ending', 'Talk', 'mp4', 'x', 'not a caption file'],
    ['a text over 20,000,000 characters', 'Long', 'SRT', 'x'.repeat(20_000_001), 'too big'],
  ])('%s is refused and nothing is written', async (_, name, ext, text, want) => {
    const { token } = (await saveAs(name, ext))!;
    await expect(writeText(token, text)).rejects.toThrow(new RegExp(`^${want}$`));
    expect(readdirSync(test)).toEqual([]);
  });

  it('an upper-case .SRT ending is a caption file', async () => {
    // saveAs lower-cases endings and could not give this name, so the token is made by hand.
    const token = forWriting(ticket(join(test, 'LOUD.SRT')));
    expect(await writeText(token, 'x')).toEqual({ name: 'LOUD.SRT', size: 1 });
  });
});
