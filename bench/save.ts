// Saving must cost little more than writing the bytes: a 5,000-clip project is saved through the
// safe saver (link resolving, the changed-elsewhere check, permission bits, temporary file, flush
// of file and folder, rename, new stamp) and the same bytes are written with fs.writeFile into a
// temporary file, flushed, renamed and the folder flushed, in the same run. Prints the ratio of the
// medians; it must stay under 2. The whole save (packing the window's JSON included) is printed
// beside it. Run with `npx tsx bench/save.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pack, saveProject, saver } from '../app/storage/index.js';
import { forWriting, ticket } from '../app/tickets.js';
import { fixtures } from '../app/www/js/model/index.js';
import { median, time, verdict } from './lib.js';

const CLIPS = 5000;
const { bigProject } = fixtures;
const ROUNDS = 40;
const LIMIT = 2;

const dir = mkdtempSync(join(tmpdir(), 'tarn-bench-save-'));
const project = bigProject(CLIPS);
for (const m of project.media) m.token = ticket(join(dir, 'Media', m.name));
const json = JSON.stringify(project);
const target = join(dir, 'Bench.tarnvideo');
const bytes = Buffer.from(JSON.stringify(await pack(json, target)));
const token = forWriting(ticket(target));

/** The reference: fs.writeFile into a temporary file, flushed, renamed, the folder flushed. */
async function plainWrite(file: string): Promise<void> {
  const tmp = file + '.tmp';
  const handle = await open(tmp, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, file);
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

const plainFile = join(dir, 'plain.tarnvideo');
for (let i = 0; i < 5; i++) {
  await plainWrite(plainFile); // warm up
  await saver.write(token, target, bytes);
}
const plain: number[] = [];
const safe: number[] = [];
const whole: number[] = [];
// Interleaved, so that a busy moment of the disk falls on all three alike.
for (let i = 0; i < ROUNDS; i++) {
  plain.push(await time(() => plainWrite(plainFile)));
  safe.push(await time(() => saver.write(token, target, bytes)));
  whole.push(await time(() => saveProject(token, json)));
}
rmSync(dir, { recursive: true, force: true });

console.log(
  `${CLIPS} clips, ${(bytes.length / 1e6).toFixed(2)} MB: writeFile+fsync+rename ${median(plain).toFixed(2)} ms, ` +
    `safe saver ${median(safe).toFixed(2)} ms; ` +
    `whole save with packing ${median(whole).toFixed(2)} ms (${(median(whole) / median(plain)).toFixed(2)})`,
);
verdict('safe saver / plain write', median(safe) / median(plain), LIMIT);
