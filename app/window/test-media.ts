// The media the bin and Source monitor tests import, made by the real ffmpeg into the unattended folder.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const ffmpeg = (dir: string, ...args: string[]) =>
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });

/** The frame of grey.mp4 whose left and right halves have these grey levels (0..255 as a canvas reads them). */
export function frameOfGrey(left: number, right: number): number {
  const digit = (grey: number) => Math.max(0, Math.round((grey - 20) / 20));
  return 10 * digit(left) + digit(right);
}

/** Makes grey.mp4 (1280×720, 25 fps, 4 s, each frame's number in its greys), hevc.mkv (needs an editing copy), still.png, tone.wav (59.6 s) and five damaged files. */
export function makeMedia(dir: string): void {
  ffmpeg(dir, '-f', 'lavfi', '-i', "color=black:s=1280x720:r=25:d=4,format=gray,geq=lum='20+20*if(lt(X,W/2),floor(N/10),mod(N,10))'", '-f', 'lavfi', '-i', 'sine=f=440:d=4',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '5', '-c:a', 'aac', '-shortest', 'grey.mp4');
  ffmpeg(dir, '-f', 'lavfi', '-i', 'testsrc=s=320x180:r=25:d=12', '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', 'hevc.mkv');
  ffmpeg(dir, '-f', 'lavfi', '-i', 'testsrc=s=640x480:d=1', '-frames:v', '1', 'still.png');
  ffmpeg(dir, '-f', 'lavfi', '-i', 'sine=f=330:d=59.6', 'tone.wav');
  // Damaged: a video cut off after its first bytes, and text under media names.
  writeFileSync(join(dir, 'bad1.mp4'), readFileSync(join(dir, 'grey.mp4')).subarray(0, 400));
  for (const name of ['bad2.mov', 'bad3.wav', 'bad4.m4a', 'bad5.mkv']) writeFileSync(join(dir, name), Buffer.from('this is not a media file '.repeat(40)));
}
