// The clip settings on a 5,000-clip project, in the real window's page: 60 moves of the
// Brightness slider, each timed from the input to the Program monitor and the timeline redrawn
// (the input's own handling plus the work of the screen refresh that applies it: the project read
// back from its snapshot, every control put on it, the panels drawn), against one `JSON.parse`
// of the project's text in the same run (must stay under 3). The idle wait for that refresh is
// left out of the ratio (printed beside it): it is the screen's, not the work's.
// Run with `npx tsx bench/clip-settings.ts`.
import { cleanUp, unattendedHost, until } from '../app/test-host.js';
import { fixtures } from '../app/www/js/model/index.js';
import { median, verdict } from './lib.js';

const CLIPS = 5000;
const MOVES = 60;

/** Each move: the slider's value set and its input sent, then two refreshes; every refresh callback of the page timed meanwhile. */
const MOVE = (text: string) => `(async () => {
  const frames = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((t) => { const t0 = performance.now(); cb(t); frames.push(performance.now() - t0); });
  const slider = document.querySelector('#sideLayer [data-name="Brightness"]');
  const out = [];
  try {
    for (let i = 0; i < ${MOVES}; i++) {
      frames.length = 0;
      const t0 = performance.now();
      slider.value = String(100 + ((i % 20) + 1) * (i % 2 ? 1 : -1));
      slider.dispatchEvent(new Event('input', { bubbles: true }));
      const input = performance.now() - t0;
      await new Promise((r) => raf(() => raf(r)));
      const wall = performance.now() - t0;
      const p0 = performance.now();
      JSON.parse(${JSON.stringify(text)});
      const parse = performance.now() - p0;
      out.push({ work: input + frames.reduce((a, b) => a + b, 0), wall, parse });
    }
  } finally {
    window.requestAnimationFrame = raf;
  }
  return out;
})()`;

const host = await unattendedHost();
try {
  const page = <T>(expression: string) => host.window.evaluate<T>(expression);
  await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
  await host.window.command('Emulation.setDeviceMetricsOverride', { width: 1920, height: 1080, deviceScaleFactor: 1, mobile: false });
  const project = fixtures.bigProject(CLIPS);
  const text = JSON.stringify(project);
  await page(`(() => { const s = tarnEditor.state; s.p = ${text}; s.ph = 100; tarnEditor.repaint(); })()`);
  await page(`void tarnEditor.run('clipSettings', 'v0')`);
  await until(() => page<boolean>(`!!document.querySelector('#sideLayer [data-name="Brightness"]')`));
  await page(MOVE(text)); // warm-up
  const runs = await page<{ work: number; wall: number; parse: number }[]>(MOVE(text));
  const work = median(runs.map((r) => r.work));
  const parse = median(runs.map((r) => r.parse));
  const wall = median(runs.map((r) => r.wall));
  console.log(`project: ${project.clips.length} clips, ${(text.length / 1e6).toFixed(1)} MB of text; ${MOVES} slider moves, medians`);
  console.log(`a move's work ${work.toFixed(2)} ms (${wall.toFixed(2)} ms with the wait for two refreshes), one JSON.parse ${parse.toFixed(2)} ms`);
  verdict('slider move, input to the monitor redrawn, against one JSON.parse', work / parse, 3);
  await page(`document.querySelector('#sideLayer .modal').focus()`);
} finally {
  await host.quit();
  cleanUp();
}
