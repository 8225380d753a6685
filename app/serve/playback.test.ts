// The window's players read media from the media server in the real Chromium: they play, seek,
// and their pictures and sound are usable by the page (canvas, WebGL, Web Audio) across origins.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_VIDEO } from '../test-page-video.js';
import type { Host } from '../host.js';
import { FFMPEG } from '../runner.js';
import { cleanUp, tempFolder, unattendedHost } from '../test-host.js';
import { proxies, ticket } from '../tickets.js';

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected must not read it;
 * `page` and `address` look it up at each call.
 */
let host: Host;
/**
 * Tokens from `ticket`, not paths: the same string goes into the media address and serves as the
 * key in `proxies`.
 */
let colours: string;
let tone: string;
// A throw-away file two days old in the profile's cache, for the pruning.
let old: string;

/**
 * Blocks until the encoder exits and throws on a non-zero status, so a clip that could not be made
 * fails the setup and not a later test.
 */
const ff = (...args: string[]) => execFileSync(FFMPEG, ['-nostdin', '-v', 'error', '-y', ...args]);

beforeAll(async () => {
  // The old file is planted before the host starts, so it is already there whenever the pruning
  // runs.
  const test = tempFolder('tarn-unattended-');
  mkdirSync(join(test, 'profile', 'cache'), { recursive: true });
  old = join(test, 'profile', 'cache', 'tmp-9b2f7c1e-3d4a-4b5c-8d6e-7f8091a2b3c4.wav');
  writeFileSync(old, 'x');
  // `utimesSync` counts in seconds, hence the division by 1000; 2 × 86400 = 172800 seconds puts
  // both times two days back.
  utimesSync(old, Date.now() / 1000 - 2 * 86400, Date.now() / 1000 - 2 * 86400);
  host = await unattendedHost({ TARN_VIDEO_TEST: test, TARN_VIDEO_PRUNE_MS: '300' });
  // Usable only once the host is up, because the folder comes from its start values.
  const at = (name: string) => join(host.start.TEST!, name);
  // Red for the first second, blue for the second, with a tone throughout.
  ff(
    '-f', 'lavfi', '-i', 'color=red:s=64x48:r=25:d=1', '-f', 'lavfi', '-i', 'color=blue:s=64x48:r=25:d=1',
    '-f', 'lavfi', '-i', 'sine=f=440:d=2', '-filter_complex', '[0][1]concat=n=2[v]', '-map', '[v]', '-map', '2',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '5', '-c:a', 'aac', at('colours.mp4'),
  );
  // Same size as the other clip but one colour throughout, so a pixel's colour alone tells which
  // of the two files was sent. The encoder's "green" is (0, 128, 0), not full green.
  ff('-f', 'lavfi', '-i', 'color=green:s=64x48:r=25:d=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', at('green.mp4'));
  // The amplitude is 0.5, so a faithful playback peaks near 0.5; the sound test's limits of 0.3
  // and 0.6 lie on either side of it.
  ff('-f', 'lavfi', '-i', 'aevalsrc=0.5*sin(2*PI*440*t):s=48000:d=2', at('tone.wav'));
  colours = ticket(at('colours.mp4'));
  tone = ticket(at('tone.wav'));
});

afterAll(async () => {
  // The `?.` covers a setup that failed before `host` was assigned. The host is asked to quit
  // first, and the folders are dealt with after that.
  await host?.quit();
  cleanUp();
});

/**
 * The expression is source text run in the window, so values from this side must be written into
 * it with `JSON.stringify`. `T` is only asserted; nothing checks the result's shape.
 */
const page = <T>(expression: string) => host.window.evaluate<T>(expression);
const address = (token: string, proxy = false) =>
  `${host.servers.mediaOrigin}/m/${encodeURIComponent(token)}${proxy ? '?proxy=1' : ''}`;

/** In the page: loads a video, seeks to each time and reads the middle pixel through a 2-D canvas and through WebGL. */
const seekAndRead = (url: string, times: number[]) => `(async () => {
  ${PAGE_VIDEO}
  const v = await openVideo(${JSON.stringify(url)});
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  const gl = new OffscreenCanvas(1, 1).getContext('webgl2');
  if (!gl) throw new Error('no WebGL 2 in this window');
  const out = [];
  for (const t of ${JSON.stringify(times)}) {
    const shown = frameShown(v, t, 0.05);
    v.currentTime = t;
    await Promise.all([new Promise((resolve) => (v.onseeked = resolve)), shown]);
    g.drawImage(v, 0, 0);
    const flat = [...g.getImageData(32, 24, 1, 1).data].slice(0, 3);
    gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
    // Throws a security error for a picture the page may not read.
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, v);
    out.push({ t, flat, webgl: gl.getError() });
  }
  return out;
})()`;

describe('playback from the media server', () => {
  it('seeks a video and reads its pixels through a canvas and WebGL', async () => {
    // 1.5 lies in the blue second and 0.5 in the red one, so the second seek goes backwards. The
    // results come back in the order asked, blue first.
    const frames = await page<{ t: number; flat: number[]; webgl: number }[]>(seekAndRead(address(colours), [1.5, 0.5]));
    const [blue, red] = frames;
    // The limits are loose because the trip through yuv420p and H.264 does not give back exact
    // 255s and 0s.
    expect(blue.flat[2]).toBeGreaterThan(200);
    expect(blue.flat[0]).toBeLessThan(60);
    expect(red.flat[0]).toBeGreaterThan(200);
    expect(red.flat[2]).toBeLessThan(60);
    expect(frames.map((f) => f.webgl)).toEqual([0, 0]); // no WebGL error
  });

  it('plays the editing copy when the address asks for it', async () => {
    // Puts the green clip in as the copy under the same token. The address then differs from the
    // first test's only by `?proxy=1`.
    proxies.set(colours, join(host.start.TEST!, 'green.mp4'));
    try {
      const [frame] = await page<{ flat: number[] }[]>(seekAndRead(address(colours, true), [0.5]));
      // The original is red at 0.5, so a server that ignored the flag would fail both checks.
      // Green's 128 explains a limit of 100 here and not 200.
      expect(frame.flat[1]).toBeGreaterThan(100);
      expect(frame.flat[0]).toBeLessThan(60);
    } finally {
      // `proxies` is shared with the bridge test below, which expects an entry for this token; one
      // left here would satisfy that check without any copy being made.
      proxies.delete(colours);
    }
  });

  it('routes an audio player through Web Audio and hears the sound', async () => {
    // `crossOrigin` is set before `src` so that the load is made with CORS. The time played is
    // summed modulo the duration: going from 1.95 to 0.05 in a 2-second loop counts as (0.05 -
    // 1.95 + 2) % 2 = 0.1 seconds.
    const peak = await page<number>(`(async () => {
      const a = new Audio();
      a.crossOrigin = 'anonymous';
      a.loop = true;
      a.src = ${JSON.stringify(address(tone))};
      const ctx = new AudioContext();
      const analyser = ctx.createAnalyser();
      ctx.createMediaElementSource(a).connect(analyser);
      analyser.connect(ctx.destination);
      await a.play();
      await ctx.resume();
      const buf = new Float32Array(analyser.fftSize);
      let peak = 0;
      // Listens until the tone is heard, or until the player has played a second of it while the
      // graph has rendered a second too: then what was heard is all there is. A loaded machine
      // only makes this take longer.
      let played = 0;
      let at = a.currentTime;
      const rendered = ctx.currentTime;
      while (peak < 0.3 && (played < 1 || ctx.currentTime - rendered < 1)) {
        await new Promise((r) => setTimeout(r, 50));
        analyser.getFloatTimeDomainData(buf);
        peak = Math.max(peak, ...buf.map(Math.abs));
        played += (a.currentTime - at + a.duration) % a.duration; // it loops
        at = a.currentTime;
      }
      a.pause();
      await ctx.close();
      return peak;
    })()`);
    // A sine at half of full scale; a cross-origin source the page may not hear gives silence.
    expect(peak).toBeGreaterThan(0.3);
    // The upper limit catches sound that arrives louder than it was made, which the first check
    // would let through.
    expect(peak).toBeLessThan(0.6);
  });
});

describe('the cache through the bridge', () => {
  it('makes an editing copy with progress, a strip, a waveform and a stored picture the page can show', async () => {
    // Progress events are kept only for this token, and listening stops once the copy is done. The
    // 7 × 5 picture is drawn in the page, stored through the bridge and loaded back by its token
    // from the media origin, which the page reads from its own address.
    const result = await page<{ ready: boolean; last: number; kinds: string[]; strip: number[]; peaks: number; picture: number[] }>(`(async () => {
      const token = ${JSON.stringify(colours)};
      const events = [];
      const stop = tarnvideo.onProgress((p) => p.token === token && events.push(p));
      const ready = await tarnvideo.proxy(token);
      stop();
      const img = async (src) => {
        const i = new Image();
        i.crossOrigin = 'anonymous';
        i.src = src;
        await i.decode();
        return [i.naturalWidth, i.naturalHeight];
      };
      const strip = await img(await tarnvideo.thumbs(token, 3));
      const peaks = (await tarnvideo.wave(${JSON.stringify(tone)})).length;
      const c = new OffscreenCanvas(7, 5);
      c.getContext('2d').fillRect(0, 0, 7, 5);
      const png = new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
      const stored = await tarnvideo.genPicture(png);
      const picture = await img(new URLSearchParams(location.search).get('media') + '/m/' + encodeURIComponent(stored));
      return { ready, last: events.at(-1).f, kinds: [...new Set(events.map((e) => e.kind))], strip, peaks, picture };
    })()`);
    // The last event must report exactly 1, and no other kind of progress may appear for the
    // token. Getting 7 × 5 back shows that the stored picture itself was served, since no other
    // source here has that size.
    expect(result).toEqual({ ready: true, last: 1, kinds: ['proxy'], strip: [480, 90], peaks: 200, picture: [7, 5] });
    // The map imported here is the one the bridge fills, so the finished copy can be seen from the
    // test directly.
    expect(proxies.has(colours)).toBe(true);
  });

  it('prunes the cache after the unattended delay', async () => {
    // Polls because the pruning runs on the host's own timing; the check passes as soon as the
    // file is gone and fails after 10 seconds.
    await expect.poll(() => existsSync(old), { timeout: 10_000 }).toBe(false);
  });
});
