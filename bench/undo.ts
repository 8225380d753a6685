// Every change goes through `edit`, which takes the project's JSON text, compares it, keeps one
// undo step and asks for a redraw; Undo puts a snapshot back. Measured in the real window's page
// on a 5,000-clip project: an edit through `edit` (Add marker, run as its key runs it) against
// the bare change plus one `JSON.stringify` of the project, and Undo against one `JSON.parse` of
// the snapshot, in the same run, taking turns. Both ratios must stay under 2. Also prints what
// 300 steps hold in memory. Run with `npx tsx bench/undo.ts`.
import { until } from '../app/test-host.js';
import { inEditor } from './editor.js';
import { fixtures, UNDO_STEPS } from '../app/www/js/model/index.js';
import { verdict } from './lib.js';

const CLIPS = 5000;
const ROUNDS = 60;
const LIMIT = 2;

/**
 * In the page: the fastest of each piece of work over the rounds. Each round adds a marker
 * through `edit`, then the same bare change and one text of the project (taken back out, which
 * leaves the project's text as the step left it), then undoes the step, then parses the text.
 */
const TIMES = (base: number) => `(() => {
  const s = tarnEditor.state;
  const steps = () => tarnEditor.steps().past.length;
  // Each piece of work must have done what it stands for.
  const recorded = (work, change) => () => { const n = steps(); work(); if (steps() !== n + change) throw new Error('a step was not recorded or undone'); };
  const best = { edit: Infinity, bare: Infinity, undo: Infinity, parse: Infinity, cold: Infinity };
  const time = (key, work) => { const t0 = performance.now(); work(); best[key] = Math.min(best[key], performance.now() - t0); };
  for (let r = 0; r < ${ROUNDS}; r++) {
    s.ph = ${base} + 3 * r;
    time('edit', recorded(() => tarnEditor.run('marker'), 1));
    time('bare', () => { if (!s.p.markers.includes(s.ph + 1)) s.p.markers.push(s.ph + 1); JSON.stringify(s.p); });
    s.p.markers.pop();
    const text = JSON.stringify(s.p);
    time('undo', recorded(() => tarnEditor.run('undo'), -1));
    time('parse', () => JSON.parse(text));
    // For scale: an edit right after the project was replaced from outside takes its text twice.
    s.p = JSON.parse(text);
    s.ph += 2;
    time('cold', recorded(() => tarnEditor.run('marker'), 1));
    tarnEditor.run('undo');
  }
  return best;
})()`;

await inEditor(async (page, host) => {
  const project = fixtures.bigProject(CLIPS);
  const text = JSON.stringify(project);
  await page(`(() => { tarnEditor.state.p = ${text}; tarnEditor.repaint() })()`);
  await page(TIMES(1_000_000)); // warm-up
  const best = await page<Record<'edit' | 'bare' | 'undo' | 'parse' | 'cold', number>>(TIMES(2_000_000));

  console.log(`project: ${project.clips.length} clips, ${(text.length / 1e6).toFixed(2)} MB of JSON; best of ${ROUNDS} rounds in the window's page`);
  console.log(`edit through edit ${best.edit.toFixed(3)} ms, bare change + JSON.stringify ${best.bare.toFixed(3)} ms`);
  console.log(`undo ${best.undo.toFixed(3)} ms, JSON.parse of the snapshot ${best.parse.toFixed(3)} ms`);
  console.log(`for scale: an edit just after the project was replaced from outside ${best.cold.toFixed(3)} ms`);
  const editHeld = verdict('edit against the bare change and one snapshot', best.edit / best.bare, LIMIT);
  const undoHeld = verdict('undo against one JSON.parse', best.undo / best.parse, LIMIT);

  // What the steps hold: the page's heap after a collection, before and after 300 steps.
  const heap = async () => {
    await host.window.command('HeapProfiler.collectGarbage');
    return (await host.window.command<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
  };
  await page(`tarnEditor.state.dirty = false; void tarnEditor.run('newProject')`);
  await until(() => page<boolean>(`tarnEditor.steps().past.length === 0`));
  await page(`(() => { tarnEditor.state.p = ${text}; tarnEditor.repaint() })()`);
  const before = await heap();
  await page(`(() => { const s = tarnEditor.state; for (let i = 0; i < ${UNDO_STEPS}; i++) { s.ph = 3000000 + i; tarnEditor.run('marker'); } })()`);
  const after = await heap();
  const steps = await page<number>('tarnEditor.steps().past.length');
  const mb = (after - before) / 2 ** 20;
  console.log(`memory held by ${steps} steps: ${mb.toFixed(1)} MB (${((mb * 1024) / steps).toFixed(0)} KB a step; the project's text is ${(text.length / 1024).toFixed(0)} KB)`);
  if (!editHeld || !undoHeld) process.exitCode = 1;
});
