// The watched folder over real files and the real probe: a file taken once it stopped changing
// and can be read, taken again when it changes, a damaged one reported after its retries, one look
// at a time, and a folder that goes away and comes back.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { WatchNew } from '../bridge/records.js';
import { FFMPEG } from '../runner.js';
import { until } from '../test-host.js';
import { makeWatch, type Watch } from './watch.js';

const root = mkdtempSync(join(tmpdir(), 'tarn-watch-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const clip = join(root, 'clip.mp4');
execFileSync(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=s=160x90:r=25:d=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', clip]);
const clipBytes = readFileSync(clip);

let watch: Watch | undefined;
afterEach(() => watch?.stop());
let n = 0;

function watching(every: number, retryFor?: number) {
  const dir = join(root, `w${++n}`);
  mkdirSync(dir);
  const sent: WatchNew[] = [];
  watch = makeWatch({ every, retryFor, send: (e) => sent.push(e) });
  const names = () => sent.flatMap((e) => e.list.map((i) => ('error' in i ? `${i.name}: error` : i.name)));
  return { dir, sent, names };
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the watched folder', () => {
  it('takes a file written in pieces over 5 s once, after it stopped, and again only when it changes', async () => {
    const w = watching(300);
    watch!.start(w.dir);
    const file = join(w.dir, 'new.mp4');
    // Pauses longer than two looks: the size holds still while the file cannot be read yet.
    const pieces = 5;
    for (let i = 1; i <= pieces; i++) {
      writeFileSync(file, clipBytes.subarray(0, Math.floor((clipBytes.length * i) / pieces)));
      await wait(1000);
      if (i < pieces) expect(w.names()).toEqual([]);
    }
    await until(() => w.names().length === 1);
    await wait(1000);
    expect(w.names()).toEqual(['new.mp4']);
    expect(w.sent[0]!.dir).toBe(`w${n}`);
    // The same again (a second copy over it): sent again, for the window to tell it is held already.
    writeFileSync(file, clipBytes);
    await until(() => w.names().length === 2);
  }, 20_000);

  it('passes over dot files, other endings, empty files and subfolders, and takes files there at the start at the second look', async () => {
    const w = watching(60_000);
    for (const name of ['.part.mp4', 'notes.txt', 'empty.mp4']) writeFileSync(join(w.dir, name), name === 'empty.mp4' ? '' : 'x');
    mkdirSync(join(w.dir, 'sub'));
    writeFileSync(join(w.dir, 'sub', 'in.mp4'), clipBytes);
    writeFileSync(join(w.dir, 'here.mp4'), clipBytes);
    watch!.start(w.dir);
    await wait(200);
    expect(w.names()).toEqual([]);
    await watch!.look();
    expect(w.names()).toEqual(['here.mp4']);
  });

  it('reports a steady file that cannot be read only after trying it again for a while', async () => {
    const w = watching(100, 1500);
    writeFileSync(join(w.dir, 'bad.mp4'), 'not a video '.repeat(100));
    const t0 = Date.now();
    watch!.start(w.dir);
    await until(() => w.names().length > 0, 5000);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1500);
    await wait(500);
    expect(w.names()).toEqual(['bad.mp4: error']);
  });

  it('runs one look at a time: looks asked for while many files are read take each file once', async () => {
    const w = watching(5);
    for (let i = 0; i < 12; i++) writeFileSync(join(w.dir, `f${i}.mp4`), clipBytes);
    watch!.start(w.dir);
    await until(() => w.names().length >= 12, 15_000);
    await wait(300);
    expect(w.names().sort()).toEqual(Array.from({ length: 12 }, (_, i) => `f${i}.mp4`).sort());
  }, 20_000);

  it('a folder that goes away is passed over until it comes back', async () => {
    const w = watching(100);
    watch!.start(w.dir);
    renameSync(w.dir, w.dir + '-away');
    await wait(300);
    writeFileSync(join(w.dir + '-away', 'back.mp4'), clipBytes);
    expect(w.names()).toEqual([]);
    renameSync(w.dir + '-away', w.dir);
    await until(() => w.names().length === 1);
    expect(w.names()).toEqual(['back.mp4']);
  });
});
