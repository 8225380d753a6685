// Remove silences on an interview of three sound tracks with a pause every 3.6 s (1,000 pauses
// in 60 minutes): in the real window, from "Remove them" to the redrawn timeline, against the bare
// model loop (loudness curve, silences, ripple cuts) on a copy of the same project in the same run
// (under 1.5); and its growth from 6 to 60 minutes (under 15, ten times the pauses).
// Run with `npx tsx bench/edit-commands.ts`.
import { tempFolder, until } from '../app/test-host.js';
import { ffmpeg } from '../app/window/test-media.js';
import { loudnessCurve, rippleCut, silences, type Media, type Project } from '../app/www/js/model/index.js';
import { inEditor, type Page } from './editor.js';
import { median, verdict } from './lib.js';

const ROUNDS = 5;
const dir = tempFolder('tarn-bench-edit-');
// Talk at 300 Hz, quiet for the first second of every 3.6.
for (const min of [6, 60]) ffmpeg(dir, '-f', 'lavfi', '-i', `aevalsrc='0.5*sin(2*PI*300*t)*gte(mod(t\\,3.6)\\,1)':s=8000:d=${min * 60}`, `talk-${min}.wav`);

const RATE = 25;

/** A project of the file on A1, A2 and A3, as long as it is. */
function interview(page: Page, m: Media): Promise<Project> {
  return page<Project>(`(() => {
    const s = tarnEditor.state;
    const len = Math.floor(${m.dur} * ${RATE});
    s.p.fps = [${RATE}, 1];
    if (!s.p.media.some((x) => x.id === ${JSON.stringify(m.id)})) s.p.media.push(${JSON.stringify(m)});
    s.p.clips = ['A1', 'A2', 'A3'].map((track, i) => ({ id: 'k' + i, mid: ${JSON.stringify(m.id)}, track, at: 0, len, in: 0, link: null, vol: 1 }));
    s.p.markers = [];
    s.p = JSON.parse(JSON.stringify(s.p));
    s.sel = new Set();
    tarnEditor.repaint();
    tarnEditor.paintNow();
    return s.p;
  })()`);
}

/** Ms from "Remove them" to the timeline drawn after it, with the dialog's defaults. */
const REMOVE = `(async () => {
  const t0 = performance.now();
  const done = tarnEditor.run('removeSilences');
  await new Promise((r) => setTimeout(r, 0));
  tarnEditor.dialog.close(true);
  await done;
  tarnEditor.paintNow();
  await new Promise((r) => requestAnimationFrame(r));
  return { ms: performance.now() - t0, said: document.getElementById('stMsg').textContent };
})()`;

/** The same work on a copy, model only: the curve, its silences, and the cuts from the last. */
function bare(p: Project, wave: Uint8Array): number {
  const copy: Project = structuredClone(p);
  const t0 = performance.now();
  const b = Math.max(...copy.clips.map((c) => c.at + c.len));
  const curve = loudnessCurve(copy, copy.clips, 0, b, () => wave);
  const quiet = silences(curve, 0.01, -40, 0.8, 0.15).map(([x, y]) => [Math.round(x * RATE), Math.round(y * RATE)] as const).filter(([x, y]) => y > x);
  for (const [x, y] of [...quiet].reverse()) rippleCut(copy, x, y);
  return performance.now() - t0;
}

await inEditor(
  async (page) => {
    // The host's records of the files, made media of the project as an import would.
    const found = await page<Media[]>(`tarnvideo.testImport(${JSON.stringify(['talk-6.wav', 'talk-60.wav'])})`);
    const media = found.map((m, i) => ({ ...m, id: `m${i}` }));
    const ours: number[] = [];
    const refs: number[] = [];
    for (const m of media) {
      const p = await interview(page, m);
      const wave = Uint8Array.from(await page<number[]>(`tarnvideo.wave(${JSON.stringify(m.token)}, 0, 1).then((w) => Array.from(w))`));
      const runs: number[] = [];
      const base: number[] = [];
      let said = '';
      for (let r = 0; r <= ROUNDS; r++) {
        await interview(page, m);
        const got = await page<{ ms: number; said: string }>(REMOVE);
        said = got.said;
        const ref = bare(p, wave);
        // The first round loads the waveform from the host: not what is measured.
        if (r) runs.push(got.ms), base.push(ref);
      }
      await until(async () => /^Took out \d+ silences/.test(said));
      const min = Math.round(m.dur / 60);
      ours.push(median(runs));
      refs.push(median(base));
      console.log(`${min} minutes, 3 tracks: "${said}" in ${ours.at(-1)!.toFixed(0)} ms; the bare model loop ${refs.at(-1)!.toFixed(0)} ms`);
    }
    verdict('Remove silences on 60 minutes against the bare model loop', ours[1]! / refs[1]!, 1.5);
    verdict('Remove silences on 60 minutes against 6 minutes', ours[1]! / ours[0]!, 15);
  },
  { env: { TARN_VIDEO_TEST: dir } },
);
