// Opening a project must cost little more than reading its JSON: a 5,000-clip project is loaded
// (parsed and normalised) and compared with a bare JSON.parse of the same text, in the same run.
// The same clips are loaded as stored in time order, latest first and shuffled, and once more
// laid end to end on one picture and one sound track at a sequence's 20,000-clip ceiling, where
// keeping a track's clips apart costs the most. Prints each ratio; each must stay under 3. Run
// with `npx tsx bench/load.ts`.
import { checkProject, fixtures, readProject, type Clip, type Project } from '../app/www/js/model/index.js';
import { bestOf, verdict } from './lib.js';

const CLIPS = 5000;
const { bigProject } = fixtures;

/** The clips in a fixed random order (the same in every run). */
function shuffled(clips: Clip[]): Clip[] {
  const out = [...clips];
  let seed = 1;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** The project's picture/sound pairs laid end to end on V1 and A1. */
function oneRow(p: Project): Project {
  let at = 0;
  for (let i = 0; i < p.clips.length; i += 2) {
    Object.assign(p.clips[i]!, { track: 'V1', at });
    Object.assign(p.clips[i + 1]!, { track: 'A1', at });
    at += p.clips[i]!.len;
  }
  return p;
}

for (const [what, project] of [[`${CLIPS} clips`, bigProject(CLIPS)], ['20000 clips on one row', oneRow(bigProject(20000))]] as const) {
  for (const [order, clips] of [['in time order', project.clips], ['latest first', [...project.clips].reverse()], ['shuffled', shuffled(project.clips)]] as const) {
    const text = JSON.stringify({ ...project, clips });
    const loaded = readProject(text);
    if (typeof loaded === 'string' || loaded.clips.length !== clips.length || checkProject(loaded).length) {
      throw new Error('the bench project did not load whole');
    }
    const [parse, load] = bestOf(30, [() => JSON.parse(text), () => readProject(text)], 5);
    console.log(`${what} ${order}, ${(text.length / 1e6).toFixed(2)} MB: JSON.parse ${parse!.toFixed(2)} ms, load ${load!.toFixed(2)} ms`);
    verdict(`   load / JSON.parse`, load! / parse!, 3);
  }
}
