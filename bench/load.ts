// Opening a project must cost little more than reading its JSON: a 5,000-clip project is loaded
// (parsed and normalised) and compared with a bare JSON.parse of the same text, in the same run.
// Prints the ratio; it must stay under 3. Run with `npx tsx bench/load.ts`.
import { checkProject, newProject, readProject } from '../app/www/js/model/index.js';
import type { Clip, Project } from '../app/www/js/model/index.js';

const CLIPS = 5000;

/** Six tracks of linked picture/sound pairs, with the settings real edits carry. */
function bigProject(): Project {
  const p = newProject('Bench');
  for (let i = 0; i < 40; i++) {
    p.media.push({ id: 'm' + i, token: 'tok-' + i, name: `shot-${i}.mp4`, size: 1e8, dur: 600, hasV: true, hasA: true, still: false, w: 1920, h: 1080, fps: 29.97, vcodec: 'h264', acodec: 'aac', ach: 2, missing: false });
  }
  const row = [0, 0, 0];
  for (let i = 0; i < CLIPS / 2; i++) {
    const t = i % 3;
    const at = row[t];
    const len = 20 + (i % 50);
    row[t] += len + (i % 4);
    const v: Clip = { id: 'v' + i, mid: 'm' + (i % 40), track: 'V' + (t + 1), at, len, in: i % 300, link: 'a' + i, vol: 1 };
    const a: Clip = { id: 'a' + i, mid: v.mid, track: 'A' + (t + 1), at, len, in: v.in, link: v.id, vol: 0.8 };
    if (i % 3 === 0) v.look = { b: 1.1, c: 1, s: 0.9 };
    if (i % 5 === 0) v.mo = { x: [[0, 0], [10, 0.2], [len - 1, 0.1, [0.42, 0, 0.58, 1]]], s: 1.2, ease: true };
    if (i % 7 === 0) v.fadeIn = 5;
    if (i % 11 === 0) a.clean = { noise: 1, hum: 50, rumble: false };
    if (i % 13 === 0) v.speed = 2;
    p.clips.push(v, a);
  }
  for (let i = 0; i < 50; i++) p.markers.push(i * 100);
  return p;
}

const text = JSON.stringify(bigProject());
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
