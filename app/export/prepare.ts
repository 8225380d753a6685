// The work files of an export that only the host may name: look copies, fixed picture copies and
// mask inputs, each made for the rows of a read plan and handed back by row (its place in
// `plan.v`), never written into the plan. The sound's own pre-step lives with the sound graph.
import { createHash, randomUUID } from 'node:crypto';
import { copyFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PictureRow, PlanFix, PlanMask } from '../www/js/model/index.js';
import { lutFile } from '../looks.js';
import { partName } from '../cache/names.js';
import { storeError } from '../cache/store.js';
import { isAdjust, type Plan } from './plan-reader.js';
import type { FixedCopy, MaskInput, MaskKind } from './resolve.js';

/** The look's message when its file is not on this computer. */
export const missingLook = (name: unknown): string =>
  `The look "${String(name)}" isn't on this computer: load its .cube file again (double-click the clip › Look)`;

/**
 * Copies each look a row uses into the cache as "lut-{16 hex}.cube" (named by the look file's
 * path and modification time, so an unchanged look is copied once) and gives the copy's bare name
 * by row. The encoder reads it by that name from its working folder: a full Windows path would
 * put a drive colon into the filter text.
 */
export async function prepareLooks(plan: Plan, cache: string, own: string): Promise<Map<number, string>> {
  const copies = new Map<number, string>();
  for (const [i, row] of plan.v.entries()) {
    const lut = row.lut;
    if (!lut) continue;
    const path = await lutFile(lut.id, own);
    if (!path) throw new Error(missingLook(lut.name));
    const { mtimeMs } = await stat(path);
    const name = `lut-${createHash('sha1').update(`${path}|${Math.floor(mtimeMs)}`).digest('hex').slice(0, 16)}.cube`;
    const copy = join(cache, name);
    if (!(await isThere(copy))) await copyWhole(path, copy);
    copies.set(i, name);
  }
  return copies;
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

/**
 * The source seconds from a row's `in` that its fixed copy must hold. The copy is asked for
 * before anything is known of the file, so more generously than the graph reads: a held frame
 * half a second, a ramp a tenth of a second past its span.
 */
export function copySpan(row: PictureRow): number {
  if (row.hold) return 0.5;
  if (row.ramp) return row.ramp.span + 0.1;
  return row.len * row.speed;
}

/**
 * The fixed copies of each clip with picture fixes (not stills or titles), by row, for the rows
 * whose makers gave a file other than the source. Without the whole file's copy only the part the
 * clip reads is asked for, from 1 s before its `in` to 1 s after what it reads; the row then seeks
 * in that part (`off`).
 */
export async function prepareFixes(
  plan: Plan,
  fixes: FixMakers,
  pathOf: (token: string) => string,
  alphaOf: (token: string) => boolean,
): Promise<Map<number, FixedCopy>> {
  const copies = new Map<number, FixedCopy>();
  for (const [i, row] of plan.v.entries()) {
    if (isAdjust(row) || row.still || row.text || !row.fix) continue;
    const safe = fixes.fixOk(row.fix);
    if (!safe) continue;
    const source = pathOf(row.token);
    const alpha = alphaOf(row.token);
    const whole = fixes.fixOut(source, safe, alpha);
    let part: { from: number; len: number } | undefined;
    if (!(await isThere(whole))) {
      const from = Math.max(0, row.in - 1);
      part = { from, len: row.in - from + copySpan(row) + 1 };
    }
    const file = await fixes.fixFile(source, safe, row.token, part);
    if (file === source) continue;
    copies.set(i, { file, off: part && file !== whole ? part.from : 0, alpha });
  }
  return copies;
}

/** The maker of a growing or turning mask's video: `frames` frames from clip frame `first`. */
export type MaskVideoMaker = (mask: PlanMask, frames: number, first: number, rate: string, out: string) => Promise<void>;

/** The maker of a mask's picture: the clip's size, or with `big` twice it with the shape in the middle. */
export type MaskPictureMaker = (mask: PlanMask, big: boolean) => Uint8Array | Promise<Uint8Array>;

/** What a mask's input is: a video for one that grows or turns, else a picture, twice the size for one that only moves. */
export function maskKind(mask: PlanMask): MaskKind {
  if (Array.isArray(mask.s) || Array.isArray(mask.r)) return 'grows';
  return Array.isArray(mask.x) || Array.isArray(mask.y) ? 'moves' : 'still';
}

/**
 * Makes the mask input of each row with a mask and gives it by row. Each file is handed to `made`
 * before it is written, so a failure halfway still lets the caller remove it. A kind without a
 * maker is left out, for the inputs to refuse.
 */
export async function prepareMasks(
  plan: Plan,
  makers: { video?: MaskVideoMaker; picture?: MaskPictureMaker },
  cache: string,
  made: (file: string) => void,
): Promise<Map<number, MaskInput>> {
  const [num, den] = plan.fps;
  const inputs = new Map<number, MaskInput>();
  for (const [i, row] of plan.v.entries()) {
    if (isAdjust(row) || !row.mask) continue;
    const mask = row.mask;
    const kind = maskKind(mask);
    if (kind === 'grows' && makers.video) {
      const file = join(cache, `mask-${randomUUID()}.mkv`);
      made(file);
      const frames = Math.max(1, Math.round((row.len * num) / den));
      await makers.video(mask, frames, row.k0, `${num}/${den}`, file);
      inputs.set(i, { kind, file });
    } else if (kind !== 'grows' && makers.picture) {
      const file = join(cache, `mask-${randomUUID()}.png`);
      made(file);
      await writeFile(file, await makers.picture(mask, kind === 'moves'));
      inputs.set(i, { kind, file });
    }
  }
  return inputs;
}
