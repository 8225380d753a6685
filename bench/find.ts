// Finding missing files must cost little more than listing the folder tree: a tree of 20,000
// media files in 400 folders is searched for 5,000 missing names (half of them there, so their
// sizes are read) against a bare recursive listing of the same tree, in turns; the ratio of the
// medians must stay under 2, so matching is no search of every file for every name. Collecting a
// 1 GB file into a Media folder (part file, progress, flush, rename) is measured against copying
// it with fs.copyFile and flushing the copy; that ratio must stay under 1.1. Run with
// `npx tsx bench/find.ts`.
import { randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile, open, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { collectInto } from '../app/storage/collect.js';
import { matchIn } from '../app/storage/find.js';
import { wavHeader } from '../app/storage/test-wav.js';
import { ticket } from '../app/tickets.js';
import { median, time, verdict } from './lib.js';

const dir = mkdtempSync(join(tmpdir(), 'tarn-bench-find-'));
process.on('exit', () => rmSync(dir, { recursive: true, force: true }));

// The tree: 20 folders of 20 folders of 50 files.
const tree = join(dir, 'tree');
let k = 0;
for (let a = 0; a < 20; a++)
  for (let b = 0; b < 20; b++) {
    const folder = join(tree, `a${a}`, `b${b}`);
    mkdirSync(folder, { recursive: true });
    for (let f = 0; f < 50; f++) writeFileSync(join(folder, `clip ${k++}.MP4`), 'x');
  }
// Names in other letter case; every other one is in the tree.
const want = Array.from({ length: 5000 }, (_, i) => ({ id: `m${i}`, name: i % 2 ? `gone ${i}.mp4` : `clip ${i * 4}.mp4`, size: 1 }));

async function bareListing(root: string): Promise<number> {
  let n = 0;
  const walk = async (d: string): Promise<void> => {
    const entries: Dirent[] = await readdir(d, { withFileTypes: true });
    for (const e of entries) {
      if (e.isDirectory()) await walk(join(d, e.name));
      else n++;
    }
  };
  await walk(root);
  return n;
}

let found = 0;
const search = async () => {
  found = (await matchIn(tree, want)).size;
};
const ours: number[] = [];
const ref: number[] = [];
for (let r = 0; r < 15; r++) {
  ours.push(await time(search));
  ref.push(await time(() => bareListing(tree)));
}
console.log(`find: ${found} of ${want.length} names found among 20,000 files in ${median(ours).toFixed(1)} ms; bare listing ${median(ref).toFixed(1)} ms`);
verdict('find / bare listing', median(ours) / median(ref), 2);

// Collecting one big file: a sound file of 1 GB (a WAV header over noise), real to the probe.
const big = join(dir, 'big.wav');
{
  const f = await open(big, 'w');
  await f.write(wavHeader(1_000_000_044, 2, 48000));
  const noise = randomBytes(1_000_000);
  for (let i = 0; i < 1000; i++) await f.write(noise);
  await f.close();
}
const token = ticket(big);
const collectTimes: number[] = [];
const copyTimes: number[] = [];
for (let r = 0; r < 7; r++) {
  const into = join(dir, `into${r}`);
  mkdirSync(into);
  collectTimes.push(await time(() => collectInto(into, [token], 'Bench', { progress: () => {} })));
  rmSync(into, { recursive: true });
  const copy = join(dir, `copy${r}.wav`);
  copyTimes.push(await time(async () => {
    await copyFile(big, copy);
    const f = await open(copy, 'r+');
    await f.sync();
    await f.close();
  }));
  rmSync(copy);
}
console.log(`collect 1 GB: ${median(collectTimes).toFixed(0)} ms; fs.copyFile and flush ${median(copyTimes).toFixed(0)} ms`);
verdict('collect / bare copy', median(collectTimes) / median(copyTimes), 1.1);
