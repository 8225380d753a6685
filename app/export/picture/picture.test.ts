// Exports of small generated edits through the real encoder, read back frame by frame and pixel by
// pixel against what the Project model says the preview shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import {
  addAdjust,
  addText,
  alphaAt,
  at,
  exportPlan,
  fixtures,
  gradeRgb,
  hmap,
  homography,
  motionAt,
  pinAt,
  srcAt,
  type Clip,
  type Media,
  type PictureRow,
  type Project,
  type Rate,
} from '../../www/js/model/index.js';
import { proxy } from '../../cache/proxy.js';
import { FFMPEG, FFPROBE, run } from '../../runner.js';
import { pathOf, proxies, ticket } from '../../tickets.js';
import { FORMATS } from '../formats.js';
import { rgbaPNG } from '../png.js';
import { COLOUR_SOURCES, compiled, decode, ffmpeg, frameNumber, makeVideo, render, rgbAt, scratch, streamOf } from '../render-fixtures.js';

const { clipAt, fileMedia, projectWith } = fixtures;

let tmp: ReturnType<typeof scratch>;
beforeAll(() => {
  tmp = scratch();
});
afterAll(() => tmp.done());

const W = 64;
const H = 36;

/** A project of the given rate and size whose media records name the files by path. */
function project(rate: Rate, media: Media[], clips: Clip[], w = W, h = H): Project {
  const p = projectWith(clips, { fps: rate, w, h });
  p.media = media;
  return p;
}

function folder(name: string): string {
  const dir = join(tmp.dir, name);
  mkdirSync(dir);
  return dir;
}

type RGB = [number, number, number];
const near = (got: RGB, want: RGB, tol: number): boolean => got.every((v, i) => Math.abs(v - want[i]!) <= tol);

/** A solid colour file of `frames` frames at 30 fps. */
async function solid(dir: string, name: string, rgb: RGB, frames = 60): Promise<string> {
  const hex = rgb.map((v) => v.toString(16).padStart(2, '0')).join('');
  return makeVideo(join(dir, name), { w: W, h: H, rate: [30, 1], frames, source: `color=c=0x${hex}` });
}

function media(id: string, path: string, rate: Rate, over: Partial<Media> = {}): Media {
  return fileMedia({ id, token: path, name: path, w: W, h: H, fps: rate[0] / rate[1], dur: 10, hasA: false, ...over });
}

describe('frame-exact cuts', () => {
  it.each([
    ['30', [30, 1] as Rate],
    ['25', [25, 1] as Rate],
    ['29.97', [30000, 1001] as Rate],
  ])('at %s fps every frame of every cut is the source frame the timeline names', async (_name, rate) => {
    const dir = folder(`cuts-${rate[0]}`);
    // An MP4 and a Matroska file: the latter stores times rounded to milliseconds.
    const a = await makeVideo(join(dir, 'a.mp4'), { w: W, h: H, rate, frames: 60 });
    const b = await makeVideo(join(dir, 'b.mkv'), { w: W, h: H, rate, frames: 60 });
    // And a file at 25 fps: at the other rates each frame shows the source frame its time falls in.
    const c = await makeVideo(join(dir, 'c.mp4'), { w: W, h: H, rate: [25, 1], frames: 60 });
    const cuts: [string, number, number, number][] = [
      // media, at, len, in
      ['a', 0, 10, 29], // starts on frame 29: 0.966667 s at 30 fps
      ['b', 10, 7, 3],
      ['a', 17, 5, 39], // carries on where the first cut ended
      ['a', 22, 6, 50], // a little further on in the same file
      ['b', 28, 5, 1], // back to an earlier part of a file read before
      ['c', 33, 8, 7],
    ];
    const clips = cuts.map(([mid, at, len, from]) => clipAt('V1', at, len, { mid, in: from }));
    const p = project(rate, [media('a', a, rate), media('b', b, rate), media('c', c, [25, 1])], clips);
    const out = await render(exportPlan(p, 'mp4'), dir);
    const frames = await decode(out, W, H);
    expect(frames.length).toBe(41);
    const shown = (mid: string, f: number): number => (mid === 'c' ? Math.floor((f * 25 * rate[1]) / rate[0] + 1e-9) : f);
    const want = cuts.flatMap(([mid, , len, from]) => Array.from({ length: len }, (_, i) => shown(mid, from + i)));
    expect(frames.map((f) => frameNumber(f, W, H))).toEqual(want);
  });

  it('a clip that starts past the end of its file shows black and keeps the clips after it in place', async () => {
    const rate: Rate = [30, 1];
    const dir = folder('past-end');
    const a = await makeVideo(join(dir, 'a.mp4'), { w: W, h: H, rate, frames: 60 });
    const clips = [clipAt('V1', 0, 5, { mid: 'a', in: 0 }), clipAt('V1', 5, 4, { mid: 'a', in: 100 }), clipAt('V1', 9, 5, { mid: 'a', in: 20 })];
    const p = project(rate, [media('a', a, rate)], clips);
    const frames = await decode(await render(exportPlan(p, 'mp4'), dir), W, H);
    expect(frames.length).toBe(14);
    expect(frames.map((f) => frameNumber(f, W, H))).toEqual([0, 1, 2, 3, 4, 0, 0, 0, 0, 20, 21, 22, 23, 24]);
    expect(frames.slice(5, 9).every((f) => near(rgbAt(f, W, 32, 18), [0, 0, 0], 2))).toBe(true);
  });

  it('pieces far apart in one long file, read through a few shared inputs, show the frames the timeline names', async () => {
    const rate: Rate = [30000, 1001];
    const dir = folder('far');
    const file = await makeVideo(join(dir, 'long.mkv'), { w: W, h: H, rate, frames: 4000 });
    // An interview cut into pieces 11 to 14 s apart, then pieces each from further back.
    const on = Array.from({ length: 12 }, (_, i) => 29 + i * 330 + (i % 4) * 31);
    const back = Array.from({ length: 9 }, (_, i) => 3500 - 400 * i);
    const ins = [...on, ...back];
    const clips = ins.map((from, i) => clipAt('V1', 3 * i, 3, { mid: 'l', in: from }));
    const p = project(rate, [media('l', file, rate)], clips);
    const plan = exportPlan(p, 'mp4');
    const { args, files } = await compiled(plan, dir, { sound: false });
    files.forEach((f) => rmSync(f));
    // One input for the pieces that go on in the file; each piece from back needs its own.
    expect(args.filter((a) => a === '-i')).toHaveLength(10);
    expect(args.filter((a) => a === '-threads')).toHaveLength(10);
    const frames = await decode(await render(plan, dir), W, H);
    expect(frames.map((f) => frameNumber(f, W, H))).toEqual(ins.flatMap((from) => [0, 1, 2].map((i) => (from + i) % 216)));
  });
});

describe("the person's own media", () => {
  it('an export reads the file itself, never its editing copy', async () => {
    const dir = folder('own');
    const rate: Rate = [30, 1];
    const file = await makeVideo(join(dir, 'a.mp4'), { w: W, h: H, rate, frames: 20 });
    const token = ticket(file);
    expect(await proxy(dir, token)).toBe(true);
    const copy = proxies.get(token)!;
    const p = project(rate, [media('a', file, rate, { token })], [clipAt('V1', 0, 10, { mid: 'a' })]);
    const { args, files } = await compiled(exportPlan(p, 'mp4'), dir, { pathOf, sound: false });
    files.forEach((f) => rmSync(f));
    expect(args).toContain(file);
    expect(args.join(' ')).not.toContain(basename(copy));
  });
});

describe('speed', () => {
  it('faster, slower, frozen and ramped clips show the source frames the model gives, frame by frame', async () => {
    const dir = folder('speed');
    const rate: Rate = [30, 1];
    const src = await makeVideo(join(dir, 's.mp4'), { w: W, h: H, rate, frames: 90 });
    const clips = [
      clipAt('V1', 0, 8, { mid: 's', in: 10, speed: 2 }),
      clipAt('V1', 8, 6, { mid: 's', in: 5, hold: true }),
      clipAt('V1', 14, 6, { mid: 's', in: 30, speed: 0.5 }),
      clipAt('V1', 20, 12, { mid: 's', in: 40, mo: { sp: [[0, 1], [11, 3]] } }),
      clipAt('V1', 32, 8, { mid: 's', in: 70, speed: 1.5 }),
      clipAt('V1', 40, 8, { mid: 'q', in: 7, speed: 1.5 }), // a file at 25 fps
    ];
    const q = await makeVideo(join(dir, 'q.mp4'), { w: W, h: H, rate: [25, 1], frames: 60 });
    const p = project(rate, [media('s', src, rate), media('q', q, [25, 1])], clips);
    const frames = await decode(await render(exportPlan(p, 'mp4'), dir), W, H);
    expect(frames.length).toBe(48);
    // srcAt counts the source in frames of the sequence's rate.
    const per = (c: Clip): number => (c.mid === 'q' ? 25 / 30 : 1);
    const want = clips.flatMap((c) => Array.from({ length: c.len }, (_, k) => Math.floor(srcAt(c, c.at + k) * per(c) + 1e-9)));
    const got = frames.map((f) => frameNumber(f, W, H));
    expect(got).toEqual(want);
  });
});

describe('what the preview shows is what the file holds', () => {
  const RED: RGB = [200, 40, 40];
  const BLUE: RGB = [40, 60, 200];
  const GREEN: RGB = [40, 200, 60];

  it('fades, a dissolve and opacity mix the layers as the model says, frame by frame', async () => {
    const dir = folder('mix');
    const colours: Record<string, RGB> = { r: RED, b: BLUE, g: GREEN };
    const files = await Promise.all(Object.entries(colours).map(([id, c]) => solid(dir, `${id}.mp4`, c)));
    const rate: Rate = [30, 1];
    const clips = [
      clipAt('V1', 0, 20, { mid: 'r', fadeIn: 10 }), // from black, on the bottom layer
      clipAt('V1', 20, 20, { mid: 'b', in: 3, xIn: 10, fadeOut: 6 }), // a dissolve from red, then to black
      clipAt('V2', 30, 12, { mid: 'g', fadeIn: 4, mo: { o: 0.5 } }), // half see-through over the dissolve's end
    ];
    const p = project(rate, Object.keys(colours).map((id, i) => media(id, files[i]!, rate)), clips);
    const out = await render(exportPlan(p, 'mp4', { crf: 1 }), dir);
    const frames = await decode(out, W, H);
    expect(frames.length).toBe(42);
    const bad: string[] = [];
    frames.forEach((f, i) => {
      // The preview's sum: each item laid over what is below it by its alpha and opacity.
      let want: RGB = [0, 0, 0];
      for (const item of at(p, i)) {
        const a = item.alpha * motionAt(item.clip, i - item.clip.at).o;
        const c = colours[item.clip.mid]!;
        want = want.map((v, j) => a * c[j]! + (1 - a) * v) as RGB;
      }
      const got = rgbAt(f, W, 32, 18);
      if (!near(got, want.map(Math.round) as RGB, 3)) bad.push(`frame ${i}: ${got} for ${want.map(Math.round)}`);
    });
    expect(bad).toEqual([]);
  });

  it("moving, shrunk and shifted pictures sit where the model's motion puts them in every frame", async () => {
    const dir = folder('motion');
    const white = await solid(dir, 'w.mp4', [255, 255, 255], 30);
    const rate: Rate = [30, 1];
    const clips = [
      // Keys: its corners are moved frame by frame.
      clipAt('V1', 0, 24, { mid: 'w', mo: { s: 0.5, x: [[0, -0.2], [20, 0.2]], y: [[4, -0.2], [16, 0.2]], ease: true } }),
      // Still ones, following the first: padded to the frame at their places (odd and even).
      clipAt('V1', 24, 6, { mid: 'w', mo: { s: 0.5, x: 0.2, y: -0.15 } }),
      clipAt('V1', 30, 6, { mid: 'w', mo: { s: 0.25, x: -0.3, y: 0.2 } }),
      // Still, alone over black: scaled to its size and laid at its place.
      clipAt('V2', 36, 6, { mid: 'w', mo: { s: 0.25, x: 0.11, y: 0.1 } }),
    ];
    const p = project(rate, [media('w', white, rate)], clips);
    const frames = await decode(await render(exportPlan(p, 'mp4', { crf: 1 }), dir), W, H);
    expect(frames.length).toBe(42);
    frames.forEach((f, i) => {
      let sum = 0;
      let sx = 0;
      let sy = 0;
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++) {
          // Luma alone: the colour planes hold a quarter of the pixels and would blur the edges.
          const [r, g, b] = rgbAt(f, W, x, y);
          const v = 0.299 * r + 0.587 * g + 0.114 * b;
          sum += v;
          sx += v * (x + 0.5);
          sy += v * (y + 0.5);
        }
      const c = clips.find((k) => i >= k.at && i < k.at + k.len)!;
      const m = motionAt(c, i - c.at);
      // Sampling the picture at a fraction of its size puts an edge up to a quarter of a pixel
      // off, as drawing it in the preview does; a picture that stays put is laid to the nearest pixel.
      const tol = c === clips[0] ? 0.3 : 0.5;
      expect(Math.abs(sum / 255 - W * H * m.s * m.s), `frame ${i}`).toBeLessThan(20);
      expect(Math.abs(sx / sum - (W / 2 + m.x * W)), `frame ${i}`).toBeLessThanOrEqual(tol);
      expect(Math.abs(sy / sum - (H / 2 + m.y * H)), `frame ${i}`).toBeLessThanOrEqual(tol);
    });
  });

  it('titles show at their frames and places: a track of plain titles and a title that fades in', async () => {
    // The work folder and the pictures hold every character the list or the graph could misread.
    const dir = folder("titles ' : , ; [ ] \\ # =");
    const rate: Rate = [30, 1];
    const back = await solid(dir, 'b.mp4', BLUE, 40);
    // Full-frame see-through pictures with a white box, as the window draws titles.
    const box = (name: string, x0: number, y0: number): string => {
      const px = new Uint8Array(W * H * 4);
      for (let y = y0; y < y0 + 6; y++) for (let x = x0; x < x0 + 8; x++) px.set([255, 255, 255, 255], (y * W + x) * 4);
      writeFileSync(join(dir, name), rgbaPNG(W, H, px));
      return join(dir, name);
    };
    const t1 = box("it's one.png", 4, 4);
    const t2 = box("t2 [a]; b, c: \\'d'.png", 40, 4);
    const t3 = box('t3.png', 20, 24);
    const p = project(rate, [media('b', back, rate)], [clipAt('V1', 0, 30, { mid: 'b' })]);
    const a = addText(p, { at: 2, len: 6, tid: 'V2' })!;
    const b = addText(p, { at: 11, len: 9, tid: 'V2' })!;
    const c = addText(p, { at: 5, len: 10, tid: 'V3' })!;
    c.fadeIn = 5;
    const plan = exportPlan(p, 'mp4', { crf: 1 }, { [a.id]: t1, [b.id]: t2, [c.id]: t3 });
    const frames = await decode(await render(plan, dir), W, H);
    expect(frames.length).toBe(30);
    const showing = (f: Buffer, x: number, y: number): number => (rgbAt(f, W, x + 4, y + 3)[1] - BLUE[1]) / (255 - BLUE[1]);
    frames.forEach((f, i) => {
      expect(showing(f, 4, 4)).toBeCloseTo(i >= 2 && i < 8 ? 1 : 0, 1);
      expect(showing(f, 40, 4)).toBeCloseTo(i >= 11 && i < 20 ? 1 : 0, 1);
      expect(showing(f, 20, 24)).toBeCloseTo(i >= 5 && i < 15 ? Math.min(1, (i - 5) / 5) : 0, 1);
    });
  });
});

describe('colour', () => {
  const sources = COLOUR_SOURCES;

  it.each([
    ['an HD export, tagged BT.709', 1280, 720, 'bt709'],
    ['an SD export, tagged BT.601', W, H, 'smpte170m'],
  ])('known colours of untagged and tagged, SD and HD sources come out of %s within 2/255', async (_n, w, h, tag) => {
    const dir = folder(`colour-${w}`);
    const rate: Rate = [30, 1];
    const files = await Promise.all(
      sources.map((s) => {
        const hex = s.rgb.map((v) => v.toString(16).padStart(2, '0')).join('');
        return makeVideo(join(dir, `${s.name}.mp4`), { ...s, rate, frames: 4, source: `color=c=0x${hex}` });
      }),
    );
    const p = project(
      rate,
      sources.map((s, i) => media(s.name, files[i]!, rate, { w: s.w, h: s.h })),
      sources.map((s, i) => clipAt('V1', 2 * i, 2, { mid: s.name })),
      w,
      h,
    );
    const out = await render(exportPlan(p, 'mp4', { crf: 1 }), dir);
    const info = await streamOf(out);
    expect([info.color_space, info.color_primaries, info.color_transfer, info.color_range]).toEqual([tag, tag, tag, 'tv']);
    const frames = await decode(out, w, h);
    expect(frames.length).toBe(2 * sources.length);
    const got = sources.map((_, i) => rgbAt(frames[2 * i + 1]!, w, w >> 1, h >> 1));
    got.forEach((c, i) => expect(near(c, sources[i]!.rgb, 2), `${sources[i]!.name}: ${c}`).toBe(true));
  });
});

describe('formats', () => {
  it.each([
    ['mp4', 'h264', 'yuv420p', 10, W, H],
    ['mkv', 'h264', 'yuv420p', 10, W, H],
    ['prores', 'prores', 'yuv422p10le', 10, W, H],
    ['dnxhr', 'dnxhd', 'yuv422p', 10, 256, 144], // its encoder takes nothing smaller than 256 × 120
    ['gif', 'gif', 'bgra', 5, W, H], // at most 15 frames a second
  ] as const)('%s: %s in %s with exactly its frames, its colour tags and the chapters', async (fmt, codec, pix, frames, w, h) => {
    const dir = folder(`fmt-${fmt}`);
    const rate: Rate = [30, 1];
    const file = await solid(dir, 'c.mp4', [200, 40, 40], 20);
    const p = project(rate, [media('c', file, rate)], [clipAt('V1', 0, 10, { mid: 'c' })], w, h);
    const out = await render(exportPlan(p, fmt, { chapters: [[0, 'Start'], [0.2, 'On = ; # \\ [x]']] }), dir);
    const info = await streamOf(out);
    expect([info.codec_name, info.pix_fmt, Number(info.nb_read_frames), info.width, info.height]).toEqual([codec, pix, frames, w, h]);
    if (fmt !== 'gif') expect(info.color_space).toBe('smpte170m');
    const chapters = JSON.parse(
      (await run(FFPROBE, ['-v', 'error', '-show_chapters', '-of', 'json', out], { timeout: 60_000 })).toString(),
    ) as { chapters: { start_time: string; tags?: { title?: string } }[] };
    const want = fmt === 'gif' ? [] : [['0.000000', 'Start'], ['0.200000', 'On = ; # \\ [x]']];
    expect(chapters.chapters.map((c) => [c.start_time, c.tags?.title])).toEqual(want);
  });
  // Lines of one pixel, red and blue in turn: 4:2:0 gives each pair of lines one colour, 4:2:2
  // keeps each line's, through every step a picture takes on its way to a master's encoder. The
  // encoder's own 4:2:2 picture of the source is what each line must show.
  it.each([
    ['prores', 'alone'],
    ['prores', 'layered'],
    ['dnxhr', 'alone'],
    ['dnxhr', 'layered'],
  ] as const)('%s keeps the colour of every line of a 4:4:4 source (%s)', async (fmt, how) => {
    const dir = folder(`lines-${fmt}-${how}`);
    const rate: Rate = [30, 1];
    const [w, h] = [256, 144];
    const lines = await makeVideo(join(dir, 'lines.mp4'), {
      w, h, rate, frames: 10, chroma: '4:4:4', source: 'color=c=black',
      after: `geq=r='if(mod(Y,2),40,220)':g=30:b='if(mod(Y,2),220,40)'`,
    });
    const ref = join(dir, `ref.${FORMATS[fmt].ending}`);
    await ffmpeg(['-i', lines, '-frames:v', '1', ...FORMATS[fmt].pictureOptions, ref]);
    // Alone: the picture itself, faded in from black. Layered: over the black base (its opacity
    // is keyed), faded in on its alpha, under an adjustment layer and a track of titles.
    const layered = how === 'layered';
    const clip = clipAt('V1', 0, 10, { mid: 'l', fadeIn: 3, ...(layered ? { mo: { o: [[0, 1]] } } : {}) });
    const p = project(rate, [media('l', lines, rate, { w, h })], [clip], w, h);
    const titles: Record<string, string> = {};
    if (layered) {
      addAdjust(p, { at: 5, len: 5, tid: 'V2' });
      const px = new Uint8Array(w * h * 4);
      for (let y = 0; y < 8; y++) for (let x = 0; x < 16; x++) px.set([255, 255, 255, 255], (y * w + x) * 4);
      writeFileSync(join(dir, 'title.png'), rgbaPNG(w, h, px));
      titles[addText(p, { at: 0, len: 10, tid: 'V3' })!.id] = join(dir, 'title.png');
    }
    const out = join(dir, `out.${FORMATS[fmt].ending}`);
    const { args, files } = await compiled(exportPlan(p, fmt, {}, titles), dir, { sound: false });
    const verbose = args.map((a, i) => (args[i - 1] === '-v' ? 'verbose' : a));
    const log = await run(FFMPEG, ['-nostdin', ...verbose, out], { cwd: dir, timeout: 120_000, wantErr: true });
    files.forEach((f) => rmSync(f));
    // No step, asked for or put in by the encoder, takes the picture to 4:2:0.
    expect(log.match(/-> w:\d+ h:\d+ fmt:yuva?420p/g) ?? []).toEqual([]);
    const frames = await decode(out, w, h);
    expect(frames.length).toBe(10);
    const line = (f: Buffer, y: number): RGB => {
      const sum = [0, 0, 0];
      for (let x = 64; x < w - 64; x++) rgbAt(f, w, x, y).forEach((v, i) => (sum[i]! += v));
      return sum.map((v) => Math.round(v / (w - 128))) as RGB;
    };
    const [want] = await decode(ref, w, h);
    const bad: string[] = [];
    for (const f of [3, 4, 5, 9])
      for (let y = 16; y < h - 16; y++) {
        const [got, c] = [line(frames[f]!, y), line(want!, y)];
        if (!near(got, c, 3)) bad.push(`frame ${f} line ${y}: ${got} for ${c}`);
      }
    expect(bad.slice(0, 6)).toEqual([]);
  });
});

describe('turned pictures', () => {
  it('a video turned by its display matrix is exported upright and never turned again', async () => {
    const dir = folder('turned');
    const rate: Rate = [30, 1];
    const stored = await makeVideo(join(dir, 'stored.mp4'), { w: W, h: H, rate, frames: 6 });
    const phone = join(dir, 'phone.mp4');
    await ffmpeg(['-i', stored, '-c', 'copy', '-metadata:s:v', 'rotate=90', phone]);
    // Alone in the graph: the one input whose stream facts the encoder would carry over.
    const p = project(rate, [media('v', phone, rate, { w: H, h: W })], [clipAt('V1', 0, 6, { mid: 'v' })], H, W);
    const out = await render(exportPlan(p, 'mp4', { crf: 1 }), dir);
    const info = (await streamOf(out)) as unknown as { width: number; height: number; side_data_list?: unknown[] };
    expect([info.width, info.height, info.side_data_list ?? []]).toEqual([H, W, []]);
    // The frame numbers' stripes, across the stored picture, run up the export's: turned back a
    // quarter clockwise, they read as stored.
    const frames = await decode(out, H, W);
    const turned = (f: Buffer): Buffer => {
      const b = Buffer.alloc(f.length);
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++) {
          const i = ((W - 1 - x) * H + y) * 3;
          f.copy(b, (y * W + x) * 3, i, i + 3);
        }
      return b;
    };
    expect(frames.map((f) => frameNumber(turned(f), W, H))).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('effects', () => {
  const rate: Rate = [30, 1];
  const RED: RGB = [200, 40, 40];
  const BLUE: RGB = [40, 60, 200];

  it('an adjustment layer grades what lies below it for its stretch, fading in as the model says', async () => {
    const dir = folder('adjust');
    const red = await solid(dir, 'r.mp4', RED, 30);
    const p = project(rate, [media('r', red, rate)], [clipAt('V1', 0, 24, { mid: 'r' })]);
    const layer = addAdjust(p, { at: 6, len: 12, tid: 'V2' })!;
    layer.look = { b: 0.5, c: 1.2, s: 0.5 };
    layer.fadeIn = 4;
    const frames = await decode(await render(exportPlan(p, 'mp4', { crf: 1 }), dir), W, H);
    expect(frames.length).toBe(24);
    const graded = gradeRgb(layer.look, RED.map((v) => v / 255) as RGB).map((v) => v * 255);
    frames.forEach((f, i) => {
      const a = i >= 6 && i < 18 ? alphaAt(p, layer, i) : 0;
      const want = RED.map((v, j) => Math.round(a * graded[j]! + (1 - a) * v)) as RGB;
      expect(near(rgbAt(f, W, 32, 18), want, 3), `frame ${i}: ${rgbAt(f, W, 32, 18)} for ${want}`).toBe(true);
    });
  });

  it('green screen, a corner pin, a look and a look table each change the picture as the model says', async () => {
    const dir = folder('fx');
    const blue = await solid(dir, 'b.mp4', BLUE, 30);
    // A green screen with a red square in its middle.
    const screen = await makeVideo(join(dir, 'g.mp4'), {
      w: W, h: H, rate, frames: 30,
      source: 'color=c=0x00b140',
      after: 'drawbox=x=24:y=10:w=16:h=16:color=0xc82828:t=fill',
    });
    const white = await solid(dir, 'w.mp4', [255, 255, 255], 30);
    const grey = await solid(dir, 'grey.mp4', [160, 120, 80], 30);
    // A look table that turns every colour into its opposite.
    const cube = ['LUT_3D_SIZE 2'];
    for (const b of [0, 1]) for (const g of [0, 1]) for (const r of [0, 1]) cube.push(`${1 - r} ${1 - g} ${1 - b}`);
    writeFileSync(join(dir, 'lut-0123456789abcdef.cube'), cube.join('\n') + '\n');
    const pin = { x0: 0.2, y0: 0.1, x1: 0.9, y1: 0.2, x2: 0.1, y2: 0.8, x3: 0.7, y3: 0.9 };
    const look = { b: 1.2, c: 0.8, s: 0.5 };
    const clips = [
      clipAt('V1', 0, 30, { mid: 'b' }),
      clipAt('V2', 0, 5, { mid: 'g', key: { col: '#00b140', sim: 0.15, soft: 0.05, spill: true } }),
      clipAt('V2', 5, 5, { mid: 'w', pin }),
      clipAt('V2', 10, 5, { mid: 'grey', look }),
      clipAt('V2', 15, 5, { mid: 'grey', lut: { id: 'u:opposite.cube', name: 'Opposite', mix: 0.5 } }),
    ];
    const p = project(rate, [media('b', blue, rate), media('g', screen, rate), media('w', white, rate), media('grey', grey, rate)], clips);
    const plan = exportPlan(p, 'mp4', { crf: 1 });
    const looks = new Map([[plan.v.findIndex((r) => (r as PictureRow).lut), 'lut-0123456789abcdef.cube']]);
    const frames = await decode(await render(plan, dir, 'out', false, { looks }), W, H);
    expect(frames.length).toBe(30);
    // Green screen: the screen gives way to what lies below; the square stays.
    expect(near(rgbAt(frames[2]!, W, 4, 4), BLUE, 6)).toBe(true);
    expect(near(rgbAt(frames[2]!, W, 32, 18), [200, 40, 40], 6)).toBe(true);
    // Corner pin: inside the four points the picture, outside what lies below.
    const m = homography(pinAt(clips[2]!, 2));
    for (const [u, v] of [[0.1, 0.1], [0.9, 0.15], [0.5, 0.5], [0.15, 0.9], [0.85, 0.85]] as const) {
      const [x, y] = hmap(m, u, v);
      expect(near(rgbAt(frames[7]!, W, Math.floor(x * W), Math.floor(y * H)), [255, 255, 255], 6), `${u},${v}`).toBe(true);
    }
    for (const [x, y] of [[2, 2], [62, 2], [2, 34], [62, 34], [63, 18]] as const) {
      expect(near(rgbAt(frames[7]!, W, x, y), BLUE, 3), `${x},${y}`).toBe(true);
    }
    // The look's sums, and half of the opposite colour mixed in.
    const graded = gradeRgb(look, [160 / 255, 120 / 255, 80 / 255]).map((v) => Math.round(v * 255)) as RGB;
    expect(near(rgbAt(frames[12]!, W, 32, 18), graded, 3), `${rgbAt(frames[12]!, W, 32, 18)} for ${graded}`).toBe(true);
    expect(near(rgbAt(frames[17]!, W, 32, 18), [128, 128, 128], 3), `${rgbAt(frames[17]!, W, 32, 18)}`).toBe(true);
  });

  it('masks: still, moving and growing, the picture shows only inside them', async () => {
    const dir = folder('masks');
    const red = await solid(dir, 'r.mp4', RED, 40);
    const blue = await solid(dir, 'b.mp4', BLUE, 40);
    const rect = (name: string, w: number, h: number, x0: number, y0: number, rw: number, rh: number): string => {
      const px = new Uint8Array(w * h * 4);
      for (let y = y0; y < y0 + rh; y++) for (let x = x0; x < x0 + rw; x++) px.fill(255, (y * w + x) * 4, (y * w + x) * 4 + 4);
      writeFileSync(join(dir, name), rgbaPNG(w, h, px));
      return join(dir, name);
    };
    const still = rect('still.png', W, H, 16, 9, 32, 18);
    // Twice the size, the shape in the middle: a window is cut out of it where the keys say.
    const moving = rect('moving.png', 2 * W, 2 * H, W - 8, H - 9, 16, 18);
    // A grey video whose white middle widens by 2 pixels a frame.
    const growing = join(dir, 'growing.mkv');
    await ffmpeg(['-f', 'lavfi', '-i', `color=c=black:s=${W}x${H}:r=30,format=gray,geq=lum='255*lt(abs(X+0.5-32),4+2*N)',trim=end_frame=10`, '-c:v', 'ffv1', growing]);
    const base = { shape: 'rect' as const, mode: 'show' as const, w: 0.5, h: 0.5, feather: 0, blur: 0.01, inv: false };
    const clips = [
      clipAt('V1', 0, 30, { mid: 'b' }),
      clipAt('V2', 0, 10, { mid: 'r', mask: { ...base, x: 0.5, y: 0.5 } }),
      clipAt('V2', 10, 10, { mid: 'r', mask: { ...base, x: [[0, 0.25], [9, 0.75]], y: 0.5 } }),
      clipAt('V2', 20, 10, { mid: 'r', mask: { ...base, x: 0.5, y: 0.5, s: [[0, 1], [9, 2]] } }),
    ];
    const p = project(rate, [media('r', red, rate), media('b', blue, rate)], clips);
    const plan = exportPlan(p, 'mp4', { crf: 1 });
    const rows = plan.v.filter((r) => (r as PictureRow).mask) as PictureRow[];
    const masks = new Map([still, moving, growing].map((f, i) => [plan.v.indexOf(rows[i]!), f]));
    const frames = await decode(await render(plan, dir, 'out', false, { masks }), W, H);
    expect(frames.length).toBe(30);
    const shows = (f: number, x: number, y: number): boolean => near(rgbAt(frames[f]!, W, x, y), RED, 6);
    // Still: the middle rectangle only.
    expect([shows(3, 32, 18), shows(3, 20, 12), shows(3, 8, 18), shows(3, 32, 4)]).toEqual([true, true, false, false]);
    // Moving: from a quarter across to three quarters across.
    expect([shows(10, 16, 18), shows(10, 48, 18), shows(19, 16, 18), shows(19, 48, 18)]).toEqual([true, false, false, true]);
    // Growing: 8 pixels wide on its first frame, 44 on its tenth.
    expect([shows(20, 33, 18), shows(20, 40, 18), shows(29, 50, 18), shows(29, 56, 18)]).toEqual([true, false, true, false]);
  });
});
