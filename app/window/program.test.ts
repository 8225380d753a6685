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
import { exportedBeside } from './program-fixture.js';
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
  // The new title's settings open beside the monitor; closed as they are.
  await until(() => page<boolean>(`document.getElementById('sideLayer')?.hidden === false`));
  await key(namedKey('Escape'));
  await until(() => page<boolean>(`document.getElementById('sideLayer').hidden`));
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
  // A busy machine can take seconds to decode every picture of a frame.
  await until(() => page<boolean>(`(() => { const c = document.querySelector('#program canvas.surface'); return c.dataset.f === '${f}' && c.dataset.whole === 'true' })()`), 30_000);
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

describe('the monitor against the export', () => {
  /** The frame's pixels on the monitor and in the exported file at the same frame: their mean difference and where the red quad's corners lie in each. */
  interface Compared {
    f: number;
    diff: number;
    corners: [number, number][][];
    seams: number;
  }

  it('shows what the exported file holds, decoded in the same Chromium: within 2/255 on every frame, a pin’s corners within 1 px', async () => {
    // The red clip corner-pinned from its frame 10 on (the pin takes the place of its motion; its opacity keys stay).
    await page(`(() => {
      const red = tarnEditor.state.p.clips.find((c) => c.track === 'V2');
      red.pin = { x0: 0.1, y0: 0.08, x1: 0.6, y1: 0.05, x2: 0.15, y2: [[0, 0.5], [49, 0.4]], x3: 0.55, y3: 0.45 };
      tarnEditor.repaint();
    })()`);
    const p = await project();
    const titles = await page<Record<string, string>>(`tarnEditor.drawing.titlePictures(tarnEditor.state.p)`);
    const plan = exportPlan(p, 'mp4', { crf: 1 }, titles);
    const frames = [0, 5, 12, 20, 30, 40, 55, 69, 70, 90, 100, 109, 110, 118, 125, 134, 135, 150, 169];
    const got = await page<Compared[]>(`(async () => {
      ${exportedBeside(plan, 'same', W, H, FPS)}
      const mon = surface.getContext('2d', { willReadFrequently: true });
      // The red quad's corners: its pixels nearest each corner of the frame, of those at least half
      // as red as its inside (its edges are soft in the file's halved colour planes).
      const corners = (d) => {
        const best = [[1e9], [-1e9], [1e9], [-1e9]].map((b) => [b[0], 0, 0]);
        let most = 0;
        for (let i = 0; i < d.length; i += 4) most = Math.max(most, d[i] - d[i + 1]);
        if (most < 40) return [];
        for (let y = 0; y < ${H}; y++) for (let x = 0; x < ${W}; x++) {
          const i = (y * ${W} + x) * 4;
          if (d[i] - d[i + 1] < most / 2) continue;
          const score = [x + y, x - y, x - y, x + y];
          score.forEach((s, n) => { if (n % 2 ? s > best[n][0] : s < best[n][0]) best[n] = [s, x, y]; });
        }
        return best[0][0] === 1e9 ? [] : best.map(([, x, y]) => [x, y]);
      };
      // Pixels well inside the quad over the left half's one grey that stand out from the rest: a
      // seam where the pin's triangles meet.
      const seams = (d) => {
        const red = (x, y) => { const i = (y * ${W} + x) * 4; return d[i] - d[i + 1] > 40; };
        const inside = [];
        for (let y = 2; y < ${H} - 2; y++) for (let x = 40; x < 150; x++)
          if ([[0, 0], [-2, 0], [2, 0], [0, -2], [0, 2]].every(([dx, dy]) => red(x + dx, y + dy))) inside.push(d[(y * ${W} + x) * 4]);
        const mid = inside.sort((a, b) => a - b)[inside.length >> 1];
        return inside.filter((r) => Math.abs(r - mid) > 4).length;
      };
      const out = [];
      for (const f of ${JSON.stringify(frames)}) {
        await both(f);
        const a = mon.getImageData(0, 0, ${W}, ${H}).data;
        const b = g.getImageData(0, 0, ${W}, ${H}).data;
        let sum = 0;
        for (let i = 0; i < a.length; i += 4) sum += Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]);
        out.push({ f, diff: sum / (a.length * 0.75), corners: [corners(a), corners(b)], seams: seams(a) });
      }
      return out;
    })()`);
    const far = got.filter((c) => c.diff > 2).map((c) => `frame ${c.f}: ${c.diff.toFixed(2)}`);
    expect(far).toEqual([]);
    const pinned = got.filter((c) => c.corners[0]!.length);
    expect(pinned.map((c) => c.f)).toEqual([20, 30, 40, 55, 69]);
    expect(pinned.map((c) => [c.f, c.seams])).toEqual(pinned.map((c) => [c.f, 0]));
    for (const { f, corners: [mine, theirs] } of pinned) {
      // Each corner found on whole pixels of both pictures: within a pixel either way.
      mine!.forEach(([x, y], n) => expect(Math.max(Math.abs(x - theirs![n]![0]!), Math.abs(y - theirs![n]![1]!)), `frame ${f} corner ${n}`).toBeLessThanOrEqual(1));
    }
  }, 120_000);
});

describe('playing', () => {
  const state = () => page<{ ph: number; playing: number }>(`(({ ph, playing }) => ({ ph, playing }))(tarnEditor.state)`);
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  /** The players of the pool that are running, and those a person hears. */
  const running = () =>
    page<{ clip: string; heard: boolean }[]>(`[...document.querySelectorAll('#players video, #players audio')].filter((v) => !v.paused).map((v) => ({ clip: v.dataset.clip, heard: !v.muted && v.volume > 0 }))`);
  const stopAt = async (f: number) => {
    await page(`tarnEditor.run('seekTo', ${f})`);
    await until(async () => (await state()).playing === 0);
  };

  it.each([
    // keys from a stopped playhead at frame 5, and the rates after each
    ['L', ['l'], [1]],
    ['L L L', ['l', 'l', 'l'], [1, 2, 4]],
    ['L L L then J', ['l', 'l', 'l', 'j'], [1, 2, 4, -1]],
    ['J J K', ['j', 'j', 'k'], [-1, -2, 0]],
    ['L × 5 stays at 8', ['l', 'l', 'l', 'l', 'l'], [1, 2, 4, 8, 8]],
  ] as const)('%s plays at %j', async (_name, keys, rates) => {
    await stopAt(100);
    const seen: number[] = [];
    for (const k of keys) {
      await letter(k);
      seen.push((await state()).playing);
    }
    expect(seen).toEqual(rates);
    await stopAt(100);
  });

  it('fast and reverse play show pictures only: no player runs, the playhead moves that way', async () => {
    await stopAt(100);
    for (const [keys, way] of [[['l', 'l'], 1], [['j'], -1]] as const) {
      for (const k of keys) await letter(k);
      const from = (await state()).ph;
      await wait(400);
      const { ph } = await state();
      expect(Math.sign(ph - from)).toBe(way);
      expect(await running()).toEqual([]);
      await stopAt(100);
    }
  });

  it('Space at the end plays from frame 0; J at frame 0 stops at once', async () => {
    await press(host.window, 'End');
    await key(charKey(' ', 'Space'));
    await wait(300);
    const { ph, playing } = await state();
    expect(playing).toBe(1);
    expect(ph).toBeGreaterThan(0);
    expect(ph).toBeLessThan(25);
    await stopAt(0);
    await letter('j');
    await wait(150);
    expect(await state()).toEqual({ ph: 0, playing: 0 });
  });

  it('a clip at half speed runs its player at 0.5 and sets it once, not again while it keeps time', async () => {
    await page(`tarnEditor.state.p.clips.find((c) => c.track === 'V1' && c.at === 0).speed = 0.5`);
    await stopAt(0);
    const id = await page<string>(`tarnEditor.state.p.clips.find((c) => c.track === 'V1' && c.at === 0).id`);
    await until(() => page<boolean>(`!!document.querySelector('#players video[data-clip="${id}"]')`));
    await page(`(() => { const v = document.querySelector('#players video[data-clip="${id}"]'); window.seeks = 0; v.onseeking = () => window.seeks++; })()`);
    await key(charKey(' ', 'Space'));
    await wait(1200);
    const [rate, seeks] = await page<[number, number]>(`[document.querySelector('#players video[data-clip="${id}"]').playbackRate, window.seeks]`);
    await stopAt(0);
    expect([rate, seeks]).toEqual([0.5, 1]);
  });

  it('a freeze frame plays silent: its player stays paused and nothing is heard', async () => {
    const held = await page<string>(`tarnEditor.state.p.clips.find((c) => c.hold).id`);
    await stopAt(45);
    await key(charKey(' ', 'Space'));
    await wait(600);
    const players = await running();
    const { ph } = await state();
    await stopAt(45);
    expect(ph).toBeGreaterThan(50);
    expect(ph).toBeLessThan(90);
    expect(players.filter((p) => p.clip === held || p.heard)).toEqual([]);
  });

  it('playing is drawn over the still surface, the same picture, and the still surface shows again on stopping', async () => {
    // The freeze frame holds one picture for two seconds: what playing shows can be read against the still frame.
    const from = await page<number>(`tarnEditor.state.p.clips.find((c) => c.hold).at`);
    await stopAt(from);
    const points: [number, number][] = [[0.25, 0.55], [0.75, 0.55]];
    const still = await monitorAt(from, points.map(([x, y]) => [Math.floor(x * W), Math.floor(y * H)]));
    /** The monitor's pixels at the points as the screen shows them. */
    const onScreen = async (): Promise<RGB[]> => {
      const box = await page<{ x: number; y: number; w: number; h: number }>(`(() => {
        const c = document.querySelector('#program canvas.surface');
        const r = c.getBoundingClientRect();
        const k = Math.min((r.width - 16) / c.width, (r.height - 16) / c.height);
        return { x: r.x + (r.width - k * c.width) / 2, y: r.y + (r.height - k * c.height) / 2, w: k * c.width, h: k * c.height };
      })()`);
      const shot = (await host.window.command<{ data: string }>('Page.captureScreenshot', { format: 'png', clip: { x: box.x, y: box.y, width: box.w, height: box.h, scale: 1 } })).data;
      return page<RGB[]>(`(async () => {
        const img = new Image();
        img.src = 'data:image/png;base64,${shot}';
        await img.decode();
        const g = Object.assign(document.createElement('canvas'), { width: img.width, height: img.height }).getContext('2d');
        g.drawImage(img, 0, 0);
        return ${JSON.stringify(points)}.map(([x, y]) => [...g.getImageData(Math.floor(x * img.width), Math.floor(y * img.height), 1, 1).data.slice(0, 3)]);
      })()`);
    };
    await key(charKey(' ', 'Space'));
    await until(() => page<boolean>(`document.querySelector('#program canvas.playing')?.hidden === false`));
    const played = await onScreen();
    expect((await state()).playing).toBe(1);
    await stopAt(from);
    expect(await page(`document.querySelector('#program canvas.playing').hidden`)).toBe(true);
    const stopped = await onScreen();
    for (const [i, rgb] of still.entries())
      for (const seen of [played[i]!, stopped[i]!]) for (const [ch, v] of rgb.entries()) expect(Math.abs(seen[ch]! - v)).toBeLessThanOrEqual(6);
  });
});

describe('the player pool', () => {
  it('keeps only a bounded number of players however many clips were shown, and still shows each frame', async () => {
    // Forty one-frame clips of the count file end to end, each a frame ten apart in the source.
    await page(`(() => {
      const s = tarnEditor.state;
      const m = s.p.media.find((m) => m.name === 'count.mp4');
      s.p.clips = Array.from({ length: 40 }, (_, i) => ({ id: 'pool' + i, mid: m.id, track: 'V1', at: i, len: 1, in: 10 * (i % 10), link: null, vol: 1 }));
      tarnEditor.repaint();
    })()`);
    const most: number[] = [];
    for (let f = 0; f < 40; f++) {
      const [l, r] = await monitorAt(f, [[40, 120], [280, 120]]);
      expect(frameOfGrey(l![0], r![0]), `frame ${f}`).toBe(10 * (f % 10));
      most.push(await page<number>(`document.querySelectorAll('#players video').length`));
    }
    // A player for every clip seen would be forty by the end.
    expect(Math.max(...most)).toBeLessThan(20);
  }, 60_000);
});
