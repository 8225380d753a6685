// Opening a project must cost little more than reading its JSON: a 5,000-clip project is loaded
// (parsed and normalised) and compared with a bare JSON.parse of the same text, in the same run.
// Prints the ratio; it must stay under 3. Run with `npx tsx bench/load.ts`.
import { checkProject, fixtures, readProject } from '../app/www/js/model/index.js';
import { bestOf, verdict } from './lib.js';

const CLIPS = 5000;
const { bigProject } = fixtures;

const text = JSON.stringify(bigProject(CLIPS));
const loaded = readProject(text);
if (typeof loaded === 'string' || loaded.clips.length !== CLIPS || checkProject(loaded).length) {
  throw new Error('the bench project did not load whole');
}

const [parse, load] = bestOf(30, [() => JSON.parse(text), () => readProject(text)], 5);
console.log(`${CLIPS} clips, ${(text.length / 1e6).toFixed(2)} MB: JSON.parse ${parse.toFixed(2)} ms, load ${load.toFixed(2)} ms`);
verdict('load / JSON.parse', load / parse, 3);
