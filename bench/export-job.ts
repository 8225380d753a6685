// The export job's own cost: a 30-second 1280 × 720 export through the job (checks, preparation,
// progress, watchdog, moving into place) against a bare encoder run of the same argument list, in
// the same run, alternating. Run with `npx tsx bench/export-job.ts`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { clipPlan } from '../app/export/job-fixtures.js';
import { exportVideo, useExport } from '../app/export/job.js';
import { compiled } from '../app/export/render-fixtures.js';
import { FFMPEG, run } from '../app/runner.js';
import { forWriting, pathOf, ticket } from '../app/tickets.js';
import { time, verdict } from './lib.js';

const ROUNDS = 5;
const LIMIT = 1.05;

const dir = mkdtempSync(join(tmpdir(), 'bench-export-job-'));
try {
  const cache = join(dir, 'cache');
  mkdirSync(cache);
  const source = join(dir, 'source.mp4');
  execFileSync(FFMPEG, [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=30', '-f', 'lavfi', '-i', 'sine=f=440:d=30',
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', source,
  ]);
  const plan = { ...clipPlan(ticket(source), 30), w: 1280, h: 720 };
  plan.a[0]!.ch = 1; // as the probe finds it: the pre-step sets it anyway
  useExport({ cache, looks: join(dir, 'looks'), test: undefined, env: {} });

  const viaJob = () => exportVideo(forWriting(ticket(join(dir, 'job.mp4'))), JSON.stringify(plan));
  const bare = async () => {
    const { args, files } = await compiled(plan, cache, { pathOf });
    try {
      await run(FFMPEG, ['-nostdin', ...args, join(dir, 'bare.mp4')], { cwd: cache });
    } finally {
      for (const f of files) rmSync(f, { force: true });
    }
  };

  await bare(); // warm the disk cache and the encoder's libraries
  // Each round times the two back to back, taking turns at going first. Other work on the machine
  // only ever adds time, so each side's fastest round is its own cost most nearly.
  const rows = { job: [] as number[], bare: [] as number[], ratio: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    const [first, second] = r % 2 ? [viaJob, bare] : [bare, viaJob];
    const t1 = await time(first);
    const t2 = await time(second);
    const [tj, tb] = r % 2 ? [t1, t2] : [t2, t1];
    rows.job.push(tj);
    rows.bare.push(tb);
    rows.ratio.push(tj / tb);
  }
  const [j, b] = [Math.min(...rows.job), Math.min(...rows.bare)];
  console.log(`30 s of 1280x720 at 30 fps with sound, MP4; fastest of ${ROUNDS} rounds, ${availableParallelism()} cores`);
  console.log(`bare ffmpeg: ${b.toFixed(0)} ms; through the export job: ${j.toFixed(0)} ms`);
  console.log(`each round's ratio: ${rows.ratio.map((x) => x.toFixed(3)).join(' ')}`);
  verdict('export job / bare ffmpeg', j / b, LIMIT);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
