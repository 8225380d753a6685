// The Program monitor playing a 3-track 1280×720 30 fps edit in the real window's page, for 10 s:
// its ticks a second against the refresh rate of the same page doing nothing else (at least 0.95),
// and the distinct source frames of each clip drawn a second against the edit's 30 (at least 0.9,
// the least of the three clips). Scrubbing: from a pointer move on the scrub bar until the monitor
// has drawn that frame whole, against a bare <video> of the same file from setting its time until
// it has landed and the page has drawn once (under 1.5). Run with `npx tsx bench/playback.ts`.
import { execFileSync } from 'node:child_process';
import { cleanUp, tempFolder, unattendedHost, until } from '../app/test-host.js';
import { median, verdict } from './lib.js';

const SECONDS = 10;
const FPS = 30;
const MOVES = 40;

const dir = tempFolder('tarn-bench-playback-');
for (const [name, source] of [['a.mp4', 'testsrc2'], ['b.mp4', 'smptehdbars'], ['c.mp4', 'rgbtestsrc']]) {
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${source}=s=1280x720:r=${FPS}:d=12`, '-f', 'lavfi', '-i', 'sine=f=440:d=12',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-shortest', name], { cwd: dir });
}

/** In the page: refreshes a second of the bare page over two seconds. */
const REFRESH = `(async () => {
  let n = 0;
  const t0 = performance.now();
  await new Promise((done) => { const step = () => (++n, performance.now() - t0 < 2000 ? requestAnimationFrame(step) : done()); requestAnimationFrame(step); });
  return n / ((performance.now() - t0) / 1000);
})()`;

/** In the page: plays from frame 0 for the set time; ticks and each clip's distinct pictures a second. */
const PLAYING = `(async () => {
  tarnEditor.run('seekTo', 0);
  await new Promise((r) => setTimeout(r, 500));
  const before = tarnEditor.playStats();
  const t0 = performance.now();
  tarnEditor.run('play');
  await new Promise((r) => setTimeout(r, ${SECONDS * 1000}));
  tarnEditor.run('stop');
  const secs = (performance.now() - t0) / 1000;
  const after = tarnEditor.playStats();
  const ids = tarnEditor.state.p.clips.filter((c) => c.track.startsWith('V')).map((c) => c.id);
  return { ticks: (after.ticks - before.ticks) / secs, pictures: ids.map((id) => ((after.pictures[id] ?? 0) - (before.pictures[id] ?? 0)) / secs) };
})()`;

/** In the page: waits until the monitor holds frame f drawn whole, and gives the time since the last pointer move on the scrub bar. */
const drawnSinceMove = (f: number) => `(async () => {
  const c = document.querySelector('#program canvas.surface');
  while (!(c.dataset.f === '${f}' && c.dataset.whole === 'true')) await new Promise((r) => requestAnimationFrame(r));
  return performance.now() - window.lastMove;
})()`;

/** In the page: bare seeks of a <video> of the V1 file to the same frames. */
const bareSeeks = (frames: number[]) => `(async () => {
  const v = Object.assign(document.createElement('video'), { src: document.querySelector('#players video').currentSrc, muted: true, preload: 'auto' });
  v.style.cssText = 'position: fixed; left: 0; top: 0; width: 320px; height: 180px';
  document.body.appendChild(v);
  await new Promise((r) => (v.readyState >= 2 ? r() : v.addEventListener('loadeddata', r, { once: true })));
  const out = [];
  for (const f of ${JSON.stringify(frames)}) {
    const t0 = performance.now();
    v.currentTime = (f + 0.5) / ${FPS};
    await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
    await new Promise((r) => requestAnimationFrame(r));
    out.push(performance.now() - t0);
  }
  v.remove();
  return out;
})()`;

const host = await unattendedHost({ TARN_VIDEO_TEST: dir });
try {
  const page = <T>(expression: string) => host.window.evaluate<T>(expression);
  await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
  // V1 whole, V2 at half size and 80 % opacity, V3 turned and a quarter size; the sound of V1 on A1.
  await page(`(async () => {
    const s = tarnEditor.state;
    await tarnEditor.run('import', ['a.mp4', 'b.mp4', 'c.mp4']);
    ['V1', 'V2', 'V3'].forEach((t, i) => { s.ph = 0; s.vT = t; tarnEditor.run('openSource', s.p.media[i].id); tarnEditor.run('overwrite'); });
    const v = (t) => s.p.clips.find((c) => c.track === t);
    v('V2').mo = { s: 0.5, x: -0.2, o: 0.8 };
    v('V3').mo = { s: 0.25, r: [[0, 0], [300, 90]], x: 0.3, y: 0.3 };
    tarnEditor.run('focus', 'timeline');
    tarnEditor.run('seekTo', 0);
  })()`);
  await until(() => page<boolean>(`document.querySelectorAll('#players video').length >= 3`));
  const refresh = await page<number>(REFRESH);
  await page(PLAYING); // warm-up
  const play = await page<{ ticks: number; pictures: number[] }>(PLAYING);
  const least = Math.min(...play.pictures);
  console.log(`bare page ${refresh.toFixed(1)} refreshes/s; playing ${play.ticks.toFixed(1)} ticks/s; distinct frames/s per clip ${play.pictures.map((n) => n.toFixed(1)).join(', ')}`);
  verdict('playback ticks against the bare page’s refreshes', play.ticks / refresh, 0.95, true);
  verdict('distinct source frames shown against the edit’s rate', least / FPS, 0.9, true);

  // Scrubbing: one press, then moves to spread-out places, each waited for.
  await page(`document.querySelector('#program .scrub').addEventListener('pointermove', () => (window.lastMove = performance.now()), true)`);
  const bar = await page<{ x: number; y: number; w: number }>(`(() => { const r = document.querySelector('#program .scrub').getBoundingClientRect(); return { x: r.x, y: r.y + r.height / 2, w: r.width } })()`);
  const end = await page<number>(`tarnEditor.state.p.clips.reduce((e, c) => Math.max(e, c.at + c.len), 0)`);
  const mouse = (type: string, x: number, buttons: number) =>
    host.window.command('Input.dispatchMouseEvent', { type, x, y: bar.y, button: 'left', buttons, clickCount: 1 });
  await mouse('mousePressed', bar.x + 1, 1);
  const frames: number[] = [];
  const scrub: number[] = [];
  for (let i = 0; i < MOVES; i++) {
    const x = Math.round(bar.x + ((i * 37) % 97) / 100 * bar.w) + 0.5;
    const f = Math.round(((x - bar.x) / bar.w) * end);
    await mouse('mouseMoved', x, 1);
    scrub.push(await page<number>(drawnSinceMove(f)));
    frames.push(f);
  }
  await mouse('mouseReleased', bar.x + 1, 0);
  const bare = await page<number[]>(bareSeeks(frames));
  console.log(`scrub to drawn ${median(scrub).toFixed(1)} ms, bare seek ${median(bare).toFixed(1)} ms (medians of ${MOVES})`);
  verdict('scrubbing against a bare seek', median(scrub) / median(bare), 1.5);
} finally {
  await host.quit();
  cleanUp();
}
