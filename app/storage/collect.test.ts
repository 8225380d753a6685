// Collecting a project into a folder with real files and the real probe: names that clash, files
// already there, what is never replaced, a folder that opens from elsewhere, and a copy that fails
// or is stopped half way.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { mediaInfo } from '../probe.js';
import { FFMPEG } from '../runner.js';
import { useStart } from '../startup.js';
import { pathOf, proxies, ticket } from '../tickets.js';
import { newProject, type Media } from '../www/js/model/index.js';
import { collectInto, MEDIA_FOLDER, STOPPED } from './collect.js';
import { saveProject } from './operations.js';
import { openProjectFile } from './project-file.js';
import { sparseWav } from './test-wav.js';

const root = mkdtempSync(join(tmpdir(), 'tarn-collect-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
// Set before the first test, because start() keeps whatever values it first reads; with TEST set,
// the run is unattended and its profile lies under the root that is removed at the end.
useStart({ SELFCHECK: false, TEST: root, ROOT: '', appDir: '', profile: join(root, 'profile') });

/**
 * A failing encoder makes execFileSync throw, so no test runs on a half-made source file.
 */
const ff = (...args: string[]) => execFileSync(FFMPEG, ['-v', 'error', '-y', ...args]);
const source = join(root, 'source');
mkdirSync(join(source, 'b'), { recursive: true });
ff('-f', 'lavfi', '-i', 'testsrc=s=160x90:r=25:d=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', join(source, 'clip.mp4'));
// Same file name as the clip above but sound only, so the two differ in content and a mix-up
// between their copies shows in the bytes.
ff('-f', 'lavfi', '-i', 'sine=f=440:d=1', join(source, 'b', 'clip.mp4'));
ff('-f', 'lavfi', '-i', 'sine=f=220:d=1', join(source, 'tone.wav'));

let n = 0;
let into: string;
beforeEach(() => {
  // Each test gets an empty folder of its own: into1, into2 and so on. Media is not made here, so
  // collectInto has to make it unless the test did so first.
  into = join(root, `into${++n}`);
  mkdirSync(into);
});

const tokenOf = async (path: string) => (await mediaInfo(path)).token;
/**
 * Sorted because the order of a folder listing is not guaranteed. A space sorts before a dot,
 * which puts "clip (2).mp4" ahead of "clip.mp4".
 */
const media = () => readdirSync(join(into, MEDIA_FOLDER)).sort();
const bytes = (path: string) => readFileSync(path);

describe('collecting', () => {
  it('copies each file into Media, a second file of the same name as "{base} (2){ending}"', async () => {
    const tokens = [await tokenOf(join(source, 'clip.mp4')), await tokenOf(join(source, 'b', 'clip.mp4')), await tokenOf(join(source, 'tone.wav'))];
    const got = await collectInto(into, tokens, 'Trip: day 1', {});
    expect(media()).toEqual(['clip (2).mp4', 'clip.mp4', 'tone.wav']);
    // The map leads from the token handed in to the token of its copy. Comparing bytes shows that
    // the second token leads to the sound-only clip and not to the first file of that name.
    expect(bytes(pathOf(got.map[tokens[1]!]))).toEqual(bytes(join(source, 'b', 'clip.mp4')));
    expect(got).toMatchObject({ n: 3, skipped: 0, file: { name: 'Trip_ day 1.tarnvideo' } });
    expect(got.bytes).toBe(['clip.mp4', 'b/clip.mp4', 'tone.wav'].reduce((s, f) => s + statSync(join(source, f)).size, 0));
    expect(pathOf(got.file.token)).toBe(join(into, 'Trip_ day 1.tarnvideo'));
  });

  it('takes a file already in Media where it is, and counts it', async () => {
    mkdirSync(join(into, MEDIA_FOLDER));
    const there = join(into, MEDIA_FOLDER, 'tone.wav');
    writeFileSync(there, bytes(join(source, 'tone.wav')));
    const before = statSync(there);
    const token = await tokenOf(there);
    const got = await collectInto(into, [token], '', {});
    // The token maps to itself because nothing had to be copied, yet the file counts in n. The
    // empty project name becomes "Project".
    expect(got).toMatchObject({ n: 1, map: { [token]: token }, file: { name: 'Project.tarnvideo' } });
    // An unchanged modification time shows that the file was not even rewritten with the same
    // bytes.
    expect(statSync(there).mtimeMs).toBe(before.mtimeMs);
    expect(media()).toEqual(['tone.wav']);
  });

  it('never replaces another file of that name in Media (any letter case), nor a project file of that name', async () => {
    mkdirSync(join(into, MEDIA_FOLDER));
    // Differs from clip.mp4 only in letter case. Where the file system ignores case both names
    // mean one file, so the copy has to take "clip (2).mp4" on every system.
    writeFileSync(join(into, MEDIA_FOLDER, 'CLIP.mp4'), 'footage of another project');
    writeFileSync(join(into, 'Cut.tarnvideo'), 'another project');
    const token = await tokenOf(join(source, 'clip.mp4'));
    const got = await collectInto(into, [token], 'Cut', {});
    expect(readFileSync(join(into, MEDIA_FOLDER, 'CLIP.mp4'), 'utf8')).toBe('footage of another project');
    expect(pathOf(got.map[token])).toBe(join(into, MEDIA_FOLDER, 'clip (2).mp4'));
    expect(got.file.name).toBe('Cut (2).tarnvideo');
    expect(readFileSync(join(into, 'Cut.tarnvideo'), 'utf8')).toBe('another project');
  });

  it('passes over tokens it never issued and files that are gone, and gives a copy the editing copy of its file', async () => {
    const gone = join(root, 'gone.wav');
    writeFileSync(gone, bytes(join(source, 'tone.wav')));
    // The token has to be issued while the file still exists; removing the file afterwards leaves
    // a known token with nothing behind it.
    const goneToken = await tokenOf(gone);
    rmSync(gone);
    const token = await tokenOf(join(source, 'clip.mp4'));
    // No such file is made: the test only checks that the entry is carried over to the copy's
    // token.
    proxies.set(token, join(root, 'made-copy.mp4'));
    const got = await collectInto(into, ['not-a-token', goneToken, token], 'x', {});
    // The two skipped ones fail for different reasons, one token never issued and one file gone,
    // and neither stops the third from being copied.
    expect(got).toMatchObject({ n: 1, skipped: 2 });
    expect(proxies.get(got.map[token]!)).toBe(join(root, 'made-copy.mp4'));
    // The proxies map is shared by the tests of this file, and later ones collect the same clip.
    proxies.delete(token);
  });

  it('the collected folder moved elsewhere opens with every file found', async () => {
    const tokens = [await tokenOf(join(source, 'clip.mp4')), await tokenOf(join(source, 'tone.wav'))];
    const got = await collectInto(into, tokens, 'Moved', {});
    const p = newProject('Moved');
    // The project has to name the copies' tokens, not the sources', or it would still point into
    // the source folder.
    p.media = tokens.map((t, i) => ({ id: `m${i}`, token: got.map[t]!, name: `f${i}`, dur: 1, hasV: i === 0, hasA: i === 1, still: false, w: 0, h: 0, fps: 0 }) as Media);
    expect(await saveProject(got.file.token, JSON.stringify(p))).toBe(true);
    const away = join(root, `away${n}`);
    // After the rename nothing lies at the paths the project was saved with, so the media can only
    // be found from where the project file is now.
    renameSync(into, away);
    const opened = await openProjectFile(join(away, 'Moved.tarnvideo'));
    const found = (opened.project.media as Media[]).map((m) => [m.missing, pathOf(m.token)]);
    expect(found).toEqual([[false, join(away, MEDIA_FOLDER, 'clip.mp4')], [false, join(away, MEDIA_FOLDER, 'tone.wav')]]);
  });
});

describe('a collect that does not finish', () => {
  // A file big enough to take a while to copy, so that something can happen half way.
  const SIZE = 1_800_000_044;

  it.each([
    ['the file cut short while it is copied', 'cut', /^big-cut\.wav: the file changed while it was copied$/],
    ['stopped', 'stop', new RegExp(`^${STOPPED}$`)],
  ])('%s: leaves no part file, keeps the whole copies made before, says which file', async (_, what, error) => {
    const file = join(root, `big-${what}.wav`);
    sparseWav(file, SIZE);
    // The small file comes first so that its copy is whole before the big one starts; the check of
    // the Media folder below depends on this order.
    const tokens = [await tokenOf(join(source, 'tone.wav')), ticket(file)];
    const stop = new AbortController();
    const seen: number[] = [];
    const going = collectInto(into, tokens, 'x', {
      signal: stop.signal,
      progress: (f) => {
        seen.push(f);
        // The small tone is far less than a thousandth of the bytes, so a share above 0.05 means
        // about 90 MB are done and the big file is under way; below 0.9, at least 180 MB are still
        // to come. The action may run at several reports, which does no harm: cutting to 1000
        // bytes again or aborting twice changes nothing more.
        if (f > 0.05 && f < 0.9 && seen.length > 1) (what === 'cut' ? () => truncateSync(file, 1000) : () => stop.abort())();
      },
    });
    await expect(going).rejects.toThrow(error);
    // The exact list checks two things at once: the finished copy is kept, and nothing of the big
    // file is left under any name.
    expect(media()).toEqual(['tone.wav']);
    expect(existsSync(join(into, 'x.tarnvideo'))).toBe(false);
    // Progress is by bytes, in order, and was seen between the ends.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Without a report between the ends, the cut or stop above would never have been set off.
    expect(seen.some((f) => f > 0 && f < 1)).toBe(true);
  });
});
