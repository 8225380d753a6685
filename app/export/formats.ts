// The export's output kinds: which carry a picture, the picture encoder's options, and the frame
// sizes and rates each can take.
import { RATES } from '../www/js/model/tables.js';
import type { PlanFormat, PlanRecord } from '../www/js/model/plan-types.js';

const NAMES: Readonly<Record<PlanFormat, string>> = {
  mp4: 'MP4',
  mkv: 'MKV',
  prores: 'MOV (ProRes)',
  dnxhr: 'MOV (DNxHR)',
  gif: 'GIF',
  mp3: 'MP3',
  wav: 'WAV',
};

/** The file ending of each output kind. */
export const ENDINGS: Readonly<Record<PlanFormat, string>> = {
  mp4: 'mp4',
  mkv: 'mkv',
  prores: 'mov',
  dnxhr: 'mov',
  gif: 'gif',
  mp3: 'mp3',
  wav: 'wav',
};

/** The longest side any picture export takes (8K is 7680 × 4320). */
export const MAX_SIDE = 8192;

/** Whether the output kind is one the export knows. */
export function isFormat(f: unknown): f is PlanFormat {
  return typeof f === 'string' && Object.prototype.hasOwnProperty.call(NAMES, f);
}

/** Whether the output kind carries a picture. */
export function hasPicture(f: PlanFormat): boolean {
  return f !== 'mp3' && f !== 'wav';
}

/** The quality number of the default encoder: the plan's `crf`, 18 when absent or 0, within 0..51. */
function crfOf(crf: unknown): string {
  const n = typeof crf === 'number' && Number.isFinite(crf) && crf > 0 ? Math.min(51, crf) : 18;
  return String(Math.round(n * 100) / 100);
}

/** The picture encoder's options for a plan (the first matching row wins). */
export function pictureCodec(plan: Pick<PlanRecord, 'fmt' | 'nest' | 'crf'>): string[] {
  if (plan.nest === 'hq') return ['-c:v', 'libx264', '-preset', 'fast', '-crf', '4', '-pix_fmt', 'yuv420p'];
  if (plan.nest) return ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12', '-pix_fmt', 'yuv420p'];
  switch (plan.fmt) {
    case 'prores':
      return ['-c:v', 'prores_ks', '-profile:v', '3', '-vendor', 'apl0', '-pix_fmt', 'yuv422p10le'];
    case 'dnxhr':
      return ['-c:v', 'dnxhd', '-profile:v', 'dnxhr_hq', '-pix_fmt', 'yuv422p'];
    case 'gif':
      return ['-loop', '0'];
    default:
      return ['-c:v', 'libx264', '-preset', 'medium', '-crf', crfOf(plan.crf), '-pix_fmt', 'yuv420p'];
  }
}

/** Whether [num, den] is one of the sequence rates. */
export function isRate(r: unknown): boolean {
  return (
    Array.isArray(r) &&
    r.length === 2 &&
    Object.values(RATES).some((x) => x[0] === r[0] && x[1] === r[1])
  );
}

/**
 * Refuses, with a sentence, a plan whose output the encoder cannot make: an unknown kind, a rate
 * that is not a sequence rate, nothing to export, or a frame size (in whole pixels) that is too
 * small, too large, or odd where the encoder's pixel format halves the colour planes (all but GIF).
 */
export function checkOutput(plan: Pick<PlanRecord, 'fmt' | 'w' | 'h' | 'fps' | 'dur'>): void {
  if (!isFormat(plan.fmt)) throw new Error('that export format is not known');
  if (!isRate(plan.fps)) {
    const r = Array.isArray(plan.fps) ? plan.fps.join('/') : String(plan.fps);
    throw new Error(`the frame rate ${r} is not one of the sequence rates`);
  }
  if (!(typeof plan.dur === 'number' && Number.isFinite(plan.dur) && plan.dur > 0)) {
    throw new Error('there is nothing to export: the sequence is empty');
  }
  if (!hasPicture(plan.fmt)) return;
  const w = Math.trunc(plan.w);
  const h = Math.trunc(plan.h);
  if (!(w >= 16 && h >= 16)) {
    throw new Error(`the picture size ${plan.w} × ${plan.h} cannot be exported: it must be at least 16 × 16 pixels`);
  }
  if (w > MAX_SIDE || h > MAX_SIDE) {
    throw new Error(`the picture size ${w} × ${h} is too large to export (at most ${MAX_SIDE} on each side)`);
  }
  // The DNxHR encoder refuses anything smaller.
  if (plan.fmt === 'dnxhr' && (w < 256 || h < 120)) {
    throw new Error(`the picture size ${w} × ${h} is too small for ${NAMES.dnxhr} (at least 256 × 120)`);
  }
  if (plan.fmt !== 'gif' && (w % 2 || h % 2)) {
    throw new Error(`the picture size ${w} × ${h} cannot be exported as ${NAMES[plan.fmt]}: its width and height must be even`);
  }
}
