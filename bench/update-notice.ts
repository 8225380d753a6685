// The update notice must not slow the window's start: the page's time to its first paint with
// the notice on (an answer file, the question shown) against the same with the notice off, hosts
// started in turns in the same run. Prints the ratio; it must stay under 1.05.
// Run with `npx tsx bench/update-notice.ts`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { boxShows } from '../app/shell/update/test-box.js';
import { cleanUp, tempFolder, unattendedHost, until } from '../app/test-host.js';
import { median, verdict } from './lib.js';

const ROUNDS = 15;

// When the page first painted, in ms from the start of its loading.
const PAINTED = `(() => { const p = performance.getEntriesByName('first-paint')[0]; return p ? p.startTime : 0 })()`;

async function firstPaint(noticeOn: boolean): Promise<number> {
  const test = tempFolder('tarn-bench-');
  const env: NodeJS.ProcessEnv = { TARN_VIDEO_TEST: test };
  if (noticeOn) {
    env.TARN_UPDATE_FILE = join(test, 'latest.json');
    writeFileSync(env.TARN_UPDATE_FILE, JSON.stringify({ version: '0.2.0', feedback: { on: true, x: 'tarnvideo' } }));
  }
  const host = await unattendedHost(env);
  try {
    const painted = await until(() => host.window.evaluate<number>(PAINTED));
    // The notice was really there: the question shows.
    if (noticeOn) await until(async () => (await boxShows(host.window, '[data-bar="ask"]')).length);
    return painted;
  } finally {
    await host.quit();
  }
}

try {
  await firstPaint(true); // warm-up: the build and the disk caches
  await firstPaint(false);
  const on: number[] = [];
  const off: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    on.push(await firstPaint(true));
    off.push(await firstPaint(false));
  }
  console.log(`first paint of the page: notice on ${median(on).toFixed(1)} ms, off ${median(off).toFixed(1)} ms (medians of ${ROUNDS})`);
  verdict('first paint, notice on / off', median(on) / median(off), 1.05);
} finally {
  cleanUp();
}
process.exit();
