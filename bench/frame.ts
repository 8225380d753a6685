// Progress must never make the window redraw everything: the host sends 200 progress events a
// second for 10 s (two editing copies being made) while the page counts the frames it draws, and
// the same page counts them again for 10 s without events. Prints the ratio (it must stay at or
// above 0.95).
import { cleanUp, unattendedHost, until } from '../app/test-host.js';
import { fixtures } from '../app/www/js/model/index.js';

const { fileMedia, projectWith } = fixtures;

const SECONDS = 10;
const PER_SECOND = 200;
const BATCH = 10; // events sent together, every 1000 / (PER_SECOND / BATCH) ms

// Counts the page's frames (requestAnimationFrame) and the progress events it heard, for `ms`.
const COUNT = (ms: number) => `new Promise((resolve) => {
  let frames = 0, heard = 0;
  const stop = tarnvideo.onProgress(() => heard++);
  const end = performance.now() + ${ms};
  const tick = (t) => {
    frames++;
    if (t < end) requestAnimationFrame(tick);
    else { stop(); resolve({ frames, heard }); }
  };
  requestAnimationFrame(tick);
})`;

const host = await unattendedHost();
try {
  const page = <T>(expression: string) => host.window.evaluate<T>(expression);
  await until(() => page<boolean>(`typeof tarnEditor === 'object'`));
  const p = projectWith([], { media: [fileMedia({ id: 'm1', token: 'ta', name: 'a.mp4' }), fileMedia({ id: 'm2', token: 'tb', name: 'b.mov' })] });
  await page(`(() => { const s = tarnEditor.state; s.p = ${JSON.stringify(p)}; s.jobs.set('ta', 0); s.jobs.set('tb', 0); tarnEditor.repaint() })()`);
  await page(COUNT(1000)); // warm-up

  const idle = await page<{ frames: number }>(COUNT(SECONDS * 1000));

  let sent = 0;
  const timer = setInterval(() => {
    for (let i = 0; i < BATCH; i++) {
      const f = (sent++ % 1000) / 1000;
      host.bridge.emit('progress', { kind: 'proxy', token: i % 2 ? 'ta' : 'tb', f });
    }
  }, 1000 / (PER_SECOND / BATCH));
  const busy = await page<{ frames: number; heard: number }>(COUNT(SECONDS * 1000));
  clearInterval(timer);
  const jobs = await page<string>(`document.getElementById('stJobs').innerText`);

  const ratio = busy.frames / idle.frames;
  console.log(`frames in ${SECONDS} s: idle ${idle.frames}, with ${busy.heard} progress events ${busy.frames}   ratio ${ratio.toFixed(3)} (must stay at or above 0.95)`);
  console.log(`jobs display at the end: ${jobs}`);
  if (ratio < 0.95) process.exitCode = 1;
} finally {
  await host.quit();
  cleanUp();
}
