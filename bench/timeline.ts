// The timeline on a 5,000-clip project over six tracks, in the real window's page: a full redraw
// of the panel (track heads, the track area's canvas and the overview) at three zooms, against one
// clear and fill of a canvas the track area's size (printed) and against the page's own screen
// refresh interval (must stay under 0.5); and one step of a move drag (the project rebuilt from
// its snapshot, the move, the redraw), driven by the pointer, against one `JSON.parse` of that
// snapshot (must stay under 3). Each piece of canvas work ends by reading one pixel back, so that
// the drawing is done and not merely queued. Run with `npx tsx bench/timeline.ts`.
import { inEditor } from './editor.js';
import { fixtures } from '../app/www/js/model/index.js';
import { verdict } from './lib.js';

const CLIPS = 5000;
const ROUNDS = 40;
const ZOOMS = [0.02, 4, 40];

const REDRAW = (zoom: number) => `(() => {
  const s = tarnEditor.state;
  s.zoom = ${zoom};
  tarnEditor.repaint('timeline');
  tarnEditor.paintNow();
  const canvas = document.querySelector('#timeline .tl-canvas');
  const plain = Object.assign(document.createElement('canvas'), { width: canvas.width, height: canvas.height });
  const pg = plain.getContext('2d');
  const cg = canvas.getContext('2d');
  const best = { redraw: Infinity, fill: Infinity };
  const time = (key, work) => { const t0 = performance.now(); work(); best[key] = Math.min(best[key], performance.now() - t0); };
  for (let r = 0; r < ${ROUNDS}; r++) {
    time('redraw', () => { tarnEditor.repaint('timeline'); tarnEditor.paintNow(); cg.getImageData(0, 0, 1, 1); });
    time('fill', () => { pg.clearRect(0, 0, plain.width, plain.height); pg.fillStyle = r % 2 ? '#161616' : '#171717'; pg.fillRect(0, 0, plain.width, plain.height); pg.getImageData(0, 0, 1, 1); });
  }
  return { ...best, w: canvas.width, h: canvas.height };
})()`;

/** The page's screen refresh interval: the middle of 60 intervals between refreshes, in ms. */
const REFRESH = `new Promise((done) => {
  const at = [];
  const tick = (t) => { at.push(t); if (at.length > 61) done(at.slice(1).map((t, i) => t - at[i]).sort((a, b) => a - b)[30]); else requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})`;

/** With the button held on a clip: pointer moves that each change the offset, each timed with its redraw, and a parse of the snapshot beside each. */
const DRAG = (x: number, y: number, text: string) => `(() => {
  const canvas = document.querySelector('#timeline .tl-canvas');
  const best = { step: Infinity, parse: Infinity };
  const time = (key, work) => { const t0 = performance.now(); work(); best[key] = Math.min(best[key], performance.now() - t0); };
  const g = canvas.getContext('2d');
  for (let r = 0; r < ${ROUNDS}; r++) {
    const clientX = ${x} + 20 + (r % 10) * 8;
    time('step', () => {
      canvas.dispatchEvent(new PointerEvent('pointermove', { clientX, clientY: ${y}, buttons: 1, pointerId: 1, bubbles: true }));
      tarnEditor.paintNow();
      g.getImageData(0, 0, 1, 1);
    });
    time('parse', () => JSON.parse(${JSON.stringify(text)}));
  }
  return best;
})()`;

await inEditor(async (page, host) => {
  const project = fixtures.bigProject(CLIPS);
  const text = JSON.stringify(project);
  await page(`(() => { tarnEditor.state.p = ${text}; tarnEditor.repaint() })()`);
  await page('new Promise((r) => setTimeout(r, 300))');
  const refresh = await page<number>(REFRESH);
  console.log(`project: ${project.clips.length} clips on ${project.tracks.length} tracks; best of ${ROUNDS} rounds in the window's page; screen refresh every ${refresh.toFixed(2)} ms`);
  let held = true;
  for (const zoom of ZOOMS) {
    await page(REDRAW(zoom)); // warm-up
    const best = await page<{ redraw: number; fill: number; w: number; h: number }>(REDRAW(zoom));
    console.log(`zoom ${zoom}: full redraw ${best.redraw.toFixed(3)} ms, clear and fill of ${best.w}×${best.h} ${best.fill.toFixed(3)} ms, ratio ${(best.redraw / best.fill).toFixed(1)}`);
    held = verdict(`  redraw at zoom ${zoom} against the refresh interval`, best.redraw / refresh, 0.5) && held;
  }

  // A move drag: the real pointer pressed on a clip of V1 (its third row), then moves.
  await page(`(() => { const s = tarnEditor.state; s.zoom = 4; s.snap = true; s.sel.clear(); tarnEditor.repaint(); })()`);
  await page('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  const b = await page<{ x: number; y: number }>(`(() => { const r = document.querySelector('#timeline .tl-canvas').getBoundingClientRect(); return { x: r.x, y: r.y } })()`);
  const [x, y] = [b.x + 40, b.y + 24 + 2 * 52 + 26];
  await host.window.command('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await host.window.command('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
  const snapshot = await page<string>('JSON.stringify(tarnEditor.state.p)');
  await page(DRAG(x, y, snapshot));
  const drag = await page<{ step: number; parse: number }>(DRAG(x, y, snapshot));
  await host.window.command('Input.dispatchMouseEvent', { type: 'mouseReleased', x: x + 20, y, button: 'left', buttons: 0, clickCount: 1 });
  const steps = await page<string[]>('tarnEditor.steps().past');
  if (steps.at(-1) !== 'Move') throw new Error(`the drag recorded ${JSON.stringify(steps)}, not one Move`);
  console.log(`move drag step ${drag.step.toFixed(3)} ms, JSON.parse of the snapshot ${drag.parse.toFixed(3)} ms`);
  held = verdict('move drag step against one JSON.parse', drag.step / drag.parse, 3) && held;
  if (!held) process.exitCode = 1;
}, { size: [1920, 1080] });
