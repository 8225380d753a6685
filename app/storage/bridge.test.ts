// The window's side of saving and opening, through the real bridge in the real Chromium.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host.js';
import { FFMPEG } from '../runner.js';
import { cleanUp, unattendedHost } from '../test-host.js';
import { ticket } from '../tickets.js';

let host: Host;
let video: string;
beforeAll(async () => {
  host = await unattendedHost({ TARN_VIDEO_OPEN: 'Cut.tarnvideo' });
  video = join(host.start.TEST!, 'shot.mp4');
  execFileSync(FFMPEG, ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x36:duration=0.2', '-pix_fmt', 'yuv420p', video]);
});
afterAll(async () => {
  // The host is still undefined when beforeAll failed before assigning it; the optional call lets
  // cleanUp run even then.
  await host?.quit();
  cleanUp();
});

/**
 * The expression is evaluated in the window, where this file's variables don't exist, so values
 * have to be written into its text.
 */
const page = <T>(expression: string) => host.window.evaluate<T>(expression);
/**
 * Stringified twice: the inner call gives the project's JSON text, the outer one turns that text
 * into a string literal that can stand inside a page expression.
 */
const doc = (name: string) => JSON.stringify(JSON.stringify({ app: 'Tarn Video', v: 1, name, media: [], clips: [] }));

describe('saving and opening from the window', () => {
  it('saves as, opens again, and writes captions', async () => {
    const saved = await page<unknown>(`(async () => {
      const f = await tarnvideo.saveAs('Cut', 'tarnvideo');
      return [f.name, await tarnvideo.saveProject(f.token, ${doc('Cut')})];
    })()`);
    expect(saved).toEqual(['Cut.tarnvideo', true]);
    // Read from the disk, so the check doesn't rest on the bridge's own answer.
    expect(JSON.parse(readFileSync(join(host.start.TEST!, 'Cut.tarnvideo'), 'utf8'))).toMatchObject({ name: 'Cut' });
    const opened = await page<{ name: string; project: { name: string } }>('tarnvideo.openProject()');
    expect(opened).toMatchObject({ name: 'Cut.tarnvideo', project: { name: 'Cut' } });
    const captions = await page(`(async () => {
      const f = await tarnvideo.saveAs('Talk', 'srt');
      return tarnvideo.writeText(f.token, '1\\n00:00:00,000 --> 00:00:01,000\\nHi\\n');
    })()`);
    // The doubled backslashes reach the page as line feeds: 2 bytes for the number's line, 30 for
    // the times and 3 for "Hi" make 35.
    expect(captions).toEqual({ name: 'Talk.srt', size: 35 });
  });

  it('the token of an imported video is refused with "unknown file", and the video stays as it was', async () => {
    const before = readFileSync(video);
    const token = ticket(video);
    // Both outcomes become a string, so a save that went through would show up as "written" in the
    // comparison below.
    const refusal = await page<string>(
      `tarnvideo.saveProject(${JSON.stringify(token)}, ${doc('Oops')}).then(() => 'written', (e) => e.message)`,
    );
    expect(refusal).toBe('unknown file');
    expect(readFileSync(video).equals(before)).toBe(true);
  });
});
