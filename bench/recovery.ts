// The half-minute recovery write must cost little more than the text and the disk it needs. In
// the real window's page on a 5,000-clip project, after an edit and its redraw, the write as the
// window's timer makes it (the project's text, the bridge, the host's tokens-to-paths and its
// durable write, the answer) is timed against one `JSON.stringify` of the project in the page plus
// one flushed write of the same bytes by the host, in the same run, taking turns; the ratio of the
// medians must stay under 2. The window's main thread is busy only for the call's synchronous
// part, which must stay under 1.5 × one `JSON.stringify`. Prints both. Run with
// `npx tsx bench/recovery.ts`.
import { open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { inEditor } from './editor.js';
import { ticket } from '../app/tickets.js';
import { fixtures } from '../app/www/js/model/index.js';
import { median, time, verdict } from './lib.js';

const CLIPS = 5000;
const ROUNDS = 30;
const LIMIT = 2;
const BUSY_LIMIT = 1.5;

/** In the page: one JSON.stringify of the project. */
const STRINGIFY = `(() => { const t0 = performance.now(); JSON.stringify(tarnEditor.state.p); return performance.now() - t0; })()`;
/** In the page: an edit (a marker, as its key adds it), and the redraw it asks for, done. */
const EDIT = (at: number) => `(async () => {
  tarnEditor.state.ph = ${at};
  tarnEditor.run('marker');
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
})()`;
/**
 * In the page: the recovery write as the window's timer makes it: the time its call holds the
 * page, and the time to the host's answer.
 */
const WRITE = `(async () => {
  const t0 = performance.now();
  const answer = tarnEditor.writeRecovery();
  const busy = performance.now() - t0;
  if ((await answer) !== true) throw new Error('the recovery write failed');
  return { busy, whole: performance.now() - t0 };
})()`;

await inEditor(async (page, host) => {
  const project = fixtures.bigProject(CLIPS);
  // Tokens of this run, so that the host finds a path for every file as it would.
  for (const m of project.media) m.token = ticket(join(host.start.TEST!, 'Media', m.name));
  await page(`(() => { const s = tarnEditor.state; s.p = ${JSON.stringify(project)}; s.dirty = true; tarnEditor.repaint() })()`);

  const record = join(host.start.profile, 'recovery.json');
  await page(EDIT(1_000_000));
  await page(WRITE);
  const bytes = await readFile(record);
  const plainFile = join(host.start.profile, 'plain.json');
  /** The reference's disk part: the same bytes into a temporary file, flushed, renamed, the folder flushed. */
  const plainWrite = async () => {
    const handle = await open(`${plainFile}.tmp`, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(`${plainFile}.tmp`, plainFile);
    const folder = await open(host.start.profile, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  };

  for (let i = 0; i < 5; i++) {
    await page(EDIT(1_000_010 + i));
    await page(WRITE);
    await page(STRINGIFY);
    await plainWrite();
  }
  const whole: number[] = [];
  const busy: number[] = [];
  const stringify: number[] = [];
  const disk: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await page(EDIT(2_000_000 + r));
    const w = await page<{ busy: number; whole: number }>(WRITE);
    whole.push(w.whole);
    busy.push(w.busy);
    stringify.push(await page<number>(STRINGIFY));
    disk.push(await time(plainWrite));
  }
  const reference = median(stringify) + median(disk);
  console.log(
    `${CLIPS} clips, ${(bytes.length / 1e6).toFixed(2)} MB on disk; medians of ${ROUNDS} rounds: recovery write ${median(whole).toFixed(2)} ms ` +
      `(main thread busy ${median(busy).toFixed(2)} ms), JSON.stringify ${median(stringify).toFixed(2)} ms + flushed write ${median(disk).toFixed(2)} ms`,
  );
  const held = verdict('recovery write / (JSON.stringify + flushed write)', median(whole) / reference, LIMIT);
  const calm = verdict("window's busy time / JSON.stringify", median(busy) / median(stringify), BUSY_LIMIT);
  if (!held || !calm) process.exitCode = 1;
});
