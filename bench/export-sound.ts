// Cost of the export's sound, through the sound pre-step, the graph compiler and one encoder run,
// against hand-written ffmpeg commands of the same clips measured in the same run:
//   50 clips (gains, fades, balance), against an amix of one input per clip;
//   1,000 clips cut from three files, against a mix that reads each file once.
// Run with `npx tsx bench/export-sound.ts`.
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { d4, d6 } from '../app/export/filter-text.js';
import { exportRun, removeFolder, row, soundPlan, tempFolder, tone } from '../app/export/sound-fixtures.js';
import { FFMPEG, optionForms, run } from '../app/runner.js';
import type { SoundRow } from '../app/www/js/model/index.js';
import { median, time, verdict } from './lib.js';

const ROUNDS = 5;
const LIMIT = 1.3;

const dir = tempFolder();
try {
  const files: Record<string, string> = {};
  const voices = [440, 550, 660];
  for (const [i, f] of voices.entries()) files[`t${i}`] = await tone(join(dir, `t${i}.flac`), [{ f, amp: 0.3 }], 60);
  const forms = await optionForms();

  /** Times our export of the rows and a hand-written command (its graph in a file) in turns, and prints the ratio. */
  async function measure(name: string, rows: SoundRow[], dur: number, inputs: string[], graph: string[]): Promise<void> {
    const handGraph = join(dir, `hand-${name}.txt`);
    writeFileSync(handGraph, graph.join(';\n'));
    const handArgs = ['-nostdin', '-y', '-v', 'error', '-nostats', ...inputs, ...forms.graphFile(handGraph)];
    handArgs.push('-map', '[aout]', '-c:a', 'pcm_s16le', '-t', d4(dur), join(dir, 'hand.wav'));
    const hand = () => run(FFMPEG, handArgs, { cwd: dir, timeout: 600_000 });
    const ours = () => exportRun(soundPlan(rows, dur), files, dir, join(dir, 'ours.wav'));
    await hand(); // warm the disk cache and the program's libraries
    const { args } = await ours();
    const times = { hand: [] as number[], ours: [] as number[] };
    for (let r = 0; r < ROUNDS; r++) {
      times.hand.push(await time(hand));
      times.ours.push(await time(ours));
    }
    const [h, o] = [median(times.hand), median(times.ours)];
    const opened = args.filter((a) => a === '-i').length;
    console.log(`${name}: ${rows.length} clips over ${dur.toFixed(1)} s, ${opened} inputs, arguments ${args.join(' ').length} characters`);
    console.log(`  hand-written: ${h.toFixed(0)} ms; pre-step, compiler and run: ${o.toFixed(0)} ms`);
    verdict('  compiled / hand-written', o / h, LIMIT);
  }

  console.log(`median of ${ROUNDS} rounds, ${availableParallelism()} cores`);

  // 50 clips of 1 s every 0.8 s on two alternating tracks, so neighbours overlap as dissolves do.
  {
    const rows = Array.from({ length: 50 }, (_, i) =>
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
    const dur = 49 * 0.8 + 1;
    // As a person would write them for the encoder: each its own input, delayed to its start, all mixed.
    const inputs: string[] = [];
    const parts = rows.map((r, k) => {
      inputs.push('-ss', d4(r.in), '-t', d4(r.len), '-i', files[r.token]!);
      return (
        `[${k}:a]aresample=48000,pan=stereo|c0=c0|c1=c0,volume=${r.vol},afade=t=in:st=0:d=${r.fadeIn},afade=t=out:st=${d4(r.len - r.fadeOut)}:d=${r.fadeOut},` +
        `pan=stereo|c0=${r.gl}*c0|c1=${r.gr}*c1,adelay=${Math.round(r.at * 1000)}:all=1[a${k}]`
      );
    });
    parts.push(`${rows.map((_, k) => `[a${k}]`).join('')}amix=inputs=${rows.length}:normalize=0:duration=longest,apad=whole_dur=${d4(dur)},atrim=0:${d4(dur)}[aout]`);
    await measure('50 clips', rows, dur, inputs, parts);
  }

  // 1,000 clips of 0.5 s every 0.4 s on two alternating tracks, cut from all over three files of
  // 60 s in an order of their own, as an edit that rearranges its interviews.
  {
    const step = 12; // frames at 30 fps
    const len = 15;
    const rows = Array.from({ length: 1000 }, (_, i) =>
      row({
        token: `t${i % 3}`,
        in: ((i * 7919) % 1700) / 30,
        at: (i * step) / 30,
        len: len / 30,
        vol: 0.5 + (i % 4) * 0.25,
        fadeIn: 2 / 30,
        fadeOut: 2 / 30,
        ch: 1,
        pan: i % 2 ? 0.5 : -0.5,
        gl: i % 2 ? 0.5 : 1,
        gr: i % 2 ? 1 : 0.5,
      }),
    );
    const dur = (999 * step + len) / 30;
    // As a person would write them: each file read once and split among its clips, each clip
    // trimmed from it, the clips of a track one after another with silence between, the two tracks mixed.
    const inputs = voices.flatMap((_, k) => ['-i', files[`t${k}`]!]);
    const uses = voices.map((_, k) => rows.flatMap((r, i) => (r.token === `t${k}` ? [i] : [])));
    const parts = uses.map((list, k) => `[${k}:a]aresample=48000,pan=stereo|c0=c0|c1=c0,asplit=${list.length}${list.map((i) => `[s${i}]`).join('')}`);
    const tracks: string[][] = [[], []];
    rows.forEach((r, i) => {
      const next = rows[i + 2];
      const gap = next ? next.at - r.at - r.len : 0;
      const lead = i < 2 ? `,adelay=${Math.round(r.at * 48000)}S:all=1` : '';
      parts.push(
        `[s${i}]atrim=start=${d6(r.in)}:end=${d6(r.in + r.len)},asetpts=PTS-STARTPTS,volume=${r.vol},afade=t=in:d=${d6(r.fadeIn)},` +
          `afade=t=out:st=${d6(r.len - r.fadeOut)}:d=${d6(r.fadeOut)},pan=stereo|c0=${r.gl}*c0|c1=${r.gr}*c1${lead}${gap > 0 ? `,apad=pad_dur=${d6(gap)}` : ""}[c${i}]`,
      );
      tracks[i % 2]!.push(`[c${i}]`);
    });
    tracks.forEach((t, j) => parts.push(`${t.join('')}concat=n=${t.length}:v=0:a=1[t${j}]`));
    parts.push(`[t0][t1]amix=inputs=2:normalize=0:duration=longest,apad=whole_dur=${d4(dur)},atrim=0:${d4(dur)}[aout]`);
    await measure('1,000 clips from three files', rows, dur, inputs, parts);
  }
} finally {
  removeFolder(dir);
}
