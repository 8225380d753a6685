// Picture export speed: three edits of generated 1280 × 720, 30 fps media with sound, each rendered
// two ways in the same run — through the compiler and one encoder run, and through a hand-written
// single ffmpeg command of the same cuts — at equal output: the same frame count, 4:2:0 picture,
// the same sound samples.
//   A: 20 plain cuts of 0.5 s from four files
//   B: A with a 0.5 s dissolve and a fade from black
//   C: picture in picture at 1/3 size, the inset's sound at −6 dB
// Prints ours/ffmpeg per edit. Run with `npx tsx bench/export-picture.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { compiled } from '../app/export/render-fixtures.js';
import { FFMPEG, FFPROBE, run } from '../app/runner.js';
import { exportPlan, fixtures, type Clip, type Project } from '../app/www/js/model/index.js';
import { time, verdict } from './lib.js';

const { clipAt, fileMedia, linkPair, projectWith } = fixtures;
const W = 1280;
const H = 720;
const FPS = 30;
const CUT = 15; // frames: 0.5 s
const CUTS = 20;
const FILE_S = 10;
const ROUNDS = 3;
const DB6 = 10 ** (-6 / 20);
const LIMIT = 1.15;
const cores = availableParallelism();

// Frames compared between the two outputs: the start of the fade, mid-fade, mid-dissolve, the end.
const LOOK_AT = [0, 7, 157, 299];

/** Those frames, small and grey, to tell that the two outputs show the same. */
async function looks(path: string): Promise<Buffer> {
  const select = LOOK_AT.map((n) => `eq(n\\,${n})`).join('+');
  return run(FFMPEG, ['-v', 'error', '-i', path, '-vf', `select=${select},scale=64:36,format=gray`, '-vsync', '0', '-f', 'rawvideo', '-'], {
    timeout: 300_000,
  });
}

/** The mean difference of two sets of those frames, 0..255. */
function apart(a: Buffer, b: Buffer): number {
  if (a.length !== b.length || !a.length) return 255;
  let d = 0;
  for (let i = 0; i < a.length; i++) d += Math.abs(a[i]! - b[i]!);
  return d / a.length;
}

/** Frames, picture format and sound samples of an output, to check that both made the same. */
async function facts(path: string): Promise<string> {
  const out = await run(
    FFPROBE,
    ['-v', 'error', '-count_frames', '-show_entries', 'stream=codec_type,nb_read_frames,pix_fmt,width,height', '-of', 'json', path],
    { timeout: 300_000 },
  );
  const streams = (JSON.parse(out.toString()) as { streams: Record<string, string>[] }).streams;
  const v = streams.find((s) => s.codec_type === 'video');
  const samples = await run(FFMPEG, ['-v', 'error', '-i', path, '-map', '0:a:0', '-ac', '1', '-ar', '48000', '-f', 's16le', '-'], {
    timeout: 300_000,
  });
  return `${v?.nb_read_frames} frames ${v?.width}x${v?.height} ${v?.pix_fmt}, ${samples.length / 2} samples`;
}

const dir = mkdtempSync(join(tmpdir(), 'bench-export-picture-'));
try {
  const files = [0, 1, 2, 3].map((i) => join(dir, `src${i}.mp4`));
  await Promise.all(
    files.map((f, i) =>
      run(FFMPEG, [
        '-v', 'error', '-y',
        '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=${FPS}:d=${FILE_S},hue=h=${i * 90}`,
        '-f', 'lavfi', '-i', `sine=f=${300 + 100 * i}:r=48000:d=${FILE_S}`,
        '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-ac', '2', f,
      ], { timeout: 300_000 }),
    ),
  );

  const project = (clips: Clip[]): Project => {
    const p = projectWith(clips, { w: W, h: H, fps: [FPS, 1] });
    p.media = files.map((f, i) => fileMedia({ id: `m${i}`, token: f, name: `src${i}.mp4`, w: W, h: H, fps: FPS, dur: FILE_S, ach: 2 }));
    return p;
  };
  // A cut: its picture and its sound, linked.
  const cut = (i: number, over: Partial<Clip> = {}): Clip[] => {
    const o = { mid: `m${i % 4}`, in: Math.floor(i / 4) * CUT * 2, ...over };
    return linkPair(clipAt('V1', i * CUT, CUT, o), clipAt('A1', i * CUT, CUT, { mid: o.mid, in: o.in }));
  };
  const DISSOLVE = 10; // the cut that dissolves in from the one before
  const editA = project(Array.from({ length: CUTS }, (_, i) => cut(i)).flat());
  const editB = project(
    Array.from({ length: CUTS }, (_, i) => cut(i, i === 0 ? { fadeIn: CUT } : i === DISSOLVE ? { xIn: CUT } : {})).flat(),
  );
  const len = FILE_S * FPS;
  const editC = project([
    ...linkPair(clipAt('V1', 0, len, { mid: 'm0' }), clipAt('A1', 0, len, { mid: 'm0' })),
    ...linkPair(
      clipAt('V2', 0, len, { mid: 'm1', mo: { s: 1 / 3, x: 1 / 3, y: -1 / 3 } }),
      clipAt('A2', 0, len, { mid: 'm1', vol: DB6 }),
    ),
  ]);

  const x264 = ['-c:v', 'libx264', '-preset', 'medium', '-crf', '18', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '320k'];
  const sec = (frames: number) => (frames / FPS).toFixed(6);

  // The hand-written commands: each source opened once, the cuts made inside one graph.
  const srcStart = (i: number) => Math.floor(i / 4) * CUT * 2;
  function handA(fade: boolean): string[] {
    const v: string[] = [];
    const a: string[] = [];
    const uses = [0, 1, 2, 3].map((f) => Array.from({ length: CUTS }, (_, i) => i).filter((i) => i % 4 === f));
    const g: string[] = [];
    uses.forEach((list, f) => {
      g.push(`[${f}:v]split=${list.length}${list.map((i) => `[sv${i}]`).join('')}`);
      g.push(`[${f}:a]asplit=${list.length}${list.map((i) => `[sa${i}]`).join('')}`);
    });
    for (let i = 0; i < CUTS; i++) {
      const s = srcStart(i);
      const extra = fade && i === DISSOLVE - 1 ? CUT : 0; // the outgoing cut runs on under the dissolve
      const f = fade && i === 0 ? `,fade=t=in:d=${sec(CUT)}` : '';
      g.push(`[sv${i}]trim=start_frame=${s}:end_frame=${s + CUT + extra},setpts=PTS-STARTPTS${f}[v${i}]`);
      g.push(`[sa${i}]atrim=start=${sec(s)}:end=${sec(s + CUT)},asetpts=PTS-STARTPTS[a${i}]`);
      v.push(`[v${i}]`);
      a.push(`[a${i}]`);
    }
    if (fade) {
      g.push(`[v${DISSOLVE - 1}][v${DISSOLVE}]xfade=transition=fade:duration=${sec(CUT)}:offset=${sec(CUT)}[x]`);
      v.splice(DISSOLVE - 1, 2, '[x]');
    }
    g.push(`${v.join('')}concat=n=${v.length}:v=1:a=0[v]`, `${a.join('')}concat=n=${a.length}:v=0:a=1[a]`);
    return [...files.flatMap((f) => ['-i', f]), '-filter_complex', g.join(';'), '-map', '[v]', '-map', '[a]'];
  }
  const handC = (): string[] => [
    '-i', files[0]!, '-i', files[1]!,
    '-filter_complex',
    `[1:v]scale=${Math.round(W / 3)}:${H / 3}[in];[0:v][in]overlay=x=${Math.round(W / 2 + W / 3 - W / 6)}:y=0[v];` +
      `[1:a]volume=${DB6.toFixed(6)}[ia];[0:a][ia]amix=inputs=2:normalize=0[a]`,
    '-map', '[v]', '-map', '[a]', '-t', String(FILE_S),
  ];

  const edits = [
    { name: 'A', p: editA, hand: () => handA(false) },
    { name: 'B', p: editB, hand: () => handA(true) },
    { name: 'C', p: editC, hand: handC },
  ];
  console.log(`${cores} cores, ${FILE_S} s of ${W}×${H} at ${FPS} fps per edit, best of ${ROUNDS}`);
  for (const e of edits) {
    const outs = { ours: join(dir, `${e.name}-ours.mp4`), hand: join(dir, `${e.name}-ffmpeg.mp4`) };
    const ours = async () => {
      const { args, files: work } = await compiled(exportPlan(e.p, 'mp4'), dir);
      try {
        await run(FFMPEG, ['-nostdin', ...args, outs.ours], { cwd: dir, timeout: 600_000 });
      } finally {
        for (const f of work) rmSync(f, { force: true });
      }
    };
    const hand = () => run(FFMPEG, ['-nostdin', '-y', '-v', 'error', ...e.hand(), ...x264, outs.hand], { timeout: 600_000 });
    const best = { ours: Infinity, hand: Infinity };
    for (let r = 0; r < ROUNDS; r++) {
      best.ours = Math.min(best.ours, await time(ours));
      best.hand = Math.min(best.hand, await time(hand));
    }
    const [fo, fh] = await Promise.all([facts(outs.ours), facts(outs.hand)]);
    const [lo, lh] = await Promise.all([looks(outs.ours), looks(outs.hand)]);
    console.log(`${e.name}: ours ${(best.ours / 1000).toFixed(2)} s, ffmpeg ${(best.hand / 1000).toFixed(2)} s`);
    verdict(`   ours/ffmpeg`, best.ours / best.hand, LIMIT);
    console.log(`   ours: ${fo}\n   ffmpeg: ${fh}`);
    console.log(`   mean difference of frames ${LOOK_AT.join(', ')} from ours: ffmpeg ${apart(lo, lh).toFixed(1)} (of 255)`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
