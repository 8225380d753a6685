// Thumbnail strips: n frames spread evenly over a file, each fitted into 160 x 90 on black, side
// by side in one small JPEG that the window gets inline as a data address.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename } from 'node:path';
import { probe, statOf } from '../probe.js';
import { FFMPEG, fileArg, run } from '../runner.js';
import { pathOf, proxies } from '../tickets.js';
import { partName, thumbsFile } from './names.js';
import { finish, readIfThere, whole } from './store.js';

/** The number of frames of a strip: a whole number from 1 to 40 (no number counts as 0). */
export function stripLength(n: unknown): number {
  return Math.min(40, Math.max(1, whole(n, 0)));
}

const FIT = 'scale=160:90:force_original_aspect_ratio=decrease,pad=160:90:(ow-iw)/2:(oh-ih)/2';

/** The picture filter of a strip of `n` frames of a file `dur` seconds long (a still gives one). */
export function stripFilter(n: number, still: boolean, dur: number): string {
  if (still) return `${FIT},tile=1x1`;
  return `fps=${(n / Math.max(0.1, dur)).toFixed(6)},${FIT},tile=${n}x1`;
}

// The picture reader takes %d, * and ? anywhere in a path as a numbered sequence unless told
// not to; the GIF reader has no such option and reads names as they are.
const SEQUENCE_ENDINGS = /\.(png|jpe?g|webp|bmp|tiff?)$/i;
const PATTERN = /[%*?[]/;

function inputArgs(file: string, readsOriginalStill: boolean): string[] {
  const literal = readsOriginalStill && PATTERN.test(file) && SEQUENCE_ENDINGS.test(file);
  return [...(literal ? ['-f', 'image2', '-pattern_type', 'none'] : []), '-i', file];
}

// Requests for the same strip while it is being made share the one encoder run.
const making = new Map<string, Promise<Buffer>>();

/**
 * The strip of `n` thumbnails of a file as "data:image/jpeg;base64,…", made from the editing copy
 * when there is one (it decodes much faster) but named after the file itself.
 */
export async function thumbs(cache: string, token: string, n: unknown): Promise<string> {
  const path = pathOf(token);
  const count = stripLength(n);
  const st = await statOf(path);
  const file = thumbsFile(cache, path, st, count);
  let jpeg = await readIfThere(file);
  if (!jpeg) {
    let job = making.get(file);
    if (!job) {
      job = makeStrip(cache, token, path, file, count).finally(() => making.delete(file));
      making.set(file, job);
    }
    jpeg = await job;
  }
  return 'data:image/jpeg;base64,' + jpeg.toString('base64');
}

async function makeStrip(cache: string, token: string, path: string, file: string, n: number): Promise<Buffer> {
  const facts = await probe(path);
  if (!facts.hasV) throw new Error(`${basename(path)} holds no picture`);
  const copy = proxies.get(token);
  const fromCopy = copy !== undefined && existsSync(copy);
  const input = fileArg(fromCopy ? copy : path);
  const part = partName(file);
  const made = run(
    FFMPEG,
    [
      '-y', '-v', 'error',
      ...inputArgs(input, !fromCopy && facts.still),
      '-frames:v', '1',
      '-vf', stripFilter(n, facts.still, facts.dur),
      '-q:v', '5',
      // The name as it is, even when the cache's path holds a "%d".
      '-update', '1',
      part,
    ],
    { cwd: cache },
  );
  await made.catch(async (e) => {
    await rm(part, { force: true }).catch(() => {}); // else the pruning takes it
    throw e;
  });
  await finish(part, file);
  const jpeg = await readIfThere(file);
  if (!jpeg) throw new Error('the thumbnails went missing from the cache');
  return jpeg;
}
