// Probing cost: the project's probe against a bare ffprobe call per file, and 40 files probed at
// once against one after another. Run with `npx tsx bench/probe.ts`.
import { execFile, execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { probe } from '../app/probe.js';
import { FFMPEG, FFPROBE } from '../app/runner.js';
import { median, time, verdict } from './lib.js';

const FILES = 40;
const ROUNDS = 5;
/**
 * Highest ratio of the two one-by-one medians handed to `verdict`: with bare ffprobe at 1000 ms,
 * 1.2 corresponds to 1200 ms for `probe`.
 */
const LIMIT = 1.2;

const dir = mkdtempSync(join(tmpdir(), 'bench-probe-'));
try {
  const kinds = [
    ['a.mp4', ['-f', 'lavfi', '-i', 'testsrc=s=64x36:d=1', '-f', 'lavfi', '-i', 'sine=d=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac']],
    ['b.webm', ['-f', 'lavfi', '-i', 'testsrc=s=64x36:d=1', '-c:v', 'libvpx-vp9', '-deadline', 'realtime']],
    ['c.wav', ['-f', 'lavfi', '-i', 'sine=d=1']],
    ['d.png', ['-f', 'lavfi', '-i', 'testsrc=s=64x36', '-frames:v', '1']],
  ] as const;
  for (const [name, args] of kinds) execFileSync(FFMPEG, ['-v', 'error', '-y', ...args, join(dir, name)]);
  // Encoding happens once per kind and the rest are plain copies. The index modulo 4 spreads the
  // kinds evenly, 10 of each: file 5 is a copy of `b.webm` named `5-b.webm`, the number keeping
  // the paths distinct.
  const files = Array.from({ length: FILES }, (_, i) => {
    const [name] = kinds[i % kinds.length];
    const copy = join(dir, `${i}-${name}`);
    copyFileSync(join(dir, name), copy);
    return copy;
  });

  // `execFile` collects the output and calls back once the process has ended, so the promise spans
  // the whole run; a failing ffprobe rejects and ends the benchmark.
  const bare = (file: string) =>
    new Promise<void>((done, fail) =>
      execFile(FFPROBE, ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file], (e) => (e ? fail(e) : done())),
    );
  // Returns a function rather than a started promise, so that `time` can start the work itself.
  const oneByOne = (fn: (f: string) => Promise<unknown>) => async () => {
    for (const f of files) await fn(f);
  };

  await oneByOne(probe)(); // warm the disk cache and the program's libraries
  const rows = { bare: [] as number[], ours: [] as number[], together: [] as number[] };
  // Each round takes all three measurements, so a slow spell of the machine doesn't fall on one
  // alone.
  for (let r = 0; r < ROUNDS; r++) {
    rows.bare.push(await time(oneByOne(bare)));
    rows.ours.push(await time(oneByOne(probe)));
    rows.together.push(await time(() => Promise.all(files.map(probe))));
  }
  const [b, o, t] = [median(rows.bare), median(rows.ours), median(rows.together)];
  console.log(`${FILES} files, median of ${ROUNDS} rounds, ${availableParallelism()} cores`);
  console.log(`bare ffprobe one by one: ${b.toFixed(0)} ms; probe one by one: ${o.toFixed(0)} ms; probe all at once: ${t.toFixed(0)} ms`);
  verdict('probe / bare ffprobe', o / b, LIMIT);
  // Printed only, with no limit: 400 ms together against 1600 ms in turn gives 0.250.
  console.log(`all at once / one by one: ${(t / o).toFixed(3)} (below 1 uses the cores)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
