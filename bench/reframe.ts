// Auto reframe's cost: finding the action in a 60-second 1280 × 720 clip against the bare decode
// with the same arguments (the encoder's output thrown away), and the camera path of 200,000
// frames against one JSON.stringify of those points. Run with `npx tsx bench/reframe.ts`.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FFMPEG } from '../app/runner.js';
import { findArgs, findRequest, reframeFind } from '../app/tracking/reframe.js';
import { camPath, type RawPoint } from '../app/www/js/model/index.js';
import { bestOf, median, time, verdict } from './lib.js';

const ROUNDS = 5;

const dir = mkdtempSync(join(tmpdir(), 'bench-reframe-'));
try {
  const file = join(dir, 'clip.mp4');
  execFileSync(FFMPEG, [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1280x720:r=30:d=60',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file,
  ]);
  const req = findRequest({ in: 0, len: 60, n: 1800, speed: 1, fps: [30, 1], pw: 1280, ph: 720 });
  // The same decode, its frames read and dropped.
  const bare = () =>
    new Promise<void>((done, fail) => {
      const child = spawn(FFMPEG, findArgs(file, req), { stdio: ['ignore', 'pipe', 'ignore'] });
      child.stdout.on('data', () => {});
      child.on('close', (code) => (code === 0 ? done() : fail(new Error(`ffmpeg ${code}`))));
    });
  await bare(); // warm the disk cache and the program's libraries
  const rows = { bare: [] as number[], ours: [] as number[] };
  let frames = 0;
  for (let r = 0; r < ROUNDS; r++) {
    rows.bare.push(await time(bare));
    rows.ours.push(await time(async () => (frames = (await reframeFind(file, req)).pts.length)));
  }
  const [b, o] = [median(rows.bare), median(rows.ours)];
  console.log(`60 s of 1280 × 720 read at 160 × 90 (${frames} frames), median of ${ROUNDS}: bare decode ${b.toFixed(0)} ms, reframeFind ${o.toFixed(0)} ms`);
  verdict('reframeFind / bare decode', o / b, 1.2);

  // A subject that wanders, with stretches where nothing goes on.
  const n = 200_000;
  const raw: RawPoint[] = Array.from({ length: n }, (_, k) =>
    k % 997 < 40 ? null : [0.5 + 0.4 * Math.sin(k / 300) + 0.02 * Math.sin(k), 0.5 + 0.3 * Math.cos(k / 450)],
  );
  const [path, text] = bestOf(ROUNDS, [() => camPath(raw, 30), () => JSON.stringify(raw)], 1);
  console.log(`camPath of ${n} frames ${path!.toFixed(1)} ms, JSON.stringify of them ${text!.toFixed(1)} ms (best of ${ROUNDS})`);
  verdict('camPath / JSON.stringify', path! / text!, 3);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
