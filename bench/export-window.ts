// Exporting from the window costs no more than exporting without it. The export: a 30 s edit made
// from the Export dialog (from Enter on the dialog until the status line says it is done) against
// the same plan, saved with paths, made by the command-line export, in turns; the ratio of the
// best times must stay under 1.05. The title pictures: 200 titles drawn and stored by the export's
// own routine (cache look-ups and the host's storing included) against 200 bare PNG encodes of
// drawing surfaces of the same size; under 1.3.
// Run with `npx tsx bench/export-window.ts`.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { main as exportCommand } from '../app/export/cli.js';
import { charKey, clickButton, press, sendKey } from '../app/test-input.js';
import { cleanUp, tempFolder, unattendedHost, until } from '../app/test-host.js';
import { exportPlan, newProject, place, type Media } from '../app/www/js/model/index.js';
import { verdict } from './lib.js';

const ROUNDS = 5;
const TITLES = 200;
const W = 1280;
const H = 720;

const dir = tempFolder('tarn-bench-export-window-');
for (const [name, src, tone] of [['a.mp4', 'testsrc2', 440], ['b.mp4', 'testsrc', 660]] as const) {
  execFileSync('ffmpeg', [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `${src}=s=${W}x${H}:r=30:d=15`, '-f', 'lavfi', '-i', `sine=f=${tone}:d=15`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', name,
  ], { cwd: dir });
}

const host = await unattendedHost({ TARN_VIDEO_TEST: dir });
try {
  const w = host.window;
  const page = <T>(expression: string) => w.evaluate<T>(expression);
  await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
  const infos = await page<Media[]>(`tarnvideo.testImport(['a.mp4', 'b.mp4'])`);

  // Two clips end to end, the second brightened: no titles, so the command line can make it too.
  const p = newProject('Bench');
  Object.assign(p, { w: W, h: H, fps: [30, 1], matched: true });
  p.media.push(...infos.map((m, i) => ({ ...m, id: `m${i + 1}` })));
  place(p, 'm1', { at: 0, len: 450 });
  place(p, 'm2', { at: 450, len: 450 })[0]!.look = { b: 1.1, c: 1.05, s: 0.9 };
  await page(`(() => { const s = tarnEditor.state; s.p = ${JSON.stringify(p)}; s.file = null; tarnEditor.repaint(); })()`);

  // The plan the window makes for "as it is" and "High", saved with the files' paths.
  const plan = exportPlan(p, 'mp4', { crf: 18 });
  const paths = new Map(infos.map((m) => [m.token, join(dir, m.name)]));
  for (const row of [...plan.v, ...plan.a]) if ('token' in row) row.token = paths.get(row.token)!;
  const planFile = join(dir, 'plan.json');
  writeFileSync(planFile, JSON.stringify(plan));

  async function fromDialog(): Promise<number> {
    await page(`(() => { tarnEditor.state.status = ''; tarnEditor.repaint('status'); })()`);
    await sendKey(w, charKey('m'), { ctrl: true });
    await until(() => page<boolean>(`!!document.querySelector('#dialogLayer .export-form')`));
    for (const key of ['Tab', 'Tab', 'ArrowUp'] as const) await press(w, key); // loudness "as it is"
    // The page says when the status line changes: asking it again and again would cost the
    // browser's work, which the encoder then has to share the processor with.
    const ended = page<string>(`new Promise((done) => {
      const line = document.getElementById('stMsg');
      const seen = new MutationObserver(() => line.textContent.startsWith('Export') && (seen.disconnect(), done(line.textContent)));
      seen.observe(line, { childList: true, subtree: true, characterData: true });
    })`);
    const t0 = performance.now();
    await clickButton(w, 'Export…');
    const said = await ended;
    if (!said.startsWith('Exported')) throw new Error(said);
    return performance.now() - t0;
  }
  async function fromCommandLine(): Promise<number> {
    const quiet = { write: () => true } as unknown as NodeJS.WriteStream;
    const t0 = performance.now();
    const code = await exportCommand([planFile, join(dir, 'cli.mp4')], { out: quiet, err: quiet });
    if (code !== 0) throw new Error('the command-line export failed');
    return performance.now() - t0;
  }
  let dialogBest = Infinity;
  let lineBest = Infinity;
  // Each goes first in every other round, so neither always finds the files freshly read.
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2) lineBest = Math.min(lineBest, await fromCommandLine());
    dialogBest = Math.min(dialogBest, await fromDialog());
    if (!(r % 2)) lineBest = Math.min(lineBest, await fromCommandLine());
  }
  console.log(`30 s edit from the Export dialog ${(dialogBest / 1000).toFixed(2)} s, the same plan by the command line ${(lineBest / 1000).toFixed(2)} s (best of ${ROUNDS})`);
  verdict('exporting from the dialog against the command line', dialogBest / lineBest, 1.05);

  const pictures = await page<{ ours: number; bare: number }>(`(async () => {
    const { drawText, titlePictures } = tarnEditor.drawing;
    const title = (i, tag) => ({ t: 'Title ' + tag + ' ' + i + '\\nsecond line', font: 'sans-serif', size: 0.08, color: '#ffffff', outline: 0.05, box: '', x: 0.5, y: 0.8, bold: true });
    const titled = (tag) => ({ w: ${W}, h: ${H}, clips: Array.from({ length: ${TITLES} }, (_, i) => ({ id: 'c' + i, text: title(i, tag) })) });
    const bare = async (tag) => {
      for (let i = 0; i < ${TITLES}; i++) {
        const c = Object.assign(document.createElement('canvas'), { width: ${W}, height: ${H} });
        const g = c.getContext('2d');
        g.font = '700 58px sans-serif';
        g.fillText(title(i, tag).t, ${W / 2}, ${H * 0.8});
        await new Promise((r) => c.toBlob(r, 'image/png'));
      }
    };
    await titlePictures(titled('warm'));
    await bare('warm');
    let ours = Infinity, plain = Infinity;
    for (let r = 0; r < 3; r++) {
      let t0 = performance.now();
      await titlePictures(titled(r));
      ours = Math.min(ours, performance.now() - t0);
      t0 = performance.now();
      await bare(r);
      plain = Math.min(plain, performance.now() - t0);
    }
    return { ours, bare: plain };
  })()`);
  console.log(`${TITLES} title pictures ${pictures.ours.toFixed(0)} ms, ${TITLES} bare PNG encodes ${pictures.bare.toFixed(0)} ms (${W} × ${H}, best of 3)`);
  verdict('title pictures against bare PNG encodes', pictures.ours / pictures.bare, 1.3);
} finally {
  await host.quit();
  cleanUp();
}
