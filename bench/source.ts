// The Source monitor and the bin, measured in the real window's page. Stepping: 100 right-arrow
// steps, each from the key's press until the player has landed and the monitor shows the frame's
// timecode, against 100 bare seeks of a second <video> on the same file (from setting its time
// until it has landed and the page has drawn once); the ratio must stay under 1.3. The bin:
// drawing it with 1,000 files against building 1,000 plain list rows of the same texts; under 3.
// Run with `npx tsx bench/source.ts`.
import { execFileSync } from 'node:child_process';
import { tempFolder, until } from '../app/test-host.js';
import { inEditor } from './editor.js';
import { verdict } from './lib.js';

const STEPS = 100;
const FILES = 1000;
const ROUNDS = 15;

const dir = tempFolder('tarn-bench-source-');
execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=s=1280x720:r=25:d=6', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '25', 'steps.mp4'], { cwd: dir });

/** In the page: the total time of the 100 steps by key, then of the 100 bare seeks. */
const STEPPING = `(async () => {
  const s = tarnEditor.state;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const player = document.querySelector('#source video.player');
  const tc = document.querySelector('#source .tc');
  const landed = (v) => new Promise((r) => (v.seeking ? v.addEventListener('seeked', r, { once: true }) : r()));
  const shows = async (text) => { while (tc.textContent !== text) await frame(); };
  const tcOf = (f) => '00:00:0' + Math.floor(f / 25) + ':' + String(f % 25).padStart(2, '0');
  tarnEditor.run('srcSeek', 0);
  await landed(player);
  await shows(tcOf(0));
  let t0 = performance.now();
  for (let f = 1; f <= ${STEPS}; f++) {
    dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', code: 'ArrowRight', bubbles: true }));
    await landed(player);
    await shows(tcOf(f));
  }
  const keys = performance.now() - t0;
  const bare = Object.assign(document.createElement('video'), { src: player.currentSrc, muted: true, preload: 'auto' });
  bare.style.cssText = 'position: fixed; left: 0; top: 0; width: 320px; height: 180px';
  document.body.appendChild(bare);
  await new Promise((r) => (bare.readyState >= 2 ? r() : bare.addEventListener('loadeddata', r, { once: true })));
  t0 = performance.now();
  for (let f = 1; f <= ${STEPS}; f++) {
    bare.currentTime = (f + 0.5) / 25;
    await landed(bare);
    await frame();
  }
  const seeks = performance.now() - t0;
  bare.remove();
  return { keys, seeks };
})()`;

/** In the page: the fastest drawing of the bin over two lists of files taken in turns, and of 1,000 plain rows. */
const DRAWING = `(() => {
  const s = tarnEditor.state;
  const files = (tag) => Array.from({ length: ${FILES} }, (_, i) => ({
    id: 'm' + tag + i, token: 'tok' + i, name: 'clip ' + tag + ' ' + i + '.mp4', dur: 10 + i, hasV: i % 3 !== 0, hasA: true,
    still: false, w: 1920, h: 1080, fps: 25, missing: false,
  }));
  const lists = [files('a'), files('b')];
  const rows = document.createElement('div');
  document.getElementById('bin').after(rows);
  let bin = Infinity, plain = Infinity;
  for (let r = 0; r < ${2 * ROUNDS}; r++) {
    const list = lists[r % 2];
    s.p.media = list;
    tarnEditor.repaint('bin');
    let t0 = performance.now();
    tarnEditor.paintNow();
    document.body.offsetHeight;
    bin = Math.min(bin, performance.now() - t0);
    t0 = performance.now();
    rows.textContent = '';
    for (const m of list) {
      const row = document.createElement('div');
      row.className = 'bin-item';
      row.title = m.name;
      const name = row.appendChild(document.createElement('span'));
      name.textContent = m.name;
      const line = row.appendChild(document.createElement('span'));
      line.textContent = Math.floor(m.dur / 60) + ':' + String(m.dur % 60).padStart(2, '0') + ' · 1920×1080 · 25 fps';
      rows.appendChild(row);
    }
    document.body.offsetHeight;
    plain = Math.min(plain, performance.now() - t0);
  }
  rows.remove();
  return { bin, plain };
})()`;

await inEditor(async (page) => {
  await page(`(async () => { tarnEditor.state.p.fps = [25, 1]; await tarnEditor.run('import', ['steps.mp4']); tarnEditor.run('openSource', tarnEditor.state.p.media[0].id) })()`);
  await until(() => page<boolean>(`document.querySelector('#source video.player')?.readyState >= 2`));
  await page(STEPPING); // warm-up
  const step = await page<{ keys: number; seeks: number }>(STEPPING);
  console.log(`${STEPS} arrow-key steps ${step.keys.toFixed(1)} ms, ${STEPS} bare seeks ${step.seeks.toFixed(1)} ms`);
  verdict('stepping by key against bare seeks', step.keys / step.seeks, 1.3);
  const draw = await page<{ bin: number; plain: number }>(DRAWING);
  console.log(`the bin with ${FILES} files ${draw.bin.toFixed(2)} ms, ${FILES} plain rows ${draw.plain.toFixed(2)} ms (best of ${ROUNDS * 2})`);
  verdict('drawing the bin against plain rows', draw.bin / draw.plain, 3);
}, { env: { TARN_VIDEO_TEST: dir } });
