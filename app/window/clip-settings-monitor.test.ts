// What the Program monitor shows while the clip settings change a clip, driven by keys in the real
// host's Chromium: the colour sliders against the one grading formula, opacity keys, half speed,
// a fade; and a colour change against the exported file decoded in the same Chromium.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeVideo } from '../export/render-fixtures.js';
import type { Host } from '../host.js';
import { press, type KeyName } from '../test-input.js';
import { cleanUp, tempFolder, unattendedHost, until } from '../test-host.js';
import { alphaAt, exportPlan, gradeRgb, type Clip, type Project } from '../www/js/model/index.js';
import { exportedBeside } from './program-fixture.js';

const W = 320;
const H = 180; // SD: read as BT.601 by the monitor and the export alike
/**
 * Three seconds at 30 frames a second for each file, so flat.mp4 covers frames 0 to 89 of the
 * sequence and count.mp4 begins at frame 90.
 */
const FRAMES = 90;
let host: Host;
/**
 * The project as the setup left it. `fresh` writes it into the page anew for each test, so no edit
 * carries over to the next.
 */
let start: Project;
const page = <T = unknown>(e: string) => host.window.evaluate<T>(e);
/**
 * Waits for two refreshes: the first callback runs before that refresh is painted, so the second
 * one shows that a whole drawing turn has gone by.
 */
const frames = () => page('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');

beforeAll(async () => {
  const dir = tempFolder('tarn-clip-monitor-');
  // One colour all over, 144, 112 and 80 in red, green and blue, so the middle pixel can speak for
  // the whole picture.
  await makeVideo(join(dir, 'flat.mp4'), { w: W, h: H, rate: [30, 1], frames: FRAMES, source: 'color=c=0x907050' });
  // Without a `source` the fixture draws stripes whose greys spell the frame's number, which the
  // half speed test reads back.
  await makeVideo(join(dir, 'count.mp4'), { w: W, h: H, rate: [30, 1], frames: FRAMES });
  host = await unattendedHost({ TARN_VIDEO_TEST: dir });
  await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
  await page(`tarnEditor.run('import', ['flat.mp4', 'count.mp4'])`);
  await until(() => page<boolean>(`tarnEditor.state.p.media.length === 2`));
  // flat.mp4 on V1 from frame 0, count.mp4 after it; the sequence at the files' size.
  start = await page<Project>(`(() => {
    const s = tarnEditor.state;
    Object.assign(s.p, { w: ${W}, h: ${H} });
    s.p.media.forEach((m, i) => { s.ph = ${FRAMES} * i; tarnEditor.run('openSource', m.id); tarnEditor.run('overwrite'); });
    s.p.clips = s.p.clips.filter((c) => c.track === 'V1');
    s.p.clips.forEach((c, i) => (c.id = ['flat', 'count'][i]));
    return JSON.parse(JSON.stringify(s.p));
  })()`);
}, 90_000);
afterAll(async () => {
  await host?.quit();
  cleanUp();
});

async function fresh(ph: number): Promise<void> {
  await page(`(() => {
    const s = tarnEditor.state;
    s.p = ${JSON.stringify(start)};
    Object.assign(s, { ph: ${ph}, dirty: false });
    tarnEditor.repaint();
  })()`);
  await frames();
}

/** The monitor's middle pixel once it has drawn frame f whole again after what was just done. */
async function middle(f: number): Promise<[number, number, number]> {
  // The canvas notes the frame it drew in `data-f`, and in `data-whole` whether the drawing was
  // complete. If the same frame was on show before a change, the old note would pass at once, so
  // callers run `forget` before they change something. The pixel read is at 160, 90, without its
  // alpha.
  await frames();
  await until(() => page<boolean>(`(() => { const c = document.querySelector('#program canvas.surface'); return c.dataset.f === '${f}' && c.dataset.whole === 'true'; })()`));
  return page<[number, number, number]>(`[...document.querySelector('#program canvas.surface').getContext('2d').getImageData(${W >> 1}, ${H >> 1}, 1, 1).data.slice(0, 3)]`);
}

/** Forgets what the monitor holds, so that `middle` waits for its next drawing. */
const forget = () => page(`document.querySelector('#program canvas.surface').dataset.f = ''`);

async function openFor(id: string): Promise<void> {
  // `void` makes the expression give undefined, so the evaluation does not wait on whatever the
  // command returns; the panel itself is waited for on the next line.
  await page(`void tarnEditor.run('clipSettings', '${id}')`);
  await until(() => page<boolean>(`!!document.querySelector('#sideLayer:not([hidden]) [data-name]')`));
}

async function keys(name: string, ...names: KeyName[]): Promise<void> {
  // The note is wiped before the keys are pressed and not after: a drawing that comes between two
  // presses would otherwise be forgotten and `middle` could wait in vain.
  await forget();
  await page(`document.querySelector('#sideLayer [data-name="${name}"]').scrollIntoView({ block: 'center' })`);
  await page(`document.querySelector('#sideLayer [data-name="${name}"]').focus()`);
  for (const k of names) await press(host.window, k);
  await frames();
}

async function clickIn(row: string, label: string): Promise<void> {
  await forget();
  // Several rows have a button with the same sign, so the search stays inside the row that holds
  // the named slider. The button is scrolled into view before its box is read, since scrolling
  // moves it.
  const box = await page<{ x: number; y: number }>(`(() => {
    const b = [...document.querySelectorAll('#sideLayer .cs-mo:has([data-name="${row}"]) button')].find((b) => b.innerText.trim() === '${label}');
    b.scrollIntoView({ block: 'center' });
    const r = b.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`);
  for (const type of ['mousePressed', 'mouseReleased']) await host.window.command('Input.dispatchMouseEvent', { type, x: box.x, y: box.y, button: 'left', clickCount: 1 });
  await frames();
}

const clip = (id: string) => page<Clip>(`tarnEditor.state.p.clips.find((c) => c.id === '${id}')`);
const close = () => press(host.window, 'Escape');
/**
 * The largest difference in any one channel, so a wrong blue cannot hide behind a right red and
 * green.
 */
const far = (a: readonly number[], b: readonly number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

describe('the monitor while the controls move', () => {
  it.each([
    ['Brightness', ['Home'], ['End'], ['PageDown']],
    ['Contrast', ['Home'], ['End'], ['PageDown']],
    ['Saturation', ['Home'], ['End'], ['PageDown']],
  ] as [string, ...KeyName[][]][])('%s at three values shows the grading formula', async (name, ...moves) => {
    await fresh(15);
    // The picture as decoded, before any look, is the input to the formula. Comparing with this
    // and not with the colour asked of ffmpeg leaves the losses of the video coding out of the
    // test.
    const base = await middle(15);
    await openFor('flat');
    // The moves build on each other: Home is the lowest value, End the highest, and Page Down then
    // steps back from the highest. `gradeRgb` works on shares from 0 to 1, hence the division and
    // multiplication by 255.
    for (const move of moves) {
      await keys(name, ...move);
      const shown = await middle(15);
      const look = (await clip('flat')).look!;
      expect(look).toBeDefined();
      const want = gradeRgb(look, base.map((v) => v / 255) as [number, number, number]).map((v) => v * 255);
      expect(far(shown, want), `${name} ${JSON.stringify(look)}: ${shown} against ${want.map(Math.round)}`).toBeLessThanOrEqual(2);
    }
    await close();
  });

  it('opacity keys at frames 0, 10 and 20 fade the picture over black between them', async () => {
    await fresh(0);
    const base = await middle(0);
    await openFor('flat');
    await keys('Opacity motion', 'Home'); // 0 % at frame 0
    // The stopwatch turns the still value into a key at the "At" frame, here 0. After that, each
    // change of the slider writes a key at whatever frame "At" has been moved to.
    await clickIn('Opacity motion', '⏱');
    await keys('At', ...Array<KeyName>(10).fill('ArrowRight'));
    await keys('Opacity motion', 'End'); // 100 % at frame 10
    await keys('At', ...Array<KeyName>(10).fill('ArrowRight'));
    await keys('Opacity motion', 'Home'); // 0 % at frame 20
    expect((await clip('flat')).mo).toEqual({ o: [[0, 0], [10, 1], [20, 0]] });
    // Halfway between two keys the opacity is half: at frame 5, between 0 and 1, a red of 144
    // should show as 72 over black. Frame 15 checks the same on the way down.
    for (const [f, o] of [[0, 0], [5, 0.5], [10, 1], [15, 0.5], [20, 0]] as const) {
      await forget();
      await page(`tarnEditor.run('seekTo', ${f})`);
      const shown = await middle(f);
      expect(far(shown, base.map((v) => v * o)), `frame ${f}`).toBeLessThanOrEqual(2);
    }
    await close();
  });

  it('half speed shows the source frame half the clip frame on', async () => {
    await fresh(FRAMES + 40);
    await openFor('count');
    // Ten steps of 0.05 take the speed from 1 to 0.5. The playhead is 40 frames into the clip, so
    // the source frame to show is 20.
    await keys('Speed', ...Array<KeyName>(10).fill('ArrowLeft'));
    expect((await clip('count')).speed).toBe(0.5);
    await middle(FRAMES + 40);
    // The stripes' three grey digits, read at the monitor's middle row.
    const read = await page<number[]>(`(() => {
      const g = document.querySelector('#program canvas.surface').getContext('2d');
      return [1, 3, 5].map((k) => g.getImageData(Math.floor(${W} * k / 6), ${H >> 1}, 1, 1).data[0]);
    })()`);
    // Each grey stands for a digit from 0 to 5, as 20 + 40 × digit, and the lowest digit comes
    // first. Frame 20 is 2 + 3 × 6, so greys near 100, 140 and 20 are expected; rounding takes up
    // small coding errors.
    const n = read.reduce((sum, v, d) => sum + Math.max(0, Math.min(5, Math.round((v - 20) / 40))) * 6 ** d, 0);
    expect(n, `stripes ${read}`).toBe(20);
    await close();
  });

  it('a fade in shows the share the model gives at its frames', async () => {
    await fresh(5);
    const base = await middle(5);
    await openFor('flat');
    await keys('Fade in', ...Array<KeyName>(10).fill('ArrowRight')); // 0.5 s
    const c = await clip('flat');
    // Ten steps of 0.05 s are half a second, which is 15 frames at 30 a second.
    expect(c.fadeIn).toBe(15);
    const p = await page<Project>('tarnEditor.state.p');
    for (const f of [0, 5, 10]) {
      await forget();
      await page(`tarnEditor.run('seekTo', ${f})`);
      const shown = await middle(f);
      const a = alphaAt(p, c, f);
      expect(far(shown, base.map((v) => v * a)), `frame ${f}, share ${a}: ${shown} against ${base}`).toBeLessThanOrEqual(2);
    }
    await close();
  });
});

describe('preview and export', () => {
  it('a colour change shows on the monitor as the exported file holds it, within 2/255 on average', async () => {
    await fresh(20);
    await openFor('count');
    await keys('Brightness', 'PageUp');
    await keys('Saturation', 'PageDown', 'PageDown');
    await keys('Contrast', 'PageUp');
    // OK keeps the change, so the project read next, from which the export plan is made, has the
    // look in it.
    await page(`document.querySelector('#sideLayer .buttons button.main').click()`);
    const p = await page<Project>('tarnEditor.state.p');
    expect(p.clips.find((c) => c.id === 'count')!.look).toBeDefined();
    // The inserted fixture code supplies `both`, `surface` and `g` for the lines after it. Frames
    // 95 and 120 both lie in count.mp4, the clip that was changed. The low `crf` keeps the
    // encoder's own loss small against the limit. Alpha is skipped, which leaves 2 × 320 × 180 × 3
    // = 345,600 values in the average.
    const diff = await page<number>(`(async () => {
      ${exportedBeside(exportPlan(p, 'mp4', { crf: 1 }), 'colour-change', W, H, 30)}
      let sum = 0, n = 0;
      for (const f of [${FRAMES + 5}, ${FRAMES + 30}]) {
        await both(f);
        const a = surface.getContext('2d').getImageData(0, 0, ${W}, ${H}).data;
        const b = g.getImageData(0, 0, ${W}, ${H}).data;
        for (let i = 0; i < a.length; i += 4) for (let k = 0; k < 3; k++) { sum += Math.abs(a[i + k] - b[i + k]); n++; }
      }
      return sum / n;
    })()`);
    expect(diff).toBeLessThanOrEqual(2);
  }, 60_000);
});
