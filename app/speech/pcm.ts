// The sound the recogniser listens to: any file's sound as 16 kHz mono 32-bit floats.
import { pickA } from '../probe.js';
import { FFMPEG, fileArg, run } from '../runner.js';
import { pathOf } from '../tickets.js';

// Under 170 Hz the cut is a sixth-order Butterworth (three sections): one section leaves a
// 100 Hz hum only 10 dB down, under the music it is meant to take away.
const HIGHPASS = [0.5176, 0.7071, 1.9319].map((q) => `highpass=f=170:width_type=q:width=${q}`).join(',');

/** Both sides mixed to one, everything outside the voice's band cut, noise lowered, loudness evened out. */
export const VOCAL_FILTER = `pan=mono|c0=0.5*c0+0.5*c1,${HIGHPASS},lowpass=f=3800,afftdn=nf=-25,dynaudnorm=f=150`;

export const PCM_RATE = 16_000;

/** The encoder's arguments for `len` seconds from `from` (0: from the start, to the end) of a file's sound. */
export function pcmArgs(path: string, from: number, len: number, song: boolean, ast: number, nst: number): string[] {
  return [
    '-nostdin', '-v', 'error',
    ...(from > 0 ? ['-ss', from.toFixed(4)] : []),
    ...(len > 0 ? ['-t', len.toFixed(4)] : []),
    '-i', fileArg(path), '-vn',
    ...pickA(ast, nst, song ? VOCAL_FILTER : undefined),
    '-ac', '1', '-ar', String(PCM_RATE), '-f', 'f32le', 'pipe:1',
  ];
}

/** The samples of the file behind the token; fails with the encoder's message. */
export async function pcm(cache: string, token: string, from: number, len: number, song: boolean, ast: number, nst: number): Promise<Float32Array> {
  const path = pathOf(token);
  const out = await run(FFMPEG, pcmArgs(path, Math.max(0, from || 0), Math.max(0, len || 0), song, ast, nst), { cwd: cache });
  const n = out.length >> 2;
  // The pipe's bytes need not start on a float's boundary: copy when they don't.
  if (out.byteOffset % 4 === 0) return new Float32Array(out.buffer, out.byteOffset, n);
  return new Float32Array(out.buffer.slice(out.byteOffset, out.byteOffset + n * 4));
}
