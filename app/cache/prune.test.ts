/*
 * Real files are given made-up ages through their modification times, then `prune` runs on the
 * folder and what is left is compared with what should be. Each test works in its own subfolder of
 * the scratch folder, so none depends on another. The delay is checked apart from the removal, and
 * a last test joins the two with a real timer.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DAY, prune, pruneDelay, schedulePrune } from './prune.js';
import { scratch } from './test-media.js';

const s = scratch('prune-');
afterAll(() => s.remove());

/**
 * The key ends in 0123 and the UUID in c4, so the replacements below, which include the dot,
 * change only the end of the name. That gives a second file of the same kind with another age,
 * where equal names would overwrite each other in the one folder.
 */
const KEY = '0123456789abcdef0123';
const UUID = '9b2f7c1e-3d4a-4b5c-8d6e-7f8091a2b3c4';
/**
 * One fixed moment both for setting ages and for pruning, so the time the tests take adds nothing
 * to an age.
 */
const NOW = Date.now();

/** Puts a file of the given age into a folder. */
function place(folder: string, name: string, age: number): string {
  const file = join(folder, name);
  writeFileSync(file, 'x');
  // `utimesSync` takes seconds, not milliseconds. It has to follow the write, which would set the
  // time back to now.
  const t = (NOW - age) / 1000;
  utimesSync(file, t, t);
  return file;
}

describe('prune', () => {
  // [name, age, removed]
  const cases: [string, number, boolean][] = [
    [`clean-${KEY}.flac`, 31 * DAY, true],
    [`clean-${KEY}.flac`.replace('0123.', '0124.'), 1 * DAY, false],
    [`fix-${KEY}.mp4`, 31 * DAY, true],
    [`fix-${KEY}.webm`.replace('0123.', '0125.'), 29 * DAY, false],
    [`fix-${KEY}.trf`, 2 * DAY, true],
    [`fix-${KEY}.trf`.replace('0123.', '0126.'), DAY / 2, false],
    [`tmp-${UUID}.wav`, 2 * DAY, true],
    [`pre-${UUID}.mp4`, 2 * DAY, true],
    [`mask-${UUID}.png`, 2 * DAY, true],
    [`mask-${UUID}.png`.replace('c4.', 'c5.'), DAY / 2, false],
    [`${KEY}.mp4.part.mp4`, 2 * DAY, true],
    [`gen-${KEY}0000.png.1a2b3c4d.part.png`, 2 * DAY, true],
    [`${KEY}.mp4.part.mp4`.replace('0123.', '0127.'), DAY / 2, false],
    // Never removed by age: editing copies, strips, waveforms, pictures, looks, renders.
    [`${KEY}.mp4`, 365 * DAY, false],
    [`${KEY}.jpg`, 365 * DAY, false],
    [`${KEY}.bin`, 365 * DAY, false],
    [`gen-${KEY}0000.png`, 365 * DAY, false],
    [`lut-0123456789abcdef.cube`, 365 * DAY, false],
    [`nest-${KEY}0000.mp4`, 365 * DAY, false],
    // Near misses of the patterns.
    [`clean-${KEY.toUpperCase()}.flac`, 365 * DAY, false],
    [`clean-${KEY}.mp3`, 365 * DAY, false],
    [`fix-${KEY}0.mp4`, 365 * DAY, false],
    [`tmp-not-a-uuid.wav`, 365 * DAY, false],
    [`tmp-${UUID}`, 365 * DAY, false],
    [`xtmp-${UUID}.wav`, 365 * DAY, false],
    [`holiday.part.`, 365 * DAY, false],
    ['notes.txt', 365 * DAY, false],
  ];

  it('removes only its own throw-away files and long-unused copies', async () => {
    const cache = join(s.dir, 'table');
    mkdirSync(cache);
    for (const [name, age] of cases) place(cache, name, age);
    await prune(cache, NOW);
    const left = new Set(readdirSync(cache));
    // The name is part of both sides so that a failure tells which case broke.
    for (const [name, , removed] of cases) expect([name, left.has(name)]).toEqual([name, !removed]);
  });

  it('never touches folders, files in them, or files outside the cache folder', async () => {
    const cache = join(s.dir, 'own');
    mkdirSync(join(cache, `old.part.mp4`), { recursive: true });
    const inner = place(join(cache, 'old.part.mp4'), `tmp-${UUID}.wav`, 2 * DAY);
    // Done after the inner file is placed, because adding an entry renews a folder's modification
    // time. The folder is now decades old, so its age cannot be what spares it.
    utimesSync(join(cache, 'old.part.mp4'), 1, 1);
    const beside = place(s.dir, `tmp-${UUID}.wav`, 2 * DAY);
    expect(await prune(cache, NOW)).toEqual([]);
    expect([existsSync(inner), existsSync(beside)]).toEqual([true, true]);
  });

  it('gives up quietly on a missing cache folder', async () => {
    expect(await prune(join(s.dir, 'none'), NOW)).toEqual([]);
  });
});

describe('pruneDelay', () => {
  // A missing value and 'soon' become NaN, while '0' and '-5' are not above zero, so all of them
  // fall back to 60 s. '1e12' is a valid number but is cut to the longest delay a timer can hold.
  it.each([
    [{}, 60_000],
    [{ TARN_VIDEO_PRUNE_MS: '500' }, 60_000], // only in unattended mode
    [{ TARN_VIDEO_TEST: '/t', TARN_VIDEO_PRUNE_MS: '500' }, 500],
    [{ TARN_VIDEO_TEST: '/t', TARN_VIDEO_PRUNE_MS: '0' }, 60_000],
    [{ TARN_VIDEO_TEST: '/t', TARN_VIDEO_PRUNE_MS: '-5' }, 60_000],
    [{ TARN_VIDEO_TEST: '/t', TARN_VIDEO_PRUNE_MS: 'soon' }, 60_000],
    [{ TARN_VIDEO_TEST: '/t', TARN_VIDEO_PRUNE_MS: '1e12' }, 2 ** 31 - 1],
    [{ TARN_VIDEO_TEST: '/t' }, 60_000],
  ])('waits %j: %s ms', (env, ms) => {
    expect(pruneDelay(env)).toBe(ms);
  });

  it('prunes once after the unattended delay', async () => {
    const cache = join(s.dir, 'timed');
    mkdirSync(cache);
    const old = place(cache, `tmp-${UUID}.mp4`, 2 * DAY);
    // No clock is passed here, so the age is measured against the real time when the timer fires;
    // two days is well past the one-day limit.
    schedulePrune(cache, { TARN_VIDEO_TEST: s.dir, TARN_VIDEO_PRUNE_MS: '20' });
    // `schedulePrune` returns only the timer, not the pruning's promise, so the test has to poll
    // for the file to vanish.
    await expect.poll(() => existsSync(old), { timeout: 5000 }).toBe(false);
  });
});
