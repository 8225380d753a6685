// Getting a read plan ready for the encoder: making the work files that only the host may name
// (look copies, fixed picture copies, mask videos). The sound's own pre-step lives with the sound
// graph.
import { createHash, randomUUID } from 'node:crypto';
import { copyFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PictureRow, PlanFix, PlanMask, PlanRecord } from '../www/js/model/index.js';
import { lutFile } from '../looks.js';
import { partName } from '../cache/names.js';
import { storeError } from '../cache/store.js';
import { MASK_MAX } from './picture/index.js';
import { isAdjust } from './plan-reader.js';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The tokens of every file the plan reads (pictures, titles, sounds), each once. */
export function planTokens(plan: PlanRecord): string[] {
  const tokens = new Set<string>();
  for (const row of plan.v) if (!isAdjust(row)) tokens.add(row.token);
  for (const row of plan.a) tokens.add(row.token);
  return [...tokens];
}

/** The look's message when its file is not on this computer. */
export const missingLook = (name: unknown): string =>
  `The look "${String(name)}" isn't on this computer: load its .cube file again (double-click the clip › Look)`;

/**
 * Copies each look a row uses into the cache as "lut-{16 hex}.cube" (named by the look file's
 * path and modification time, so an unchanged look is copied once) and names the copy in the row.
 * The encoder reads it by that bare name from its working folder: a full Windows path would put
 * a drive colon into the filter text.
 */
export async function prepareLooks(plan: PlanRecord, cache: string, own: string): Promise<void> {
  for (const row of plan.v) {
    const lut = row.lut;
    if (!isRecord(lut)) continue;
    const path = await lutFile(lut.id, own);
    if (!path) throw new Error(missingLook(lut.name));
    const { mtimeMs } = await stat(path);
    const name = `lut-${createHash('sha1').update(`${path}|${Math.floor(mtimeMs)}`).digest('hex').slice(0, 16)}.cube`;
    const copy = join(cache, name);
    if (!(await isThere(copy))) await copyWhole(path, copy);
    lut.file = name;
  }
}

async function isThere(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

async function copyWhole(from: string, to: string): Promise<void> {
  const part = partName(to);
  try {
    await copyFile(from, part);
    await rename(part, to);
  } catch (e) {
    await rm(part, { force: true }).catch(() => {}); // a leftover half-made file goes with the pruning
    throw storeError(e);
  }
}

/**
 * The makers of fixed picture copies. `fixOk` makes settings safe (nothing when there is nothing
 * to fix), `fixOut` names the whole file's copy, `fixFile` makes or finds a copy and gives its path
 * (the source itself when there is nothing to do); `part` is seconds of the file.
 */
export interface FixMakers {
  fixOk(settings: unknown): PlanFix | undefined;
  fixOut(source: string, settings: PlanFix, alpha: boolean): string;
  fixFile(source: string, settings: PlanFix, token: string, part?: { from: number; len: number }): Promise<string>;
}

/** The source seconds a picture row reads from its `in`: as the argument builder reads them. */
export function readLength(row: PictureRow): number {
  if (row.hold) return 0.5;
  if (Array.isArray(row.ramp?.map) && row.ramp.map.length >= 2) return row.ramp.span + 0.1;
  return row.len * (row.speed || 1);
}

/**
 * Puts fixed copies in place of the source for each clip with picture fixes (not stills or
 * titles). Without the whole file's copy only the part the clip reads is asked for, from 1 s
 * before its `in` to 1 s after what it reads; the row then seeks in that part (`fixOff`).
 */
export async function prepareFixes(
  plan: PlanRecord,
  fixes: FixMakers,
  pathOf: (token: string) => string,
  alphaOf: (token: string) => boolean,
): Promise<void> {
  for (const row of plan.v) {
    if (isAdjust(row) || row.still || row.text || !row.fix) continue;
    const safe = fixes.fixOk(row.fix);
    if (!safe) continue;
    const source = pathOf(row.token);
    const alpha = alphaOf(row.token);
    const whole = fixes.fixOut(source, safe, alpha);
    let part: { from: number; len: number } | undefined;
    if (!(await isThere(whole))) {
      const start = Number.isFinite(row.in) ? Math.max(0, row.in) : 0;
      const from = Math.max(0, start - 1);
      part = { from, len: start - from + readLength(row) + 1 };
    }
    const file = await fixes.fixFile(source, safe, row.token, part);
    if (file === source) continue;
    row.fixFile = file;
    row.fixOff = part && file !== whole ? part.from : 0;
    row.fixAlpha = alpha;
  }
}

/** The maker of a growing or turning mask's video: `frames` frames from clip frame `first`. */
export type MaskVideoMaker = (mask: PlanMask, frames: number, first: number, rate: string, out: string) => Promise<void>;

/** The maker of a mask's picture: the clip's size, or with `big` twice it with the shape in the middle. */
export type MaskPictureMaker = (mask: PlanMask, big: boolean) => Uint8Array | Promise<Uint8Array>;

const keyed = (v: unknown) => Array.isArray(v);

/**
 * Makes the mask input of each row whose mask counts (a picture size within the graph's bounds):
 * a video for a mask that grows or turns, else a picture (twice the size for one that only moves),
 * and names it in the mask. Each file is handed to `made` before it is written, so a failure
 * halfway still lets the caller remove it. A kind without a maker is left for the builder to refuse.
 */
export async function prepareMasks(
  plan: PlanRecord,
  makers: { video?: MaskVideoMaker; picture?: MaskPictureMaker },
  cache: string,
  made: (file: string) => void,
): Promise<void> {
  const [num, den] = plan.fps;
  for (const row of plan.v) {
    if (isAdjust(row)) continue;
    const mask = row.mask;
    if (!isRecord(mask) || !(mask.pw > 0 && mask.ph > 0 && mask.pw <= MASK_MAX && mask.ph <= MASK_MAX)) continue;
    const grows = keyed(mask.s) || keyed(mask.r);
    if (grows && makers.video) {
      const out = join(cache, `mask-${randomUUID()}.mkv`);
      made(out);
      const frames = Math.max(1, Math.round((row.len * num) / den));
      const first = Number.isFinite(row.k0) ? Math.round(row.k0) : 0;
      await makers.video(mask, frames, first, `${num}/${den}`, out);
      mask.file = out;
    } else if (!grows && makers.picture) {
      const out = join(cache, `mask-${randomUUID()}.png`);
      made(out);
      await writeFile(out, await makers.picture(mask, keyed(mask.x) || keyed(mask.y)));
      mask.file = out;
    }
  }
}
