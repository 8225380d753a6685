// Finding missing files in a folder tree the test makes: names in any letter case, sizes, depth,
// links, dot files, unreadable folders, the bounds on files and entries, and real media read by
// the real probe.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pathOf } from '../tickets.js';
import { findIn, FIND, matchIn, mediaFilesIn } from './find.js';
import { asRoot, giveToChild, removeChild, runChild } from './test-run.js';
import { wavHeader } from './test-wav.js';

const root = mkdtempSync(join(tmpdir(), 'tarn-find-'));
afterAll(async () => {
  chmodSync(root, 0o755);
  rmSync(root, { recursive: true, force: true });
  await removeChild();
});

/** A WAV file of exactly `size` bytes: real media the probe reads; below 44 bytes, text. */
const wavOf = (size: number) => (size < 44 ? Buffer.from('x'.repeat(size)) : Buffer.concat([wavHeader(size), Buffer.alloc(size - 44)]));

let trees = 0;
/** A fresh folder with the files (relative path → size, or a link's target) in it. */
function tree(files: Record<string, number | { link: string }>): string {
  // The number goes up before it is used, so the first tree is `t1`; a folder per call keeps one
  // case's files out of another's search.
  const dir = join(root, `t${++trees}`);
  mkdirSync(dir);
  for (const [rel, what] of Object.entries(files)) {
    const path = join(dir, rel);
    // Made as needed for each file, so `sub/clip.wav` needs no entry for `sub`, and files that
    // share a folder do not collide.
    mkdirSync(dirname(path), { recursive: true });
    if (typeof what === 'number') writeFileSync(path, wavOf(what));
    else symlinkSync(what.link, path);
  }
  return dir;
}

/**
 * deep(3) gives "d1/d2/d3". The walk enters a folder only from a level below 6, so d6 is entered
 * from level 5 and its files count, while d7 is never entered from level 6.
 */
const deep = (n: number) => Array.from({ length: n }, (_, i) => `d${i + 1}`).join('/');

describe('finding missing files', () => {
  // Made here and not in a hook, because the table below needs its path while the tests are being
  // collected. Both files are real media outside the searched trees, so a link that was followed
  // would show up as a hit.
  const outside = tree({ 'away/linked.wav': 500, 'real.wav': 500 });
  it.each([
    ['a name in capitals, found in small letters in a subfolder', { name: 'CLIP.WAV', size: 1000 }, { 'sub/clip.wav': 1000 }, 'sub/clip.wav'],
    ['one byte short is another file', { name: 'CLIP.WAV', size: 1000 }, { 'sub/clip.wav': 999 }, undefined],
    ['size 0 in the request: any size', { name: 'clip.wav', size: 0 }, { 'sub/clip.wav': 999 }, 'sub/clip.wav'],
    ['the first of two that match, a size that differs passed over', { name: 'a.wav', size: 600 }, { 'a.wav': 700, 'x/a.wav': 600 }, 'x/a.wav'],
    ['6 levels below the folder', { name: 'six.wav', size: 0 }, { [`${deep(6)}/six.wav`]: 100 }, `${deep(6)}/six.wav`],
    ['7 levels below: not searched', { name: 'seven.wav', size: 0 }, { [`${deep(7)}/seven.wav`]: 100, [`${deep(8)}/seven.wav`]: 100 }, undefined],
    ['a linked folder is not followed', { name: 'linked.wav', size: 0 }, { away: { link: join(outside, 'away') } }, undefined],
    ['a linked file is not taken', { name: 'l.wav', size: 0 }, { 'l.wav': { link: join(outside, 'real.wav') } }, undefined],
    ['a dot file', { name: '.hidden.wav', size: 0 }, { '.hidden.wav': 100 }, undefined],
    ['a file in a dot folder', { name: 'in.wav', size: 0 }, { '.cache/in.wav': 100 }, undefined],
    ['a file that is not media of its name stays missing', { name: 'bad.wav', size: 0 }, { 'bad.wav': 40 }, undefined],
  ])('%s', async (_, want, files, found) => {
    const dir = tree(files);
    // `findIn` both matches and reads: the 40 bytes of bad.wav match by name, but they are plain
    // text that the probe refuses, so m1 gets no entry.
    const hits = await findIn(dir, [{ id: 'm1', ...want }]);
    expect(hits.m1 ? relative(dir, pathOf(hits.m1.token)) : undefined).toBe(found);
    // The name is the one on the disk, not the one asked for: CLIP.WAV comes back as clip.wav.
    if (found) expect(hits.m1).toMatchObject({ name: found.split('/').pop(), hasA: true });
  });

  it('answers each entry by its id, several at once, and ignores entries that are no entry', async () => {
    const dir = tree({ 'one.wav': 300, 'b/two.wav': 400 });
    // null and the entry with a number for its id are dropped before the walk; m3 is well formed,
    // but no file has its name.
    const hits = await findIn(dir, [{ id: 'm1', name: 'one.wav', size: 300 }, null, { id: 'm2', name: 'TWO.wav', size: 400 }, { id: 'm3', name: 'three.wav', size: 0 }, { id: 7 }]);
    // Sorted because the hits come in the order the system lists the folders.
    expect(Object.keys(hits).sort()).toEqual(['m1', 'm2']);
    expect(hits.m2!.size).toBe(400);
  });

  it.skipIf(!asRoot)('passes over a folder it may not read and searches the rest', async () => {
    const dir = tree({ 'locked/z.wav': 100, 'open/z2.wav': 100 });
    // The temporary folder is made for its owner alone, so the whole way down to z2.wav is opened;
    // otherwise another user would find nothing at all.
    for (const p of [root, dir, join(dir, 'open'), join(dir, 'open/z2.wav')]) chmodSync(p, 0o755);
    chmodSync(join(dir, 'locked'), 0o700);
    giveToChild(join(dir, 'open'));
    const answer = await runChild({ op: 'files', dir }, true);
    // z.wav has a media ending too, so it would be in this list if `locked` had been read.
    expect(answer).toEqual({ ok: [join(dir, 'open/z2.wav')] });
  });
});

describe('the bounds of a search', () => {
  it(`enters no further folder once more than ${FIND.files} files were collected, but lists the one it is in`, async () => {
    const dir = join(root, 'many');
    // 25,000 files in all, more than the walk may take, so stopping is visible. Equal folders make
    // the count the same in whatever order they are listed.
    for (let f = 0; f < 25; f++) {
      mkdirSync(join(dir, `f${f}`), { recursive: true });
      for (let i = 0; i < 1000; i++) writeFileSync(join(dir, `f${f}`, `${i}.mp4`), '');
    }
    // 20 folders give exactly 20,000, so the 21st is entered and taken whole; no more after it.
    expect((await mediaFilesIn(dir)).length).toBe(21_000);
    rmSync(dir, { recursive: true });
  });

  it(`looks for the first ${FIND.entries} entries of a request only`, async () => {
    const want = Array.from({ length: FIND.entries + 1 }, (_, i) => ({ id: `m${i}`, name: `${i}.mp4`, size: 0 }));
    const dir = join(root, 'wanted');
    mkdirSync(dir);
    for (const w of want) writeFileSync(join(dir, w.name), '');
    // `matchIn` goes by names alone here, as every size is 0; `findIn` would go on to read these
    // empty files.
    const hits = await matchIn(dir, want);
    expect(hits.size).toBe(FIND.entries);
    // The last entry's file is in the folder like the others, so only the bound can keep it out.
    expect(hits.has(`m${FIND.entries}`)).toBe(false);
  });
});
