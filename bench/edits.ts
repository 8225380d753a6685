// Every edit records an undo snapshot, one JSON text of the whole project; an edit itself must cost
// well under that. Builds a sequence of 5,000 clips on six tracks and times each edit operation
// against one `JSON.stringify` of the same project, in the same run. Each ratio must stay under 0.1.
// Run with `npx tsx bench/edits.ts`.
import {
  clearRange,
  fixLinks,
  move,
  newProject,
  overlaps,
  place,
  razor,
  remove,
  snap,
  snapPoints,
  splitAt,
  trim,
  withLink,
} from '../app/www/js/model/index.js';
import type { Clip, Media, Project } from '../app/www/js/model/index.js';
import { timeSync, verdict } from './lib.js';

const CLIPS = 5000;
const LIMIT = 0.1;

/** A sequence as a person builds it: linked picture and sound on three track pairs, cut every few seconds. */
function build(): Project {
  const p = newProject('Bench');
  for (let i = 0; i < 50; i++) {
    const m: Media = {
      id: 'm' + i,
      token: `0b6f3c1e-4a5d-4c8e-9f1a-${String(i).padStart(12, '0')}`,
      name: `shot-${i}.mp4`,
      size: 123_456_789,
      dur: 600,
      hasV: true,
      hasA: true,
      still: false,
      w: 1920,
      h: 1080,
      fps: 29.97,
      vcodec: 'h264',
      acodec: 'aac',
      ach: 2,
      missing: false,
    };
    p.media.push(m);
  }
  const pairs = CLIPS / 2;
  for (let i = 0; i < pairs; i++) {
    const lane = i % 3;
    const at = Math.floor(i / 3) * 90;
    const len = 60 + (i % 7) * 4;
    const base = { mid: 'm' + (i % 50), at, len, in: (i * 37) % 9000, vol: 1 };
    const v: Clip = { ...base, id: `cv${i}`, track: 'V' + (lane + 1), link: `ca${i}`, look: { b: 1, c: 1.1, s: 1 } };
    const a: Clip = { ...base, id: `ca${i}`, track: 'A' + (lane + 1), link: `cv${i}` };
    if (i % 5 === 0) v.mo = { x: [[0, 0], [30, 0.1]], s: [[0, 1], [len, 1.2]] };
    if (i % 4 === 0) {
      v.fadeIn = 10;
      a.fadeIn = 10;
    }
    p.clips.push(v, a);
  }
  p.markers = Array.from({ length: 100 }, (_, i) => i * 900);
  return p;
}

const base = build();
const text = JSON.stringify(base);
const mid = Math.floor((CLIPS / 6) * 90 * 0.5); // the middle of the timeline
const at = base.clips.find((c) => c.track === 'V1' && c.at >= mid)!; // a picture clip there
const next = base.clips.find((c) => c.track === 'V1' && c.at > at.at)!;

/**
 * Best time in ms of each operation (the machine's other work only ever adds), each run on its
 * own copy, made outside the timing and read through just before: the window edits its live
 * project, which it has just drawn and snapshotted. The runs of every operation are spread over
 * rounds that take turns, so a burst of other work on the machine cannot spoil all of one's.
 */
function times(list: [string, (p: Project) => unknown][], rounds = 10, runs = 5): Map<string, number> {
  const best = new Map(list.map(([name]) => [name, Infinity]));
  for (let r = 0; r < rounds; r++) {
    for (const [name, op] of list) {
      const copies = Array.from({ length: runs + (r === 0 ? 5 : 0) }, () => JSON.parse(text) as Project);
      if (r === 0) for (let i = 0; i < 5; i++) op(copies.pop()!); // warm up
      for (const p of copies) {
        JSON.stringify(p);
        best.set(name, Math.min(best.get(name)!, timeSync(() => op(p))));
      }
    }
  }
  return best;
}

const ops: [string, (p: Project) => unknown][] = [
  ['place overwrite', (p) => place(p, 'm3', { at: mid + 7, len: 45, vTrack: 'V2', aTrack: 'A2' })],
  ['place insert', (p) => place(p, 'm3', { at: mid + 7, len: 45, mode: 'insert' })],
  ['splitAt', (p) => splitAt(p, 'V1', at.at + 10)],
  ['razor', (p) => razor(p, at.at + 10)],
  ['clearRange', (p) => clearRange(p, 'V1', at.at + 10, next.at + 10)],
  ['remove', (p) => remove(p, [at.id])],
  ['remove ripple', (p) => remove(p, [at.id], true)],
  ['trim in', (p) => trim(p, at.id, 'in', at.at + 12)],
  ['trim out ripple', (p) => trim(p, at.id, 'out', at.at + at.len + 20, true)],
  ['trim in ripple', (p) => trim(p, at.id, 'in', at.at + 12, true)],
  ['move', (p) => move(p, [at.id], 35)],
  ['move up a track', (p) => move(p, [at.id], 10, 1)],
  ['fixLinks', (p) => fixLinks(p)],
];

// Not held to the limit, shown for scale: a move of a large selection does work for every clip
// it moves, and snapping points are gathered once when a drag starts, not for every edit.
const extras: [string, (p: Project) => unknown][] = [
  ['move 500 clips', (p) => move(p, p.clips.filter((c) => c.track === 'V3').slice(0, 500).map((c) => c.id), 17)],
  ['withLink', (p) => withLink(p, [at.id, next.id])],
  ['overlaps', (p) => overlaps(p)],
  ['snapPoints + snap', (p) => snap(mid + 3, snapPoints(p, mid, new Set([at.id, at.link!])), 5)],
];

const SNAPSHOT = 'snapshot';
const best = times([[SNAPSHOT, (p) => JSON.stringify(p)], ...ops, ...extras]);
const snapshot = best.get(SNAPSHOT)!;
console.log(`project: ${base.clips.length} clips on ${base.tracks.length} tracks, ${(text.length / 1e6).toFixed(2)} MB of JSON`);
console.log(`snapshot (JSON.stringify): ${snapshot.toFixed(3)} ms`);
let worst = 0;
for (const [name] of ops) {
  const ms = best.get(name)!;
  const ratio = ms / snapshot;
  worst = Math.max(worst, ratio);
  console.log(`${name.padEnd(18)} ${ms.toFixed(3).padStart(8)} ms   ratio ${ratio.toFixed(3)}${ratio >= LIMIT ? '   over the limit' : ''}`);
}
console.log('for scale only:');
for (const [name] of extras) {
  const ms = best.get(name)!;
  console.log(`${name.padEnd(18)} ${ms.toFixed(3).padStart(8)} ms   ratio ${(ms / snapshot).toFixed(3)}`);
}
verdict('worst ratio of an edit', worst, LIMIT);
