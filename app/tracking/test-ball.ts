// A clip with a known moving subject, for auto reframe's tests: a 320 × 180 checkerboard that
// never moves (grey 150 and 60, busy but still) and a white ball 24 pixels across crossing it.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { FFMPEG } from '../runner.js';

export const BALL_W = 320;
export const BALL_H = 180;

/** The ball's middle in pixels at t seconds. */
export const ballAt = (t: number): [number, number] => [30 + 60 * t, 50 + 30 * t];

/**
 * Makes the clip, `secs` long at 30 fps, in the folder; `soft` blurs its edges a little, for
 * comparing pictures scaled up many times by two different scalers.
 */
export function makeBall(dir: string, name: string, secs = 3, soft = false): void {
  execFileSync(FFMPEG, [
    '-v', 'error', '-y',
    '-f', 'lavfi', '-i', `nullsrc=s=${BALL_W}x${BALL_H}:r=30:d=${secs},geq=lum='if(mod(floor(X/8)+floor(Y/8),2),150,60)':cb=128:cr=128`,
    '-f', 'lavfi', '-i', `color=c=white:s=24x24:r=30:d=${secs},format=yuva420p,geq=lum=235:cb=128:cr=128:a='if(lt(hypot(X-11.5,Y-11.5),12),255,0)'`,
    '-filter_complex', `[0][1]overlay=x='18+60*t':y='38+30*t':shortest=1${soft ? ',gblur=sigma=1.5' : ''},format=yuv420p`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '1', join(dir, name),
  ]);
}
