// Input sharing: which clips of a lane read their file through one input, which far-apart
// stretches are read through, and how an input's frames are dealt to the clips that show them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportPlan, fixtures, type PictureRow, type PlanRecord, type Rate } from '../../www/js/model/index.js';
import { FFMPEG, optionForms, run } from '../../runner.js';
import { planOf } from '../plan-reader.js';
import { compiled, decode, frameNumber, makeVideo, render, scratch } from '../render-fixtures.js';
import { inputsOf as rowInputs } from '../resolve.js';
import type { SourceFacts } from '../sources.js';
import { Graph } from './graph.js';
import { buildPicture, type PictureEnv, type PicturePart } from './index.js';
import { FAR_GAP, MAX_OPENS, READ_GAP, route } from './sharing.js';

let tmp: ReturnType<typeof scratch>;
beforeAll(() => {
  tmp = scratch();
});
afterAll(() => tmp.done());

const facts = (name: string): SourceFacts => ({
  name,
  hasV: true,
  still: false,
  w: 64,
  h: 36,
  fps: 30,
  steady: true,
  end: 3600,
  alpha: false,
  space: { kind: 'yuv', matrix: 'bt601', range: 'tv' },
});

const { clipAt, fileMedia, projectWith } = fixtures;
const env: PictureEnv = { folder: '/cache', uuid: () => 'u' };

/** The picture side of a plan whose tokens are the files' paths, each file as `facts` says. */
function pictureOf(p: PlanRecord): PicturePart {
  const read = planOf(p);
  return buildPicture(read, rowInputs(read, { pathOf: (t) => t, facts }).v, env);
}

function row(over: Partial<PictureRow>): PictureRow {
  return {
    token: '/m/a.mp4', in: 0, len: 1, at: 0, speed: 1, hold: false, ramp: null, fadeIn: 0, fadeOut: 0, mo: null, k0: 0,
    still: false, tr: 'V1', look: null, tlook: null, fix: null, key: null, pin: null, lut: null, mask: null, ...over,
  };
}

/** One-second clips laid one after another (or at the given times), reading from the given points. */
function plan(ins: number[], over: (i: number) => Partial<PictureRow> = () => ({})): PlanRecord {
  const v = ins.map((from, i) => row({ in: from, at: i, ...over(i) }));
  return { w: 64, h: 36, fps: [30, 1], dur: ins.length, fmt: 'mp4', v, a: [] };
}

/** For each clip's chain, in the order they are made, the input it reads: traced back through splits and selects. */
function inputOfClips(part: PicturePart): number[] {
  const madeFrom = new Map<string, string>();
  const heads: string[] = [];
  for (const e of part.entries) {
    const hand = /^\[([^\]]+)\](?:split|select)=[^[]*((?:\[\w+\])+)$/.exec(e);
    if (hand) for (const [, out] of hand[2]!.matchAll(/\[(\w+)\]/g)) madeFrom.set(out!, hand[1]!);
    else if (/\[v\d+\]$/.test(e)) heads.push(/^\[([^\]]+)\]/.exec(e)![1]!);
  }
  return heads.map((link) => {
    for (let l: string | undefined = link; l; l = madeFrom.get(l)) if (/^\d+:v$/.test(l)) return Number(l.split(':')[0]);
    throw new Error(`${link} comes from no input`);
  });
}

const inputsOf = (p: PlanRecord): number[] => inputOfClips(pictureOf(p));

describe('clips that share an input', () => {
  const at0 = () => ({ at: 0 });
  it.each([
    ['clips carrying on where the last ended: one input', [0, 1, 2], undefined, [0, 0, 0]],
    ['a gap of READ_GAP in the file: still one input', [0, 1 + READ_GAP], undefined, [0, 0]],
    ['a gap past READ_GAP: a new input', [0, 1.5 + READ_GAP], undefined, [0, 1]],
    ['back in the file: a new input', [5, 0], undefined, [0, 1]],
    ['the last frame shown again: a new input', [0, 29 / 30], undefined, [0, 1]],
    ['another file between them: the first file still shares', [0, 0, 1], (i: number) => ({ token: i === 1 ? '/m/b.mp4' : '/m/a.mp4' }), [0, 1, 0]],
    ['at the same time, so in two lanes: an input each', [0, 1], at0, [0, 1]],
  ])('%s', (_name, ins, over, want) => {
    expect(inputsOf(plan(ins, over))).toEqual(want);
  });
});

describe('far-apart stretches of a file', () => {
  /** Clips one after another in the file, each the given gap after the last one's end. */
  const apart = (gaps: number[]): number[] => gaps.reduce((ins, gap) => [...ins, ins[ins.length - 1]! + 1 + gap], [0]);
  const far = FAR_GAP + 10;
  it.each([
    ['MAX_OPENS of them keep an input each', Array(MAX_OPENS - 1).fill(20), [0, 1, 2, 3, 4, 5, 6, 7]],
    ['one more: the shortest gap is read through', [30, 20, 40, 15, 50, 25, 35, 45], [0, 1, 2, 3, 3, 4, 5, 6, 7]],
    ['three more: the three shortest', [30, 12, 40, 15, 50, 13, 35, 45, 20, 55], [0, 1, 1, 2, 2, 3, 3, 4, 5, 6, 7]],
    ['two short gaps in a row: three stretches in one input', [20, 20, far, far, far, far, far, far, far], [0, 0, 0, 1, 2, 3, 4, 5, 6, 7]],
    ['a gap of FAR_GAP is read through', [FAR_GAP, far, far, far, far, far, far, far], [0, 0, 1, 2, 3, 4, 5, 6, 7]],
    ['gaps past FAR_GAP are not, however many inputs that takes', [far, far, far, far, far, far, far, far, 30], [0, 1, 2, 3, 4, 5, 6, 7, 8, 8]],
  ])('%s', (_name, gaps, want) => {
    expect(inputsOf(plan(apart(gaps)))).toEqual(want);
  });

  it('each file counts its own stretches', () => {
    // Five stretches of each of two files, taking turns: neither file is past MAX_OPENS.
    const ins = apart(Array(9).fill(20));
    expect(inputsOf(plan(ins, (i) => ({ token: i % 2 ? '/m/b.mp4' : '/m/a.mp4' })))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});

let routes = 0;

/** The source frames (numbered from 0 at 10 a second) that each of route's links hands on, read by the real encoder. */
async function routed(spans: [number, number][]): Promise<{ streams: number; frames: number[][] }> {
  const g = new Graph();
  const links = route(g, 'src', spans.map(([from, until]) => ({ from, until })));
  const graph = [`color=c=black:s=16x16:r=10,trim=end_frame=80[src]`, ...g.entries].join(';\n');
  const name = join(tmp.dir, `route-${routes++}`);
  writeFileSync(`${name}.txt`, graph);
  // Each link's frames listed with their times, none added or dropped on the way out.
  const outs = links.map((l, i) => ['-map', `[${l}]`, '-f', 'framecrc', `${name}-${i}.txt`]);
  const forms = await optionForms();
  await run(FFMPEG, ['-nostdin', '-v', 'error', '-y', ...forms.graphFile(`${name}.txt`), ...outs.flat()], { timeout: 60_000 });
  const frames = links.map((_, i) => {
    const lines = readFileSync(`${name}-${i}.txt`, 'utf8').split('\n');
    const [num, den] = /^#tb 0: (\d+)\/(\d+)$/m.exec(lines.join('\n'))!.slice(1).map(Number) as [number, number];
    const pts = lines.filter((l) => /^\d/.test(l)).map((l) => Number(l.split(',')[2]));
    return pts.map((t) => Math.round((t * num * 10) / den));
  });
  const split = g.entries.map((e) => /^\[src\]split=(\d+)/.exec(e)).find(Boolean);
  return { streams: split ? Number(split[1]) : 1, frames };
}

const frameRange = (a: number, b: number): number[] => Array.from({ length: b - a + 1 }, (_, i) => a + i);
const ALL = frameRange(0, 79);

describe('an input dealt to its clips', () => {
  const f = frameRange;
  it.each([
    ['one span takes the whole input, its chain cuts its frames', [[-1, 3]], 1, [ALL]],
    ['spans apart in the file: one stream, the frames between them dropped', [[-1, 2], [3, 4], [6, 7]], 1, [f(0, 19), f(30, 39), f(60, 69)]],
    ['each span reading a little into the next: two streams, turn about', [[-1, 2.2], [2, 4.2], [4, 6.2]], 2, [f(0, 21), ALL, f(40, 61)]],
    ['a long span under two short ones: the second stream starts where its first span does', [[-1, 5], [1, 2], [3, 4]], 2, [ALL, f(10, 19), f(30, 39)]],
    ['seven spans end to end, found by halving', [0, 1, 2, 3, 4, 5, 6].map((s) => [s || -1, s + 1]), 1, [0, 1, 2, 3, 4, 5, 6].map((s) => f(10 * s, 10 * s + 9))],
    ['three spans over one another: three streams', [[-1, 3], [1, 3], [2, 3], [3.5, 4]], 3, [f(0, 29), ALL, ALL, f(35, 39)]],
  ] as [string, [number, number][], number, number[][]][])('%s', async (_name, spans, streams, frames) => {
    expect(await routed(spans)).toEqual({ streams, frames });
  });
});

describe('clips reading one input, through the real encoder', () => {
  it.each([
    ['MP4 at 30 fps', [30, 1] as Rate, 'mp4'],
    ['Matroska at 29.97 fps, its times rounded to milliseconds', [30000, 1001] as Rate, 'mkv'],
  ])('%s: every clip shows exactly its own frames', async (_name, rate, ending) => {
    const file = await makeVideo(join(tmp.dir, `source-${rate[0]}.${ending}`), { w: 64, h: 36, rate, frames: 150 });
    // [at, len, in] in frames: a clip carrying on from the last, a short one and one after it that
    // both read into the next, and two further on in the file: three streams hand out the frames.
    const cuts = [
      [0, 10, 3],
      [10, 2, 13],
      [12, 5, 15],
      [17, 6, 100],
      [23, 4, 110],
    ];
    const p = projectWith(
      cuts.map(([at, len, from]) => clipAt('V1', at!, len!, { mid: 'f', in: from })),
      { fps: rate, w: 64, h: 36 },
    );
    p.media = [fileMedia({ id: 'f', token: file, name: file, w: 64, h: 36, fps: rate[0] / rate[1], dur: 10, hasA: false })];
    const exported = exportPlan(p, 'mp4');
    const { args, files } = await compiled(exported, tmp.dir, { sound: false });
    const graph = readFileSync(files.find((f) => f.includes('graph-'))!, 'utf8');
    files.forEach((f) => rmSync(f));
    expect(args.filter((a) => a === '-i')).toHaveLength(1);
    expect(graph).toContain('split=3');
    const frames = await decode(await render(exported, tmp.dir, `shared-${rate[0]}`), 64, 36);
    const shown = frames.map((f) => frameNumber(f, 64, 36));
    expect(shown).toEqual(cuts.flatMap(([, len, from]) => frameRange(from!, from! + len! - 1)));
  });
});
