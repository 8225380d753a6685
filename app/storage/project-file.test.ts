/*
 * Sends projects through pack and openProjectFile with media made by ffmpeg, checking that tokens
 * become paths on the way into the file and paths become new tokens on the way back. The tests
 * share one profile, which is looked up through start at each call, so it must be set before the
 * first test and put back by a test that switches it. Paths of missing media are also remembered
 * by id between opening and packing. The later tests hand over broken or unreadable files and
 * check the refusals.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mediaInfo } from '../probe.js';
import { FFMPEG } from '../runner.js';
import { useStart } from '../startup.js';
import { pathOf } from '../tickets.js';
import { genMedia, NEWER, newProject, NOT_A_PROJECT, NOT_JSON, type Media, type Project } from '../www/js/model/index.js';
import { openProjectFile, pack } from './project-file.js';
import { removeChild, runChild } from './test-run.js';

const root = mkdtempSync(join(tmpdir(), 'tarn-projects-'));
// mkdtempSync gives 0700, which would stop a child without the owner's rights at this folder,
// before it reached the file whose permissions are tested.
chmodSync(root, 0o755);
const profile = join(root, 'profile');
const looks = join(profile, 'luts');
afterAll(async () => {
  rmSync(root, { recursive: true, force: true });
  await removeChild();
});

const ff = (...args: string[]) => execFileSync(FFMPEG, ['-v', 'error', '-y', ...args]);

/** A folder "Media" with a short video and a tone in it. */
function makeMedia(folder: string): { video: string; tone: string } {
  mkdirSync(join(folder, 'Media'), { recursive: true });
  const video = join(folder, 'Media', 'clip one.mp4');
  const tone = join(folder, 'Media', 'tone.wav');
  ff('-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=25:duration=1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', video);
  ff('-f', 'lavfi', '-i', 'sine=f=440:d=1', tone);
  return { video, tone };
}

/** The window's project with the media records made from the files' information, by id. */
async function windowProject(files: Record<string, string>): Promise<Project> {
  const p = newProject('Trip');
  for (const [id, path] of Object.entries(files)) {
    // mediaInfo's record brings the token that pack later looks up. The key becomes the media's
    // id, and the clip below points at `mv`, so `files` needs that key.
    p.media.push({ id, ...(await mediaInfo(path)), missing: false } as Media);
  }
  genMedia(p, 'text');
  p.clips.push({ id: 'c1', mid: 'mv', track: 'V1', at: 0, len: 25, in: 0, link: null, vol: 1 });
  return p;
}

const mediaById = (doc: Record<string, unknown>) =>
  Object.fromEntries((doc.media as Record<string, unknown>[]).map((m) => [m.id, m]));

beforeAll(() => {
  mkdirSync(looks, { recursive: true });
  useStart({ SELFCHECK: false, ROOT: '', appDir: '', profile });
});

describe('packing and opening', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(root, 'A-'));
  });

  it('a project folder moved elsewhere with its media still finds every file, with fresh tokens', async () => {
    const { video, tone } = makeMedia(folder);
    const p = await windowProject({ mv: video, ma: tone });
    const file = join(folder, 'Trip.tarnvideo');
    const packed = await pack(JSON.stringify(p), file);
    const stored = mediaById(packed);
    expect(stored.mv).toMatchObject({ path: video, rel: join('Media', 'clip one.mp4') });
    expect(stored.mv).not.toHaveProperty('token');
    expect(stored.text).not.toHaveProperty('path');
    writeFileSync(file, JSON.stringify(packed));

    const moved = folder + '-moved';
    // After the rename the stored absolute paths lead nowhere, so the files can only be found by
    // `rel`, resolved against the folder the project is opened from.
    renameSync(folder, moved);
    const opened = await openProjectFile(join(moved, 'Trip.tarnvideo'));
    expect(opened.name).toBe('Trip.tarnvideo');
    expect(pathOf(opened.token)).toBe(join(moved, 'Trip.tarnvideo'));
    const back = mediaById(opened.project);
    expect(back.mv).toMatchObject({ missing: false, name: 'clip one.mp4', hasV: true, w: 160, h: 90 });
    expect(back.ma).toMatchObject({ missing: false, hasA: true, hasV: false });
    expect(pathOf(back.mv!.token)).toBe(join(moved, 'Media', 'clip one.mp4'));
    expect(back.mv!.token).not.toBe(p.media[0]!.token);
    for (const m of Object.values(back)) {
      // The window knows files by token only, so refresh strips these fields whether or not the
      // file was found.
      for (const field of ['path', 'rel', 'animSrc', 'animRel', 'animAlpha']) expect(m).not.toHaveProperty(field);
    }
    expect(back.text).toMatchObject({ gen: 'text', name: 'Text' });
    expect(back.text).not.toHaveProperty('missing', true);
  });

  it('a media found nowhere comes back missing, and saving again keeps where it was', async () => {
    const gone = join(folder, 'Media', 'unplugged.mp4');
    // Both places resolve to the same absent file. refresh deletes the stale token, sets `missing`
    // and remembers the absolute path under `m1`.
    const doc = { ...newProject('Old'), media: [{ id: 'm1', name: 'unplugged.mp4', path: gone, rel: 'Media/unplugged.mp4', token: 'stale' }] };
    const file = join(folder, 'Old.tarnvideo');
    writeFileSync(file, '\ufeff' + JSON.stringify(doc)); // a byte-order mark is accepted too
    const opened = await openProjectFile(file);
    const m = mediaById(opened.project).m1!;
    expect(m).toMatchObject({ missing: true, name: 'unplugged.mp4' });
    expect(m).not.toHaveProperty('token');

    // The window sends the missing media without a token; saved elsewhere it still names the file.
    const other = join(root, 'elsewhere', 'Old.tarnvideo');
    // With no token to look up, packMedia falls back to the path remembered for `m1`. The folder
    // `elsewhere` need not exist, as the relative path is only calculated.
    const packed = await pack(JSON.stringify(opened.project), other);
    // The slice drops root and the separator after it, leaving the project folder's own name: from
    // `elsewhere` the way goes one step up, then down into that folder.
    expect(mediaById(packed).m1).toMatchObject({ path: gone, rel: join('..', folder.slice(root.length + 1), 'Media', 'unplugged.mp4') });
  });

  it("the person's own looks travel in the file and are stored again when it is opened", async () => {
    // A cube table of size 2 needs 2 * 2 * 2 = 8 rows, one for each corner.
    const table = 'LUT_3D_SIZE 2\n' + '0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n';
    writeFileSync(join(looks, 'Dusk.cube'), table);
    const p = newProject('Looks');
    p.media.push({ id: 'adjust', gen: 'adjust', token: '', name: 'Adjustment layer', dur: 0, hasV: true, hasA: false, still: true, w: 0, h: 0, fps: 0 });
    p.clips.push({ id: 'c1', mid: 'adjust', track: 'V1', at: 0, len: 10, in: 0, link: null, vol: 1, lut: { id: 'u:Dusk.cube', name: 'Dusk', mix: 1 } });
    const file = join(folder, 'Looks.tarnvideo');
    const packed = await pack(JSON.stringify(p), file);
    expect(packed.lutFiles).toEqual({ 'Dusk.cube': table });
    writeFileSync(file, JSON.stringify(packed));
    // With the stored copy gone, the look can only come back out of `lutFiles`.
    rmSync(join(looks, 'Dusk.cube'));
    const opened = await openProjectFile(file);
    expect(opened.project).not.toHaveProperty('lutFiles');
    expect(opened).not.toHaveProperty('lookProblems');
    expect(readFileSync(join(looks, 'Dusk.cube'), 'utf8')).toBe(table);
  });

  it('a packed look that cannot be stored is reported with the opened project, which still opens', async () => {
    const table = 'LUT_3D_SIZE 2\n' + '0 0 0\n'.repeat(8);
    const p = { ...newProject('Looks'), lutFiles: { 'Dusk.cube': table } };
    const file = join(folder, 'Looks.tarnvideo');
    writeFileSync(file, JSON.stringify(p));
    const elsewhere = join(folder, 'profile');
    mkdirSync(elsewhere);
    // A plain file in the folder's place makes storing fail whatever rights the tests run with;
    // permission bits would not hold back root.
    writeFileSync(join(elsewhere, 'luts'), 'a file where the looks folder should be');
    useStart({ SELFCHECK: false, ROOT: '', appDir: '', profile: elsewhere });
    try {
      const opened = await openProjectFile(file);
      expect(opened.lookProblems).toEqual([{ name: 'Dusk', error: "couldn't copy the look into the looks folder" }]);
      expect(opened.project).toMatchObject({ name: 'Looks' });
      expect(opened.project).not.toHaveProperty('lutFiles');
    } finally {
      // Later tests use the shared profile; left switched, they would run with a `luts` entry that
      // is no folder.
      useStart({ SELFCHECK: false, ROOT: '', appDir: '', profile });
    }
  });
});

describe('opening what is not a project', () => {
  const folder = join(root, 'bad');
  // A describe body runs while the tests are collected, before any beforeAll, so this may rely on
  // root but not on the start record.
  mkdirSync(folder, { recursive: true });
  chmodSync(folder, 0o755);
  const write = (name: string, text: string) => {
    writeFileSync(join(folder, name), text);
    return join(folder, name);
  };
  const big = () => {
    const path = write('huge.tarnvideo', '{"app":"Tarn Video"');
    // 200 MB is over the limit of 128 MB, and the size from stat is compared before any content is
    // read.
    truncateSync(path, 200 * 1024 * 1024); // sparse: nothing of that size is really written
    return path;
  };

  it.each([
    ['a file that is not JSON', () => write('text.tarnvideo', 'hello there'), NOT_JSON],
    ['a file cut off in the middle', () => write('cut.tarnvideo', '{"app":"Tarn Video","media":[{"id":'), NOT_JSON],
    ['JSON that is not a project', () => write('other.tarnvideo', '{"app":"Tarn Animation","clips":[]}'), NOT_A_PROJECT],
    ['a JSON list', () => write('list.tarnvideo', '[{"app":"Tarn Video"}]'), NOT_A_PROJECT],
    ['a project from a newer version', () => write('newer.tarnvideo', '{"app":"Tarn Video","v":2,"media":[]}'), NEWER],
    ['a 200 MB file', big, 'huge.tarnvideo is too big to be a project (over 128 MB)'],
    ['a folder', () => (mkdirSync(join(folder, 'dir.tarnvideo'), { recursive: true }), join(folder, 'dir.tarnvideo')), 'dir.tarnvideo is not a file'],
    ['a file that is not there', () => join(folder, 'nowhere.tarnvideo'), 'nowhere.tarnvideo was not found'],
  ])('%s is refused with a short sentence, and nothing is written', async (_, make, want) => {
    const path = make();
    // Taken after `make`, so the bad file itself is counted in and only something added by the
    // opening would differ. The checks come before the ticket and lutsUnpack, so a refused file
    // leaves no looks in the profile.
    const before = [readdirSync(folder).sort(), readdirSync(profile, { recursive: true })];
    // Anchored so that the whole sentence must match, with the parentheses of `(over 128 MB)`
    // escaped, since they would otherwise form a group.
    await expect(openProjectFile(path)).rejects.toThrow(new RegExp(`^${want.replace(/[()]/g, '\\$&')}$`));
    expect([readdirSync(folder).sort(), readdirSync(profile, { recursive: true })]).toEqual(before);
  });

  it('a file without read permission is refused with a short sentence', async () => {
    const path = write('private.tarnvideo', JSON.stringify(newProject()));
    chmodSync(path, 0o600);
    const answer = await runChild({ op: 'open', path }, true);
    chmodSync(path, 0o644);
    expect(answer).toEqual({ error: 'private.tarnvideo cannot be read (permission denied)' });
    // The same child opens the same file once it is 0644, which shows that the refusal came from
    // the permission bits alone.
    expect(await runChild({ op: 'open', path }, true)).toEqual({ ok: true });
  });
});
