/*
 * Checks the safe saver against real files in a fresh temporary folder. Each case first gives the
 * saver a stamp for a token, may then alter the file behind its back, and calls `write` to see
 * whether the data lands, a copy is made or the save is refused. Questions are answered from a
 * text file in the unattended folder, where copies also land. With no such file a question counts
 * as "cancel", so a save that succeeds without one proves nothing was asked.
 */
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useDialogs } from '../dialogs/index.js';
import { useStart } from '../startup.js';
import { ticket } from '../tickets.js';
import { CHANGED, copyName, makeSafeSave, type SafeSave } from './safe-save.js';

let dir: string; // the folder of the person's files
let test: string; // the unattended folder
let saver: SafeSave;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarn-safe-'));
  test = join(dir, 'unattended');
  mkdirSync(test);
  useStart({ SELFCHECK: false, TEST: test, ROOT: '', appDir: '', profile: join(test, 'profile') });
  useDialogs({ test, env: {} });
  // Stamps live inside the saver, so a new one per test keeps a token from one case out of the
  // next.
  saver = makeSafeSave();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A file as the person opened it: on disk, with its ticket seen by the saver. */
function opened(name: string, text: string): { path: string; token: string } {
  const path = join(dir, name);
  writeFileSync(path, text);
  const token = ticket(path);
  // Must follow the write: `seen` stats the file, and a missing one leaves no stamp, so later
  // saves would never ask.
  saver.seen(token, path);
  return { path, token };
}

/** Another program writes the file (a later modification time, as any real change has). */
function changeElsewhere(path: string, text: string): void {
  writeFileSync(path, text);
  // A stamp is "{mtime}:{size}", so a text of equal length written within the same clock tick
  // could pass as unchanged; five seconds ahead rules that out.
  const later = new Date(Date.now() + 5_000);
  utimesSync(path, later, later);
}

const answer = (text: string) => writeFileSync(join(test, 'changed-answer.txt'), text);

describe('the safe saver', () => {
  it('saving twice in a row asks nothing', async () => {
    const { path, token } = opened('p.tarnvideo', 'v0');
    expect(await saver.write(token, path, 'v1')).toBeUndefined();
    expect(await saver.write(token, path, 'v2')).toBeUndefined();
    expect(readFileSync(path, 'utf8')).toBe('v2');
  });

  // All three rows end as "cancel": an answer must match a known word exactly, and anything else
  // falls back to it.
  it.each([
    ['no answer file', undefined],
    ['"cancel"', 'cancel'],
    ['an answer it does not know', 'yes please'],
  ])('a file changed elsewhere is left alone with %s', async (_, text) => {
    const { path, token } = opened('p.tarnvideo', 'mine');
    changeElsewhere(path, 'theirs');
    if (text !== undefined) answer(text);
    await expect(saver.write(token, path, 'my new version')).rejects.toThrow(CHANGED);
    expect(readFileSync(path, 'utf8')).toBe('theirs');
    // The full listing also shows that the refused save left no extra file beside the original.
    expect(readdirSync(dir).sort()).toEqual(['p.tarnvideo', 'unattended']);
  });

  it('"replace" writes over their change, and the next save asks nothing', async () => {
    const { path, token } = opened('p.tarnvideo', 'mine');
    changeElsewhere(path, 'theirs');
    answer('replace');
    expect(await saver.write(token, path, 'v1')).toBeUndefined();
    // Any question in the second save would now be refused, so its success shows that replacing
    // recorded a new stamp.
    answer('cancel');
    expect(await saver.write(token, path, 'v2')).toBeUndefined();
    expect(readFileSync(path, 'utf8')).toBe('v2');
  });

  it('"copy" saves "(my copy)", then "(my copy 2)", and leaves their file and its stamp as they were', async () => {
    const { path, token } = opened('cut.v2.tarnvideo', 'mine');
    changeElsewhere(path, 'theirs');
    answer('copy');
    const made: unknown[] = [];
    made.push(await saver.write(token, path, (at) => `packed for ${at}`));
    // Saving a copy returns before the token's stamp is updated, so the same mismatch asks again;
    // "(my copy)" is taken by then, which gives k = 2.
    made.push(await saver.write(token, path, 'second'));
    const first = join(test, 'cut.v2 (my copy).tarnvideo');
    const second = join(test, 'cut.v2 (my copy 2).tarnvideo');
    expect(made).toEqual([{ copyPath: first }, { copyPath: second }]);
    expect(readFileSync(first, 'utf8')).toBe(`packed for ${first}`);
    expect(readFileSync(path, 'utf8')).toBe('theirs');
  });

  it('a file picked in a save dialog is replaced without asking, whatever happened to it', async () => {
    const { path, token } = opened('p.tarnvideo', 'mine');
    changeElsewhere(path, 'theirs');
    // Without a stamp `write` has nothing to compare, so it goes straight to writing.
    saver.picked(token);
    expect(await saver.write(token, path, 'agreed')).toBeUndefined();
    expect(readFileSync(path, 'utf8')).toBe('agreed');
  });

  it('a change made by another program through a link is noticed, and the link stays a link', async () => {
    mkdirSync(join(dir, 'store'));
    const real = join(dir, 'store', 'real.tarnvideo');
    writeFileSync(real, 'mine');
    // An owner-only mode shows below whether saving keeps the file's permissions rather than
    // giving it default ones.
    chmodSync(real, 0o600);
    const link = join(dir, 'link.tarnvideo');
    symlinkSync(real, link);
    const token = ticket(link);
    saver.seen(token, link);
    await saver.write(token, link, 'through the link');
    // `lstatSync` looks at the link itself; `statSync` would follow it and report a regular file.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(real, 'utf8')).toBe('through the link');
    expect(lstatSync(real).mode & 0o777).toBe(0o600);
    changeElsewhere(real, 'theirs');
    await expect(saver.write(token, link, 'again')).rejects.toThrow(CHANGED);
  });

  // Only the last ending is split off, so "captions.en.srt" keeps "captions.en" as its base, and a
  // name without one gets the suffix at its very end.
  it.each([
    ['p.tarnvideo', 1, 'p (my copy).tarnvideo'],
    ['p.tarnvideo', 3, 'p (my copy 3).tarnvideo'],
    ['captions.en.srt', 1, 'captions.en (my copy).srt'],
    ['no ending', 2, 'no ending (my copy 2)'],
  ])('the copy of %s (%i) is named %s', (name, k, want) => {
    expect(copyName(name, k)).toBe(want);
  });
});
