// Renders make playback smooth and cost little once made. Playing: 10 s of a 3-track 1280×720 edit
// with two adjustment layers and a corner pin, live and from its In–Out render: the distinct
// frames shown a second from the render against the live composite's least clip (at least 1) and
// against the edit's rate (at least 0.95). Reopening: a project with eight nested sequences (two
// levels deep), unchanged, gets ready (every render found in the cache by its key, nothing
// rendered) in under 1.5 times what the bare `nestFile` round trips for the same keys take.
// Run with `npx tsx bench/nest.ts`.
import { execFileSync } from 'node:child_process';
import { cleanUp, tempFolder, unattendedHost, until } from '../app/test-host.js';
import { addAdjust, addTracks, newProject, place, seqMedia, type Clip, type Media, type Project } from '../app/www/js/model/index.js';
import { median, verdict } from './lib.js';

const ROUNDS = 15;
const SECONDS = 10;
const FPS = 30;
const NESTS = 8;
const W = 640;
const H = 360;

const dir = tempFolder('tarn-bench-nest-');
execFileSync('ffmpeg', [
  '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30:d=4`, '-f', 'lavfi', '-i', 'sine=f=440:d=4',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', 'a.mp4',
], { cwd: dir });
for (const [name, source] of [['p1.mp4', 'testsrc2'], ['p2.mp4', 'smptehdbars'], ['p3.mp4', 'rgbtestsrc']]) {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${source}=s=1280x720:r=${FPS}:d=12`, '-f', 'lavfi', '-i', 'sine=f=440:d=12',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-shortest', name], { cwd: dir });
}

/** In the page: plays from frame 0 for the set time; each picture's distinct frames a second (clips and renders by id). */
const PLAYING = `(async () => {
  tarnEditor.run('seekTo', 0);
  await new Promise((r) => setTimeout(r, 500));
  const before = tarnEditor.playStats().pictures;
  const t0 = performance.now();
  tarnEditor.run('play');
  await new Promise((r) => setTimeout(r, ${SECONDS * 1000}));
  tarnEditor.run('stop');
  const secs = (performance.now() - t0) / 1000;
  const after = tarnEditor.playStats().pictures;
  return Object.fromEntries(Object.keys(after).map((id) => [id, (after[id] - (before[id] ?? 0)) / secs]));
})()`;

const host = await unattendedHost({ TARN_VIDEO_TEST: dir });
try {
  const page = <T>(expression: string) => host.window.evaluate<T>(expression);
  await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
  const [file, ...shots] = await page<Media[]>(`tarnvideo.testImport(['a.mp4', 'p1.mp4', 'p2.mp4', 'p3.mp4'])`);

  // Playing: three pictures over each other, the top one corner-pinned, two adjustment layers above.
  const e = newProject('Play');
  Object.assign(e, { w: 1280, h: 720, fps: [FPS, 1], matched: true });
  e.media.push(...shots.map((m, i) => ({ ...m, id: 'p' + (i + 1) })));
  addTracks(e);
  addTracks(e);
  ['V1', 'V2', 'V3'].forEach((t, i) => place(e, 'p' + (i + 1), { at: 0, len: 330, vTrack: t, aTrack: i ? null : 'A1' }));
  e.clips.find((c) => c.track === 'V2')!.mo = { s: 0.6, o: 0.8 };
  e.clips.find((c) => c.track === 'V3')!.pin = { x0: 0.1, y0: 0.1, x1: 0.8, y1: 0, x2: 0, y2: 1, x3: 0.9, y3: 0.85 };
  addAdjust(e, { at: 0, len: 330, tid: 'V4' })!.look = { b: 1.1, c: 1.1, s: 0.8 };
  addAdjust(e, { at: 0, len: 330, tid: 'V5' })!.mo = { s: 0.9, r: 3 };
  e.io = { a: 0, b: 330 };
  await page(`(() => { const s = tarnEditor.state; s.p = ${JSON.stringify(e)}; tarnEditor.run('focus', 'timeline'); tarnEditor.repaint(); })()`);
  await until(() => page<boolean>(`document.querySelectorAll('#players video').length >= 3`));
  await page(PLAYING); // warm-up
  const live = await page<Record<string, number>>(PLAYING);
  const pictureIds = e.clips.filter((c) => c.mid.startsWith('p') && c.track.startsWith('V')).map((c) => c.id);
  const liveLeast = Math.min(...pictureIds.map((id) => live[id] ?? 0));
  if (!(await page<boolean>(`tarnEditor.run('renderIO')`))) throw new Error('the In–Out render failed');
  const key = await page<string>(`tarnEditor.state.p.rc[0].key`);
  await page(PLAYING); // warm-up
  const rendered = (await page<Record<string, number>>(PLAYING))['render-' + key] ?? 0;
  console.log(`distinct frames/s: live composite's least clip ${liveLeast.toFixed(1)}, from the render ${rendered.toFixed(1)} (${SECONDS} s at ${FPS} fps)`);
  verdict('frames shown from the render against the live composite', rendered / Math.max(liveLeast, 1e-9), 1, true);
  verdict('frames shown from the render against the rate', rendered / FPS, 0.95, true);

  // The open sequence holds the first four nested sequences; each of those holds one of the rest.
  const p: Project = newProject('Bench');
  Object.assign(p, { w: W, h: H, fps: [30, 1], matched: true });
  p.media.push({ ...file!, id: 'm1' });
  const clip = (id: string, mid: string, track: string, at: number, len: number, inF = 0): Clip => ({ id, mid, track, at, len, in: inF, link: null, vol: 1 });
  for (let i = 0; i < NESTS; i++) {
    const id = 's' + (i + 2);
    const clips = [clip('f' + i, 'm1', 'V1', 0, 30, i * 5), clip('g' + i, 'm1', 'A1', 0, 30, i * 5)];
    p.seqs.push({ id, name: 'Nest ' + i, tracks: structuredClone(p.tracks), clips, markers: [], ph: 0 });
  }
  for (let i = 0; i < NESTS; i++) seqMedia(p, 's' + (i + 2));
  for (let i = 0; i < NESTS / 2; i++) p.seqs[i]!.clips.push(clip('n' + i, `nest-s${i + 2 + NESTS / 2}`, 'V2', 0, 30));
  for (let i = 0; i < NESTS; i++) seqMedia(p, 's' + (i + 2));
  for (let i = 0; i < NESTS / 2; i++) p.clips.push(clip('o' + i, `nest-s${i + 2}`, 'V1', i * 30, 30));

  await page(`(() => { const s = tarnEditor.state; s.p = ${JSON.stringify(p)}; tarnEditor.repaint(); })()`);
  await page(`tarnEditor.run('freshNests')`);
  const saved = await page<Project>(`tarnEditor.state.p`);
  const keys = saved.media.filter((m) => m.gen === 'seq').map((m) => m.rkey!);
  if (keys.length !== NESTS || keys.some((k) => !k)) throw new Error('the nested sequences were not rendered');
  // Opened again: new tokens, so no render token and no key, as a project file gives them.
  for (const m of saved.media) if (m.gen === 'seq') Object.assign(m, { token: '', rkey: '' });
  const reopened = JSON.stringify(saved);

  const ready: number[] = [];
  const bare: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    ready.push(await page<number>(`(async () => {
      const s = tarnEditor.state;
      s.p = ${reopened};
      const t0 = performance.now();
      const ok = await tarnEditor.run('freshNests');
      if (!ok || s.p.media.some((m) => m.gen === 'seq' && !m.rkey)) throw new Error('not ready');
      return performance.now() - t0;
    })()`));
    bare.push(await page<number>(`(async () => {
      const t0 = performance.now();
      for (const k of ${JSON.stringify(keys)}) await tarnvideo.nestFile(k, false);
      return performance.now() - t0;
    })()`));
  }
  const line = await page<string>(`document.getElementById('stMsg').textContent`);
  if (line.startsWith('Getting')) throw new Error('an unchanged nested sequence was rendered again');
  console.log(`reopened ready ${median(ready).toFixed(1)} ms, bare nestFile ${median(bare).toFixed(1)} ms (${NESTS} keys, median of ${ROUNDS})`);
  verdict('reopened project ready / bare nestFile round trips', median(ready) / median(bare), 1.5);
} finally {
  await host.quit();
  cleanUp();
}
