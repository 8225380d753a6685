// Reading a sequence must grow no faster than the sequence: playback and renders ask `at` for every
// frame, and the export plan walks every clip (dissolves, titles, ducking under talking). Times
// both on edits of 500 and 5,000 clips in the same run and prints the growth ratios (each must
// stay under 12; 10 is what ten times the work costs).
import { at, exportPlan, frameIndex, newProject, seqEnd, TEXT0 } from '../app/www/js/model/index.js';
import type { Clip, Media, Project, WaveSource } from '../app/www/js/model/index.js';
import { bestOf, verdict } from './lib.js';

const LIMIT = 12;

/** An edit of n clips: picture and sound pairs with dissolves on V1/A1, titles on V2, ducked music on A3. */
function edit(n: number): { p: Project; titles: Record<string, string>; waves: WaveSource } {
  const p = newProject();
  p.fps = [30000, 1001];
  const files = Math.max(1, Math.round(n / 10));
  for (let i = 0; i < files; i++) {
    const m: Media = { id: 'f' + i, token: 'tok' + i, name: `shot${i}.mp4`, dur: 600, hasV: true, hasA: true, still: false, w: 1920, h: 1080, fps: 29.97, ach: 2 };
    p.media.push(m);
  }
  p.media.push({ id: 'text', gen: 'text', token: '', name: 'Text', dur: 0, hasV: true, hasA: false, still: true, w: 0, h: 0, fps: 0 });
  const titles: Record<string, string> = {};
  const clip = (id: string, track: string, at: number, len: number, over: Partial<Clip> = {}): Clip => {
    const c: Clip = { id, mid: 'f' + (p.clips.length % files), track, at, len, in: (p.clips.length * 37) % 9000, link: null, vol: 1, ...over };
    p.clips.push(c);
    return c;
  };
  let f = 0;
  let k = 0;
  while (p.clips.length < n) {
    const len = 40 + ((k * 29) % 80);
    const x = k % 4 === 1 ? { xIn: 12 } : {};
    const v = clip('v' + k, 'V1', f, len, { ...x, mo: k % 7 === 0 ? { s: [[0, 1], [len, 1.2, [0.42, 0, 0.58, 1]]] } : undefined });
    const a = clip('a' + k, 'A1', f, len, x);
    v.link = a.id;
    a.link = v.id;
    if (k % 3 === 0) {
      const t = clip('t' + k, 'V2', f + 5, Math.min(30, len - 5), { mid: 'text', text: { ...TEXT0, t: 'Line ' + k } });
      titles[t.id] = 'title-' + k;
    }
    if (k % 5 === 0) clip('m' + k, 'A3', f, len * 5, { duck: { db: -12 }, vol: 0.6 });
    f += len;
    k++;
  }
  // Speech in the first half of every second.
  const peaks = new Uint8Array(60000).map((_, i) => (i % 100 < 50 ? 200 : 10));
  return { p, titles, waves: () => peaks };
}

/** The work of a reading, refused when it gives something that is not a number. */
const checked = (run: () => number) => () => {
  if (!Number.isFinite(run())) throw new Error('a reading gave something that is not a number');
};

function everyFrame(p: Project): number {
  const ix = frameIndex(p);
  let seen = 0;
  for (let f = 0, e = seqEnd(p); f < e; f++) for (const item of at(p, f, ix)) seen += item.alpha + item.src;
  return seen;
}

function plan(e: ReturnType<typeof edit>): number {
  const out = exportPlan(e.p, 'mp4', { crf: 18 }, e.titles, e.waves);
  return out.v.length + out.a.length + out.dur;
}

const small = edit(500);
const big = edit(5000);
bestOf(2, [checked(() => everyFrame(small.p) + plan(small)), checked(() => plan(big))]); // warm up

const [at500, at5000] = bestOf(7, [checked(() => everyFrame(small.p)), checked(() => everyFrame(big.p))]);
const [plan500, plan5000] = bestOf(9, [checked(() => plan(small)), checked(() => plan(big))]);

const ms = (t: number) => t.toFixed(1) + ' ms';
console.log(`at over every frame: 500 clips ${ms(at500!)} (${seqEnd(small.p)} frames), 5,000 clips ${ms(at5000!)} (${seqEnd(big.p)} frames)`);
console.log(`exportPlan: 500 clips ${ms(plan500!)}, 5,000 clips ${ms(plan5000!)}`);
verdict('at, 5,000 clips / 500', at5000! / at500!, LIMIT);
verdict('exportPlan, 5,000 clips / 500', plan5000! / plan500!, LIMIT);
