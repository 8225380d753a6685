// Waveform cost: the waveform of a 10-minute sound (made and stored, nothing cached before) against
// a bare ffmpeg decoding of the same sound to the same raw samples, in the same run: the peak
// computation must not dominate. Run with `npx tsx bench/wave.ts`.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wave } from '../app/cache/wave.js';
import { FFMPEG } from '../app/runner.js';
import { ticket } from '../app/tickets.js';
import { median, time, verdict } from './lib.js';

const MINUTES = 10;
const ROUNDS = 7;
const LIMIT = 1.3;

const dir = mkdtempSync(join(tmpdir(), 'bench-wave-'));
try {
  // Camera-like sound: stereo AAC at 48 kHz, music-like so the decoder has real work.
  const file = join(dir, 'long.m4a');
  execFileSync(FFMPEG, [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=220:r=48000:d=${MINUTES * 60}`, '-f', 'lavfi', '-i', `anoisesrc=r=48000:a=0.1:d=${MINUTES * 60}`,
    '-filter_complex', '[0][1]amix=inputs=2,aformat=channel_layouts=stereo', '-c:a', 'aac', '-b:a', '192k', file,
  ]);
  const token = ticket(file);

  const bare = () =>
    new Promise<void>((resolve, reject) =>
      execFile(
        FFMPEG,
        ['-v', 'error', '-i', file, '-vn', '-map', '0:a:0?', '-ac', '1', '-ar', '4000', '-f', 's16le', 'pipe:1'],
        { encoding: 'buffer', maxBuffer: 1 << 30 },
        (e) => (e ? reject(e) : resolve()),
      ),
    );
  let round = 0;
  const ours = async () => {
    // A fresh cache each time, so the waveform is really made.
    const cache = join(dir, `cache-${round++}`);
    mkdirSync(cache);
    const peaks = await wave(cache, token);
    if (peaks.length < MINUTES * 60 * 100) throw new Error(`only ${peaks.length} peaks`);
  };

  await bare(); // warm the disk cache and the program's libraries
  const rounds: { bare: number; ours: number }[] = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push({ bare: await time(bare), ours: await time(ours) });
  const ratio = median(rounds.map((r) => r.ours / r.bare));
  console.log(`${MINUTES}-minute stereo AAC, medians of ${ROUNDS} rounds`);
  console.log(`bare ffmpeg decoding to 4000 Hz samples: ${median(rounds.map((r) => r.bare)).toFixed(0)} ms; waveform: ${median(rounds.map((r) => r.ours)).toFixed(0)} ms`);
  verdict('waveform / bare decoding', ratio, LIMIT);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
