// Picture export speed: three edits of generated 1280 × 720, 30 fps media with sound, each rendered
// three ways in the same run — through the compiler and one encoder run, through a hand-written
// single ffmpeg command of the same cuts, and through MLT's melt (Debian's `melt`, installed here
// when missing) — at equal output: the same frame count, 4:2:0 picture, the same sound samples.
//   A: 20 plain cuts of 0.5 s from four files
//   B: A with a 0.5 s dissolve and a fade from black
//   C: picture in picture at 1/3 size, the inset's sound at −6 dB
// Prints ours/ffmpeg and ours/melt per edit. Run with `npx tsx bench/export-picture.ts`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportArgs } from '../app/export/args.js';
import { FFMPEG, FFPROBE, run } from '../app/runner.js';
import { exportPlan, fixtures, type Clip, type Project } from '../app/www/js/model/index.js';

const { clipAt, fileMedia, linkPair, projectWith } = fixtures;
const W = 1280;
const H = 720;
const FPS = 30;
const CUT = 15; // frames: 0.5 s
const CUTS = 20;
const FILE_S = 10;
const ROUNDS = 3;
const DB6 = 10 ** (-6 / 20);
const cores = availableParallelism();

/** melt, installed from Debian's packages when it is not there. */
async function ensureMelt(): Promise<string> {
  const has = () => run('melt', ['-version'], { timeout: 30_000 }).then(() => true, () => false);
  if (await has()) return 'melt';
  if (process.getuid?.() !== 0) throw new Error('melt is missing: install the Debian package "melt" (needs root)');
  console.log('installing melt…');
  const apt = (...args: string[]) =>
    execFileSync('apt-get', args, { stdio: 'ignore', timeout: 900_000, env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  const install = () => apt('install', '-y', '-qq', '--no-install-recommends', 'melt');
  try {
    install();
  } catch {
    apt('update', '-qq');
    install();
  }
  if (!(await has())) throw new Error('melt could not be installed');
  return 'melt';
}

const time = async (work: () => Promise<unknown>): Promise<number> => {
  const t = performance.now();
  await work();
  return (performance.now() - t) / 1000;
};

// Frames compared between the three outputs: the start of the fade, mid-fade, mid-dissolve, the end.
const LOOK_AT = [0, 7, 157, 299];

/** Those frames, small and grey, to tell that the three outputs show the same. */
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

/** Frames, picture format and sound samples of an output, to check that all three made the same. */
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
  const melt = await ensureMelt();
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

  // melt: the same cuts as producers in one playlist; a mix for the dissolve, a brightness ramp
  // for the fade; the inset on a second track through an affine transition, its sound mixed in.
  const meltOut = (out: string) => [
    '-consumer', `avformat:${out}`, 'vcodec=libx264', 'preset=medium', 'crf=18', 'pix_fmt=yuv420p',
    'acodec=aac', 'ab=320k', 'frequency=48000', 'channels=2', `real_time=-${cores}`, 'terminate_on_pause=1',
  ];
  const meltProfile = ['-profile', 'atsc_720p_30'];
  function meltA(fade: boolean): string[] {
    const args = [...meltProfile];
    for (let i = 0; i < CUTS; i++) {
      const s = srcStart(i);
      const extra = fade && i === DISSOLVE - 1 ? CUT : 0;
      args.push(files[i % 4]!, `in=${s}`, `out=${s + CUT + extra - 1}`);
      if (fade && i === 0) args.push('-attach-cut', 'brightness', `level=0=0;${CUT}=1`);
      if (fade && i === DISSOLVE) args.push('-mix', String(CUT), '-mixer', 'luma');
    }
    return args;
  }
  const meltC = (): string[] => [
    ...meltProfile,
    files[0]!, 'in=0', `out=${len - 1}`,
    '-track', files[1]!, 'in=0', `out=${len - 1}`, '-attach-track', 'volume', `gain=${DB6.toFixed(6)}`,
    '-transition', 'affine', 'a_track=0', 'b_track=1', 'in=0', `out=${len - 1}`,
    `rect=${Math.round(W / 2 + W / 3 - W / 6)} 0 ${Math.round(W / 3)} ${H / 3} 1`,
    '-transition', 'mix', 'a_track=0', 'b_track=1', 'in=0', `out=${len - 1}`, 'sum=1',
  ];

  const edits = [
    { name: 'A', p: editA, hand: () => handA(false), melt: () => meltA(false) },
    { name: 'B', p: editB, hand: () => handA(true), melt: () => meltA(true) },
    { name: 'C', p: editC, hand: handC, melt: meltC },
  ];
  console.log(`${cores} cores, ${FILE_S} s of ${W}×${H} at ${FPS} fps per edit, best of ${ROUNDS}`);
  let ok = true;
  for (const e of edits) {
    const outs = { ours: join(dir, `${e.name}-ours.mp4`), hand: join(dir, `${e.name}-ffmpeg.mp4`), melt: join(dir, `${e.name}-melt.mp4`) };
    const ours = async () => {
      const { args, files: work } = await exportArgs(exportPlan(e.p, 'mp4'), (t) => t, dir);
      try {
        await run(FFMPEG, ['-nostdin', ...args, outs.ours], { cwd: dir, timeout: 600_000 });
      } finally {
        for (const f of work) rmSync(f, { force: true });
      }
    };
    const hand = () => run(FFMPEG, ['-nostdin', '-y', '-v', 'error', ...e.hand(), ...x264, outs.hand], { timeout: 600_000 });
    const mlt = () => run(melt, ['-quiet', ...e.melt(), ...meltOut(outs.melt)], { timeout: 600_000 });
    const best = { ours: Infinity, hand: Infinity, melt: Infinity };
    for (let r = 0; r < ROUNDS; r++) {
      best.ours = Math.min(best.ours, await time(ours));
      best.hand = Math.min(best.hand, await time(hand));
      best.melt = Math.min(best.melt, await time(mlt));
    }
    const [fo, fh, fm] = await Promise.all([facts(outs.ours), facts(outs.hand), facts(outs.melt)]);
    const [lo, lh, lm] = await Promise.all([looks(outs.ours), looks(outs.hand), looks(outs.melt)]);
    const rf = best.ours / best.hand;
    const rm = best.ours / best.melt;
    const good = rf < 1.15 && rm <= 1.0;
    ok &&= good;
    console.log(
      `${e.name}: ours ${best.ours.toFixed(2)} s, ffmpeg ${best.hand.toFixed(2)} s, melt ${best.melt.toFixed(2)} s — ` +
        `ours/ffmpeg ${rf.toFixed(3)} (under 1.15), ours/melt ${rm.toFixed(3)} (at most 1.0) ${good ? 'ok' : 'TOO SLOW'}`,
    );
    console.log(`   ours: ${fo}\n   ffmpeg: ${fh}\n   melt: ${fm}`);
    console.log(`   mean difference of frames ${LOOK_AT.join(', ')} from ours: ffmpeg ${apart(lo, lh).toFixed(1)}, melt ${apart(lo, lm).toFixed(1)} (of 255)`);
  }
  if (!ok) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
