// The Program monitor in the real host's Chromium: an edit made with the keys, read back from the
// monitor's surface at many frames against the model's own formulas and against its export decoded
// in the same Chromium; and playing it with the keys.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host.js';
import { charKey, namedKey, press, sendKey, doubleClick, type KeySpec, type Modifiers } from '../test-input.js';
import { cleanUp, tempFolder, unattendedHost, until } from '../test-host.js';
import { at, exportPlan, motionCorners, type FrameItem, type Project } from '../www/js/model/index.js';
import { frameOfGrey } from './test-media.js';

const W = 320;
const H = 180;
const FPS = 25;

let host: Host;
const page = <T = unknown>(expression: string) => host.window.evaluate<T>(expression);

const ffmpeg = (dir: string, ...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });

beforeAll(async () => {
  const dir = tempFolder('tarn-program-');
  // Each frame's number in its greys (tens on the left half, units on the right, the hundreds left out), with a tone.
  ffmpeg(dir, '-f', 'lavfi', '-i', `color=black:s=${W}x${H}:r=${FPS}:d=10,format=gray,geq=lum='20+20*if(lt(X,W/2),mod(floor(N/10),10),mod(N,10))'`,
    '-f', 'lavfi', '-i', 'sine=f=440:d=10', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '5', '-c:a', 'aac', '-shortest', 'count.mp4');
  ffmpeg(dir, '-f', 'lavfi', '-i', `color=c=0xe02020:s=${W}x${H}:r=${FPS}:d=4`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '5', 'red.mp4');
  host = await unattendedHost({ TARN_VIDEO_TEST: dir });
  await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
  await page(`tarnEditor.run('import', ['count.mp4', 'red.mp4'])`);
  await until(() => page<boolean>(`document.querySelectorAll('#bin .bin-item').length === 2`));
  await makeEdit();
}, 90_000);
afterAll(async () => {
  await host?.quit();
  cleanUp();
});

const key = (k: KeySpec, m: Modifiers = {}) => sendKey(host.window, k, m);
const letter = (ch: string, m: Modifiers = {}) => key(charKey(ch, `Key${ch.toUpperCase()}`), m);

/** Opens the bin's n-th file in the Source monitor and marks source frames a to b (inclusive) with I and O. */
async function mark(n: number, a: number, b: number): Promise<void> {
  await doubleClick(host.window, `#bin .bin-item:nth-child(${n})`);
  await until(() => page<boolean>(`tarnEditor.state.focus === 'source' && document.querySelector('#source video.player')?.readyState >= 2`));
  for (const [f, ch] of [[a, 'i'], [b, 'o']] as const) {
    await page(`tarnEditor.run('srcSeek', ${f})`);
    await until(() => page<boolean>(`!document.querySelector('#source video.player').seeking`));
    await letter(ch);
  }
}

/** Puts the playhead on frame f with Home and the arrow keys, the keyboard on the timeline. */
async function playheadTo(f: number): Promise<void> {
  await page(`tarnEditor.run('focus', 'timeline')`);
  await press(host.window, 'Home');
  for (let i = 0; i < Math.floor(f / 5); i++) await key(namedKey('ArrowRight'), { shift: true });
  for (let i = 0; i < f % 5; i++) await key(namedKey('ArrowRight'));
  await until(() => page<boolean>(`tarnEditor.state.ph === ${f}`));
}

const project = () => page<Project>(`JSON.parse(JSON.stringify(tarnEditor.state.p))`);

/**
 * The edit: count frames 0..59 at 0 and 100..159 at twice its speed after it, with a dissolve at
 * the cut; a freeze frame at 40; red over it on V2, small, moving and fading by its keys; a title
 * with a box fading in on V3. Cuts, the dissolve, the freeze and the title are made with the keys;
 * the motion, speed, fade and box, which the clip settings dialog sets, are set on the clips.
 */
async function makeEdit(): Promise<void> {
  await mark(1, 0, 59);
  await key(charKey('.', 'Period'));
  await until(() => page<boolean>(`tarnEditor.state.p.clips.length === 2`));
  await mark(1, 100, 159);
  await key(charKey('.', 'Period'));
  await until(() => page<boolean>(`tarnEditor.state.p.clips.length === 4`));
  await page(`(() => { const c = tarnEditor.state.p.clips.find((c) => c.track === 'V1' && c.at === 60); c.speed = 2; })()`);
  await playheadTo(60);
  await letter('d', { ctrl: true });
  await until(() => page<boolean>(`tarnEditor.state.p.clips.some((c) => c.xIn > 0)`));
  await playheadTo(40);
  await letter('f', { shift: true });
  await until(() => page<boolean>(`tarnEditor.state.p.clips.some((c) => c.hold)`));
  await page(`tarnEditor.state.vT = 'V2'`);
  await mark(2, 0, 49);
  await playheadTo(20);
  await key(charKey('.', 'Period'));
  await until(() => page<boolean>(`tarnEditor.state.p.clips.some((c) => c.track === 'V2')`));
  await playheadTo(0);
  await letter('t', { ctrl: true });
  await until(() => page<boolean>(`tarnEditor.state.p.clips.some((c) => c.text)`));
  await page(`(() => {
    const p = tarnEditor.state.p;
    Object.assign(p.clips.find((c) => c.track === 'V2').mo = {}, { s: 0.3, x: [[0, -0.3], [49, 0.3]], y: -0.25, o: [[0, 1], [49, 0.4]] });
    const t = p.clips.find((c) => c.text);
    t.text.box = '#00ff00';
    t.fadeIn = 20;
    tarnEditor.run('focus', 'timeline');
    tarnEditor.repaint();
  })()`);
}

type RGB = [number, number, number];

/** The monitor's surface at frame f once every picture of it has landed: the pixels at the points. */
async function monitorAt(f: number, points: readonly [number, number][]): Promise<RGB[]> {
  await page(`tarnEditor.run('seekTo', ${f})`);
  await until(() => page<boolean>(`(() => { const c = document.querySelector('#program canvas.surface'); return c.dataset.f === '${f}' && c.dataset.whole === 'true' })()`));
  return page<RGB[]>(`(() => {
    const g = document.querySelector('#program canvas.surface').getContext('2d', { willReadFrequently: true });
    return ${JSON.stringify(points)}.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)]);
  })()`);
}

/** The grey of the count file at a point of its frame n: its tens on the left half, its units on the right. */
const greyOf = (n: number, x: number) => 20 + 20 * (x < W / 2 ? Math.floor(n / 10) % 10 : n % 10);
const frameNo = (i: FrameItem) => Math.floor(i.src * FPS + 1e-6);
const mix = (a: RGB, b: RGB, k: number): RGB => a.map((v, i) => v * (1 - k) + b[i]! * k) as RGB;

/** What the model says the frame holds at a point: V1's greys (a dissolve's two mixed), the red clip and the title's box over them. */
function wanted(p: Project, f: number, x: number, y: number): RGB {
  let out: RGB = [0, 0, 0];
  for (const i of at(p, f).filter((i) => i.kind === 'v')) {
    const k = f - i.clip.at;
    if (i.clip.track === 'V1') {
      const g = greyOf(frameNo(i), x);
      out = mix(out, [g, g, g], i.alpha);
    } else if (i.clip.track === 'V2') {
      const [[x0, y0], , , [x3, y3]] = motionCorners(i.clip.mo, k, { w: W, h: H }, { w: W, h: H });
      if (x > x0 && x < x3 && y > y0 && y < y3) out = mix(out, [224, 32, 32], i.alpha * Number(kvAt(i.clip.mo!.o, k)));
    } else if (i.clip.text && x > 140 && x < 180 && y > 143 && y < 146) {
      // Inside the box's margin above the words.
      out = mix(out, [0, 255, 0], i.alpha);
    }
  }
  return out;
}

/** A straight-keyed value between two keys, as the red clip's opacity is keyed. */
function kvAt(v: unknown, k: number): number {
  const keys = v as [number, number][];
  const [[a, va], [b, vb]] = [keys[0]!, keys[1]!];
  const u = Math.max(0, Math.min(1, (k - a) / (b - a)));
  return va + (vb - va) * u;
}

describe('the frame at the playhead', () => {
  it('shows at 40 frames what the model says: cuts, the dissolve, the freeze, speed, motion and opacity keys, the fading title', async () => {
    const p = await project();
    const frames = [0, 3, 9, 10, 19, 20, 21, 25, 30, 35, 39, 40, 41, 44, 45, 50, 55, 60, 65, 69, 70, 75, 80, 89, 90, 91, 95, 99, 100, 105, 109, 110, 111, 115, 120, 125, 134, 135, 150, 169];
    const end = p.clips.reduce((e, c) => Math.max(e, c.at + c.len), 0);
    expect(end).toBe(170);
    const misses: string[] = [];
    for (const f of frames) {
      const red = at(p, f).find((i) => i.clip.track === 'V2');
      const [[x0, y0], , , [x3, y3]] = red ? motionCorners(red.clip.mo, f - red.clip.at, { w: W, h: H }, { w: W, h: H }) : [[0, 0], [0, 0], [0, 0], [0, 0]];
      const points: [number, number][] = [[40, 120], [280, 120], [150, 144]];
      if (red) points.push([Math.round((x0 + x3) / 2), Math.round((y0 + y3) / 2)]);
      const got = await monitorAt(f, points);
      got.forEach((rgb, n) => {
        const want = wanted(p, f, ...points[n]!);
        if (rgb.some((v, c) => Math.abs(v - want[c]!) > 6)) misses.push(`frame ${f} at ${points[n]}: ${rgb} for ${want.map(Math.round)}`);
      });
    }
    expect(misses).toEqual([]);
  }, 120_000);

  it('steps onto the frame each arrow key names, and the scrub bar onto the frame under the pointer', async () => {
    const p = await project();
    const frameAtPh = async () => {
      const f = await page<number>(`tarnEditor.state.ph`);
      const [l, r] = await monitorAt(f, [[40, 120], [280, 120]]);
      return [f, frameOfGrey(l![0], r![0]) % 100];
    };
    const shown = (f: number) => frameNo(at(p, f).filter((i) => i.clip.track === 'V1').pop()!) % 100;
    await playheadTo(0);
    for (const [k, m, to] of [['ArrowRight', {}, 1], ['ArrowRight', { shift: true }, 6], ['ArrowLeft', {}, 5], ['End', {}, 170], ['Home', {}, 0]] as const) {
      await key(namedKey(k), m);
      await until(() => page<boolean>(`tarnEditor.state.ph === ${to}`));
      if (to < 170) expect(await frameAtPh()).toEqual([to, shown(to)]);
    }
    const bar = await host.window.evaluate<{ x: number; y: number; width: number; height: number }>(
      `(() => { const r = document.querySelector('#program .scrub').getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height } })()`,
    );
    const y = bar.y + bar.height / 2;
    await host.window.command('Input.dispatchMouseEvent', { type: 'mousePressed', x: bar.x + bar.width * 0.1, y, button: 'left', buttons: 1, clickCount: 1 });
    await host.window.command('Input.dispatchMouseEvent', { type: 'mouseMoved', x: bar.x + bar.width * 0.2, y, button: 'left', buttons: 1 });
    await host.window.command('Input.dispatchMouseEvent', { type: 'mouseReleased', x: bar.x + bar.width * 0.2, y, button: 'left', buttons: 0, clickCount: 1 });
    await until(() => page<boolean>(`tarnEditor.state.ph === 34`));
    expect(await frameAtPh()).toEqual([34, shown(34)]);
  }, 60_000);
});
