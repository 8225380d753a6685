// Nested sequences cost little once rendered. A reopened unchanged project with eight nested
// sequences (two levels deep) gets ready (every render found in the cache by its key, nothing
// rendered) in under 1.5 times what the bare `nestFile` round trips for the same keys take.
// Run with `npx tsx bench/nest.ts`.
import { execFileSync } from 'node:child_process';
import { cleanUp, tempFolder, unattendedHost, until } from '../app/test-host.js';
import { newProject, seqMedia, type Clip, type Media, type Project } from '../app/www/js/model/index.js';
import { median, verdict } from './lib.js';

const ROUNDS = 15;
const NESTS = 8;
const W = 640;
const H = 360;

const dir = tempFolder('tarn-bench-nest-');
execFileSync('ffmpeg', [
  '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30:d=4`, '-f', 'lavfi', '-i', 'sine=f=440:d=4',
  '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', 'a.mp4',
], { cwd: dir });

const host = await unattendedHost({ TARN_VIDEO_TEST: dir });
try {
  const page = <T>(expression: string) => host.window.evaluate<T>(expression);
  await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
  const [file] = await page<Media[]>(`tarnvideo.testImport(['a.mp4'])`);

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
  const rendered = await page<string>(`document.getElementById('stMsg').textContent`);
  if (rendered.startsWith('Getting')) throw new Error('an unchanged nested sequence was rendered again');
  console.log(`reopened ready ${median(ready).toFixed(1)} ms, bare nestFile ${median(bare).toFixed(1)} ms (${NESTS} keys, median of ${ROUNDS})`);
  verdict('reopened project ready / bare nestFile round trips', median(ready) / median(bare), 1.5);
} finally {
  await host.quit();
  cleanUp();
}
