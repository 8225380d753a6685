// Auto reframe in the real host's Chromium over a clip whose subject is known: a ball crossing a
// busy still background. Run from the Sequence menu and the dialog's own button, over two
// sequences with a nested one, a title, an adjustment layer, a pinned clip and a missing file;
// read back against where the clips' motion keys place the ball, undone with the key, exported.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_VIDEO } from '../test-page-video.js';
import type { Host } from '../host.js';
import { FFMPEG } from '../runner.js';
import { charKey, click, clickAt, clickButton, press, sendKey, textOf, type Box } from '../test-input.js';
import { cleanUp, unattendedHost, until } from '../test-host.js';
import { ballAt, makeBall } from '../tracking/test-ball.js';
import { addAdjust, addText, exportPlan, fitSize, motionAt, newProject, place, type Clip, type Media, type Project } from '../www/js/model/index.js';

let host: Host;
let dir: string;
let wide: Project;
let ball: Media;
let long: Media;

const page = <T = unknown>(expression: string) => host.window.evaluate<T>(expression);
const status = () => textOf(host.window, '#stMsg');
const project = () => page<Project>(`tarnEditor.state.p`);
const projectText = () => page<string>(`JSON.stringify(tarnEditor.state.p)`);
/** The status line once it has been drawn: the text, or what it says instead after a while. */
async function says(text: string): Promise<void> {
  await until(async () => (await status()) === text, 3000).catch(() => {}); // the comparison below says what it read
  expect(await status()).toBe(text);
}

/**
 * The open sequence: the ball on V1 from frame 0 (2 s), the same file at twice its speed after it,
 * a title on V2, an adjustment layer on V3, a pinned ball on V2 later, a missing file, and the
 * nested second sequence (which holds the ball too) on V1 at the end.
 */
function widely(ballMedia: Media, longMedia: Media): Project {
  const p = newProject('Wide');
  p.matched = true;
  p.media.push({ ...ballMedia, id: 'mb' }, { ...longMedia, id: 'ml' }, { ...ballMedia, id: 'gone', name: 'gone.mp4', token: '', missing: true });
  const [a] = place(p, 'mb', { at: 0, len: 60, vTrack: 'V1' });
  a!.id = 'ball';
  const [fast] = place(p, 'mb', { at: 60, len: 30, vTrack: 'V1' });
  Object.assign(fast!, { id: 'fast', speed: 2 });
  addText(p, { at: 0, len: 60, tid: 'V2', text: { t: 'A title line across most of the picture', size: 0.08 } })!.id = 'title';
  addAdjust(p, { at: 0, len: 30, tid: 'V3' })!.id = 'adjust';
  const [pinned] = place(p, 'mb', { at: 60, len: 30, vTrack: 'V2' });
  Object.assign(pinned!, { id: 'pinned', pin: { x0: 0.1, y0: 0.1, x1: 0.9, y1: 0, x2: 0, y2: 1, x3: 1, y3: 0.9 } });
  p.clips.push({ id: 'missing', mid: 'gone', track: 'V2', at: 90, len: 30, in: 0, link: null, vol: 1 });
  // The second sequence: the ball again, turned a little.
  const inner: Clip = { id: 'inner', mid: 'mb', track: 'V1', at: 0, len: 60, in: 0, link: null, vol: 1, mo: { r: 8 } };
  p.seqs.push({ id: 's2', name: 'Inner', tracks: structuredClone(p.tracks), clips: [inner], markers: [], ph: 0 });
  p.media.push({ id: 'nest-s2', gen: 'seq', seq: 's2', token: '', rkey: '', name: 'Inner', dur: 2, hasV: true, hasA: true, still: false, w: p.w, h: p.h, fps: 30, ach: 2, missing: false });
  p.clips.push({ id: 'nested', mid: 'nest-s2', track: 'V1', at: 90, len: 60, in: 0, link: null, vol: 1 });
  return p;
}

beforeAll(async () => {
  host = await unattendedHost();
  dir = host.start.TEST!;
  makeBall(dir, 'ball.mp4', 3, true);
  makeBall(dir, 'long.mp4', 40, true);
  [ball, long] = await page<Media[]>(`tarnvideo.testImport(['ball.mp4', 'long.mp4'])`);
  wide = widely(ball!, long!);
}, 60_000);

afterAll(async () => {
  await host?.quit();
  cleanUp();
});

/** A fresh window over the wide project: no file, nothing to undo. */
async function fresh(p: Project = wide): Promise<void> {
  await page(`(() => {
    const s = tarnEditor.state;
    s.p = ${JSON.stringify(p)};
    s.file = null;
    s.dirty = false;
    tarnEditor.dialog.close();
    tarnEditor.repaint();
  })()`);
  // The nested sequence's render made first: an Undo then finds it by its key and changes nothing.
  await page(`tarnEditor.run('freshNests')`);
}

/** Opens Sequence › Auto reframe with the mouse and answers the dialog with its own button. */
async function reframeByMenu(): Promise<void> {
  await click(host.window, '#menu-2');
  const item = await until(() =>
    page<Box | null>(`(() => {
      const el = [...document.querySelectorAll('#menubar [role=menu] > *')].find((el) => el.querySelector('.label')?.innerText === 'Auto reframe (tall, square)…');
      return el ? el.getBoundingClientRect().toJSON() : null;
    })()`),
  );
  await clickAt(host.window, item!.x + item!.width / 2, item!.y + item!.height / 2);
  await until(() => page<boolean>(`!!document.querySelector('.reframe-form')`));
  await clickButton(host.window, 'Reframe', '.modal');
}

/** Where the clip's motion puts the source pixel (x, y) at clip frame k, in frame pixels (as the monitor draws it). */
function placed(c: Clip, m: Media, p: Project, k: number, [x, y]: [number, number]): [number, number] {
  const { x: mx, y: my, s, r } = motionAt(c, k);
  const f = Math.min(p.w / m.w, p.h / m.h);
  const [u, v] = [(x - m.w / 2) * f * s, (y - m.h / 2) * f * s];
  const a = (r * Math.PI) / 180;
  return [p.w / 2 + mx * p.w + u * Math.cos(a) - v * Math.sin(a), p.h / 2 + my * p.h + u * Math.sin(a) + v * Math.cos(a)];
}

describe('auto reframe to 9:16, following, keeping the wide project', () => {
  let before: string;
  let tall: Project;

  beforeAll(async () => {
    await fresh();
    before = await projectText();
    await reframeByMenu();
    await until(async () => (await status()).startsWith('Reframed'), 60_000);
    tall = await project();
  }, 90_000);

  it('says what it did and saves both projects', async () => {
    await says('Reframed to 9:16 (1080×1920) as Wide 9x16.tarnvideo: 3 clips followed, 2 centred. Undo puts it back');
    expect(await page(`[tarnEditor.state.file.name, tarnEditor.state.dirty, tarnEditor.steps().past.at(-1)]`)).toEqual(['Wide 9x16.tarnvideo', false, 'Auto reframe']);
    const kept = JSON.parse(readFileSync(join(dir, 'Wide.tarnvideo'), 'utf8')) as Project;
    const made = JSON.parse(readFileSync(join(dir, 'Wide 9x16.tarnvideo'), 'utf8')) as Project;
    expect([kept.w, kept.h, kept.name, made.w, made.h, made.name]).toEqual([1920, 1080, 'Wide', 1080, 1920, 'Wide 9x16']);
  });

  it('keeps the ball near the middle of the tall frame, as the clip shows it, at every frame', () => {
    expect([tall.w, tall.h, tall.matched]).toEqual([1080, 1920, true]);
    const cases: [string, (k: number) => number][] = [
      ['ball', (k) => k / 30],
      ['fast', (k) => (2 * k) / 30],
    ];
    for (const [id, secs] of cases) {
      const c = tall.clips.find((c) => c.id === id)!;
      for (let k = 0; k < c.len; k++) {
        const [x, y] = placed(c, ball, tall, k, ballAt(secs(k)));
        expect(x).toBeGreaterThan(0);
        expect(x).toBeLessThan(tall.w);
        expect(y).toBeGreaterThan(0);
        expect(y).toBeLessThan(tall.h);
        // Past the first half second the camera has caught up: the ball is in the middle third.
        if (k >= 15) expect(Math.abs(x - tall.w / 2)).toBeLessThan(tall.w / 6);
      }
    }
  });

  it('leaves titles in place with smaller letters, and adjustment layers and pinned clips alone', () => {
    const byId = (p: Project, id: string) => [...p.clips, ...p.seqs.flatMap((s) => s.clips)].find((c) => c.id === id)!;
    const title = byId(tall, 'title').text!;
    expect(title.size).toBeCloseTo(0.08 * (1080 / 1920) ** 2, 6);
    const was = byId(wide, 'title').text!;
    expect([title.x, title.y]).toEqual([was.x, was.y]);
    for (const id of ['adjust', 'pinned']) expect(byId(tall, id)).toEqual(byId(wide, id));
    // The nested sequence is tall too: its clip fills the frame at its own size.
    expect(tall.media.find((m) => m.id === 'nest-s2')).toMatchObject({ w: 1080, h: 1920 });
    expect(byId(tall, 'nested').mo).toEqual({ s: expect.closeTo(1, 2) });
    // The missing file is centred, filling the frame; the clip inside the nested sequence keeps its turn.
    const [fw, fh] = fitSize(ball, tall);
    expect((byId(tall, 'missing').mo!.s as number) * Math.min(fw, fh)).toBeGreaterThanOrEqual(1080);
    expect(byId(tall, 'inner').mo).toMatchObject({ r: 8 });
  });

  it('exports a tall file with the ball in every frame and no black edge', async () => {
    const out = join(dir, 'tall.mp4');
    const one = structuredClone(tall);
    one.clips = one.clips.filter((c) => c.id === 'ball' || c.id === 'fast');
    one.seqs = [];
    const plan = exportPlan(one, 'mp4', { crf: 1 });
    const target = await page<{ token: string }>(`tarnvideo.saveAs('tall', 'mp4')`);
    await page(`tarnvideo.exportVideo(${JSON.stringify(target.token)}, ${JSON.stringify(JSON.stringify(plan))})`);
    expect(existsSync(out)).toBe(true);
    const [w, h] = [270, 480]; // a quarter of each side is enough to find the ball and the edges
    const grey = execFileSync(FFMPEG, ['-v', 'error', '-i', out, '-vf', `scale=${w}:${h},format=gray`, '-f', 'rawvideo', 'pipe:1'], { maxBuffer: 1 << 28 });
    const frames = grey.length / (w * h);
    expect(frames).toBe(90);
    for (let f = 0; f < frames; f++) {
      const px = grey.subarray(f * w * h, (f + 1) * w * h);
      let n = 0;
      let sx = 0;
      for (let i = 0; i < px.length; i++) if (px[i]! > 215) [n, sx] = [n + 1, sx + (i % w)];
      expect(n, `frame ${f}`).toBeGreaterThan(20);
      expect(Math.abs(sx / n - w / 2), `frame ${f}`).toBeLessThan(w / 3);
      const edge: number[] = [];
      for (let x = 0; x < w; x++) edge.push(px[x]!, px[(h - 1) * w + x]!);
      for (let y = 0; y < h; y++) edge.push(px[y * w]!, px[y * w + w - 1]!);
      expect(Math.min(...edge), `frame ${f}`).toBeGreaterThan(20); // black is 0, the dark squares about 50
    }
  }, 120_000);

  it('shows in the window what the export holds, within 2 levels', async () => {
    const [file] = await page<Media[]>(`tarnvideo.testImport(['tall.mp4'])`);
    const address = (token: string) => `${host.servers.mediaOrigin}/m/${encodeURIComponent(token)}`;
    const c = tall.clips.find((c) => c.id === 'ball')!;
    // Frames where the camera rests, moves and has caught up.
    const frames = [2, 20, 45].map((k) => ({ t: k / 30, ...motionAt(c, k) }));
    const off = await page<number[]>(`(async () => {
      const [W, H] = [${tall.w}, ${tall.h}];
      ${PAGE_VIDEO}
      const seekTo = async (url, t) => {
        const v = await openVideo(url);
        const shown = frameShown(v, t, 0.02);
        // Halfway into the frame: its own start may round to just past it.
        v.currentTime = t + 0.5 / 30;
        await shown;
        return v;
      };
      const surface = () => {
        const g = Object.assign(document.createElement('canvas'), { width: W, height: H }).getContext('2d', { willReadFrequently: true });
        g.fillStyle = '#000';
        g.fillRect(0, 0, W, H);
        return g;
      };
      const out = [];
      for (const { t, x, y, s, r } of ${JSON.stringify(frames)}) {
        // The monitor's drawing: about the frame's middle, moved, turned and scaled, the picture fitted whole.
        const src = await seekTo(${JSON.stringify(address(ball.token))}, t);
        const [w, h] = [src.videoWidth, src.videoHeight];
        const a = surface();
        a.translate(W / 2 + x * W, H / 2 + y * H);
        a.rotate((r * Math.PI) / 180);
        a.scale(s, s);
        a.translate(-W / 2, -H / 2);
        const k = Math.min(W / w, H / h);
        a.drawImage(src, (W - w * k) / 2, (H - h * k) / 2, w * k, h * k);
        const b = surface();
        b.drawImage(await seekTo(${JSON.stringify(address(file!.token))}, t), 0, 0, W, H);
        const [pa, pb] = [a.getImageData(0, 0, W, H).data, b.getImageData(0, 0, W, H).data];
        let sum = 0;
        for (let i = 0; i < pa.length; i += 4) sum += Math.abs(pa[i] - pb[i]) + Math.abs(pa[i + 1] - pb[i + 1]) + Math.abs(pa[i + 2] - pb[i + 2]);
        out.push(sum / ((pa.length / 4) * 3));
      }
      return out;
    })()`);
    expect(off.filter((d) => !(d <= 2))).toEqual([]);
  }, 60_000);

  it('puts the project text back exactly with one Undo', async () => {
    await sendKey(host.window, charKey('z', 'KeyZ'), { ctrl: true });
    await until(async () => (await status()) === 'Undo Auto reframe');
    expect(await projectText()).toBe(before);
  });
});

describe('the other choices', () => {
  it('half size 4:5 without following centres every clip in a 540 × 676 frame', async () => {
    await fresh();
    const answer = await page(`tarnEditor.run('reframe', { to: '4:5', sz: 'half', follow: false, copy: false })`);
    expect(answer).toEqual({ W: 540, H: 676, n: 0 });
    await says('Reframed to 4:5 (540×676): 0 clips followed, 5 centred. Undo puts it back');
    expect(await page(`tarnEditor.state.file`)).toBeNull();
  });

  it('takes the choices from the controls, set with the keyboard', async () => {
    await fresh();
    void page(`void tarnEditor.run('reframe')`);
    await until(() => page<boolean>(`document.activeElement?.name === 'to'`));
    // Tall is offered first for a wide project; one down is Square. Then both boxes unticked.
    await press(host.window, 'ArrowDown');
    await press(host.window, 'Tab');
    await press(host.window, 'ArrowDown');
    for (const box of ['follow', 'copy']) {
      await press(host.window, 'Tab');
      expect(await page(`document.activeElement.name`)).toBe(box);
      await press(host.window, 'Space');
    }
    await press(host.window, 'Enter');
    await says('Reframed to 1:1 (540×540): 0 clips followed, 5 centred. Undo puts it back');
    expect(await page(`tarnEditor.state.file`)).toBeNull();
  });

  it('Cancel while the action is found changes nothing, and the window takes no edit meanwhile', async () => {
    const p = structuredClone(wide);
    // Long clips, so that the finding is still going on when Cancel is pressed.
    p.clips = [0, 1, 2, 3].map((i) => ({ id: `l${i}`, mid: 'ml', track: 'V1', at: i * 1200, len: 1200, in: 0, link: null, vol: 1 }));
    await fresh(p);
    const text = await projectText();
    const steps = await page<number>(`tarnEditor.steps().past.length`);
    void page(`void tarnEditor.run('reframe', { to: '1:1', sz: 'full', follow: true, copy: false })`);
    await until(() => page<boolean>(`!!document.querySelector('.reframe-progress')`));
    expect(await textOf(host.window, '.reframe-progress [role=status]')).toMatch(/^Finding the action in clip [12] of 5…$/);
    // A key that would delete the picked clip reaches nothing while the box is up.
    await page(`tarnEditor.state.sel.add('l0')`);
    await press(host.window, 'Delete');
    await clickButton(host.window, 'Cancel', '.modal');
    await until(async () => (await status()) === 'Auto reframe cancelled: nothing changed');
    expect(await projectText()).toBe(text);
    expect(await page(`tarnEditor.steps().past.length`)).toBe(steps);
  }, 60_000);

  it("refuses to save the reframed project over the wide one's own file", async () => {
    // A name so long that the offered one, cut to the longest a file name may be, is the same file.
    const p = structuredClone(wide);
    p.name = 'W'.repeat(120);
    await fresh(p);
    const answer = await page(`tarnEditor.run('reframe', { to: '9:16', sz: 'half', follow: false, copy: true })`);
    expect(answer).toBeUndefined();
    await says("That's this project's own file: pick another name for the reframed one");
    const kept = JSON.parse(readFileSync(join(dir, `${'W'.repeat(120)}.tarnvideo`), 'utf8')) as Project;
    expect([kept.w, kept.h]).toEqual([1920, 1080]);
    expect(await page(`[tarnEditor.state.p.w, tarnEditor.state.p.h]`)).toEqual([1920, 1080]);
  });

  it('names a clip it cannot read and centres it, following the others', async () => {
    const p = structuredClone(wide);
    p.media.push({ ...ball, id: 'bad', name: 'bad.mp4', token: '00000000-0000-4000-8000-000000000000' });
    p.clips = [p.clips.find((c) => c.id === 'ball')!, { id: 'b2', mid: 'bad', track: 'V2', at: 0, len: 30, in: 0, link: null, vol: 1 }];
    p.seqs = [];
    p.media = p.media.filter((m) => m.gen !== 'seq');
    await fresh(p);
    const answer = await page(`tarnEditor.run('reframe', { to: '9:16', sz: 'half', follow: true, copy: false })`);
    expect(answer).toEqual({ W: 540, H: 960, n: 1 });
    await says("Reframed to 9:16 (540×960): 1 clip followed, 1 centred. Undo puts it back · Couldn't read bad.mp4: unknown file");
  });
});
