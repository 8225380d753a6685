// Playing in a minimised window, through the host's own launch of its Chromium on a screen of its
// own (a virtual one with a window manager): a hidden page gets no screen refreshes and slowed
// timers unless the launch says otherwise, which a headless window would never show.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Host } from '../host.js';
import { cleanUp, tempFolder, unattendedHost, until } from '../test-host.js';

let host: Host | undefined;
const started: ChildProcess[] = [];
const page = <T = unknown>(expression: string) => host!.window.evaluate<T>(expression);

/** A virtual screen and a window manager on it; resolves to its display name. */
async function screen(): Promise<string> {
  const x = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x720x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(x);
  const n = await new Promise<string>((ok, bad) => {
    x.stdout!.once('data', (d: Buffer) => ok(d.toString().trim()));
    x.once('exit', () => bad(new Error('the virtual screen did not start')));
  });
  const display = `:${n}`;
  started.push(spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' }));
  return display;
}

beforeAll(async () => {
  const dir = tempFolder('tarn-hidden-');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=320x180:r=25:d=8', '-f', 'lavfi', '-i', 'sine=f=440:d=8',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', 'clip.mp4'], { cwd: dir });
  host = await unattendedHost({ TARN_VIDEO_TEST: dir, DISPLAY: await screen() }, { headless: false });
  await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
  await page(`(async () => {
    await tarnEditor.run('import', ['clip.mp4']);
    tarnEditor.run('openSource', tarnEditor.state.p.media[0].id);
    tarnEditor.run('overwrite');
    tarnEditor.run('seekTo', 0);
  })()`);
  await until(() => page<boolean>(`tarnEditor.state.p.clips.length === 2`));
}, 60_000);
afterAll(async () => {
  await host?.quit();
  for (const p of started.reverse()) p.kill();
  cleanUp();
});

it('a minimised window keeps playing: the playhead moves with the clock and the sound player runs', async () => {
  await host!.window.setState('minimized');
  await until(() => page<boolean>(`document.visibilityState === 'hidden'`));
  await page(`tarnEditor.run('play')`);
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, 2000));
  const [ph, heard] = await page<[number, number]>(
    `[tarnEditor.state.ph, [...document.querySelectorAll('#players video, #players audio')].filter((v) => !v.paused && !v.muted).length]`,
  );
  const elapsed = (Date.now() - t0) / 1000;
  expect(await page(`document.visibilityState`)).toBe('hidden');
  // Within a few ticks of the 50 ms timer of where the clock says.
  expect(Math.abs(ph - elapsed * 25)).toBeLessThan(8);
  expect(heard).toBe(1);
}, 30_000);
