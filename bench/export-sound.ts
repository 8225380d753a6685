// Cost of the export's sound: 50 sound clips (gains, fades, balance) exported through the sound
// pre-step, the graph compiler and one encoder run, against a hand-written amix command of the
// same clips measured in the same run. Run with `npx tsx bench/export-sound.ts`.
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { d4 } from '../app/export/filter-text.js';
import { exportSound, removeFolder, row, soundPlan, tempFolder, tone } from '../app/export/sound-fixtures.js';
import { FFMPEG, optionForms, run } from '../app/runner.js';
import type { SoundRow } from '../app/www/js/model/index.js';
import { median, time, verdict } from './lib.js';

const CLIPS = 50;
const ROUNDS = 5;
const LIMIT = 1.3;

const dir = tempFolder();
try {
  const files: Record<string, string> = {};
  const voices = [440, 550, 660];
  for (const [i, f] of voices.entries()) files[`t${i}`] = await tone(join(dir, `t${i}.flac`), [{ f, amp: 0.3 }], 12);

  // Clips of 1 s every 0.8 s on two alternating tracks, so neighbours overlap as dissolves do.
  const rows = (): SoundRow[] =>
    Array.from({ length: CLIPS }, (_, i) =>
      row({
        token: `t${i % 3}`,
        in: (i % 10) * 0.5,
        at: i * 0.8,
        len: 1,
        vol: 0.5 + (i % 4) * 0.25,
        fadeIn: 0.2,
        fadeOut: 0.2,
        ch: 1,
        pan: i % 2 ? 0.5 : -0.5,
        gl: i % 2 ? 0.5 : 1,
        gr: i % 2 ? 1 : 0.5,
      }),
    );
  const dur = (CLIPS - 1) * 0.8 + 1;

  // The same clips as a person would write them for the encoder: each delayed to its start, all mixed.
  const forms = await optionForms();
  const handGraph = join(dir, 'hand.txt');
  const handArgs: string[] = ['-nostdin', '-y', '-v', 'error', '-nostats'];
  const parts: string[] = [];
  rows().forEach((r, k) => {
    handArgs.push('-ss', d4(r.in), '-t', d4(r.len), '-i', files[r.token]!);
    parts.push(
      `[${k}:a]aresample=48000,pan=stereo|c0=c0|c1=c0,volume=${r.vol},afade=t=in:st=0:d=${r.fadeIn},afade=t=out:st=${d4(r.len - r.fadeOut)}:d=${r.fadeOut},` +
        `pan=stereo|c0=${r.gl}*c0|c1=${r.gr}*c1,adelay=${Math.round(r.at * 1000)}:all=1[a${k}]`,
    );
  });
  parts.push(`${rows().map((_, k) => `[a${k}]`).join('')}amix=inputs=${CLIPS}:normalize=0:duration=longest,apad=whole_dur=${d4(dur)},atrim=0:${d4(dur)}[aout]`);
  writeFileSync(handGraph, parts.join(';\n'));
  handArgs.push(...forms.graphFile(handGraph), '-map', '[aout]', '-c:a', 'pcm_s16le', '-t', d4(dur), join(dir, 'hand.wav'));

  const hand = () => run(FFMPEG, handArgs, { cwd: dir });
  const ours = () => exportSound(soundPlan(rows(), dur), files, dir, join(dir, 'ours.wav'));
  await hand(); // warm the disk cache and the program's libraries
  await ours();
  const times = { hand: [] as number[], ours: [] as number[] };
  for (let r = 0; r < ROUNDS; r++) {
    times.hand.push(await time(hand));
    times.ours.push(await time(ours));
  }
  const [h, o] = [median(times.hand), median(times.ours)];
  console.log(`${CLIPS} clips over ${dur.toFixed(1)} s, median of ${ROUNDS} rounds, ${availableParallelism()} cores`);
  console.log(`hand-written amix: ${h.toFixed(0)} ms; pre-step, compiler and run: ${o.toFixed(0)} ms`);
  verdict('compiled / hand-written', o / h, LIMIT);
} finally {
  removeFolder(dir);
}
