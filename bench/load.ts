// Opening a project must cost little more than reading its JSON: a 5,000-clip project is loaded
// (parsed and normalised) and compared with a bare JSON.parse of the same text, in the same run.
// Prints the ratio; it must stay under 3. Run with `npx tsx bench/load.ts`.
import { checkProject, fixtures, readProject } from '../app/www/js/model/index.js';

const CLIPS = 5000;
const { bigProject } = fixtures;

const text = JSON.stringify(bigProject(CLIPS));
const loaded = readProject(text);
if (typeof loaded === 'string' || loaded.clips.length !== CLIPS || checkProject(loaded).length) {
  throw new Error('the bench project did not load whole');
}

function best(run: () => unknown, rounds: number): number {
  for (let i = 0; i < 5; i++) run(); // warm up
  let t = Infinity;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    run();
    t = Math.min(t, performance.now() - t0);
  }
  return t;
}

const parse = best(() => JSON.parse(text), 30);
const load = best(() => readProject(text), 30);
const ratio = load / parse;
console.log(`${CLIPS} clips, ${(text.length / 1e6).toFixed(2)} MB: JSON.parse ${parse.toFixed(2)} ms, load ${load.toFixed(2)} ms, ratio ${ratio.toFixed(2)} (must stay under 3)`);
if (ratio >= 3) process.exitCode = 1;
