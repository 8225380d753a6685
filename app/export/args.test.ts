// The run builder without running anything: argument order, forms, refusals, the title list,
// the chapters, and the shape of the graph.
import { describe, expect, it } from 'vitest';
import type { AdjustRow, PictureRow, PlanFormat, PlanRecord } from '../www/js/model/index.js';
import { formsFor } from '../runner.js';
import { buildExport, type ExportEnv } from './args.js';
import { chaptersFile, titleList } from './lists.js';
import { planOf } from './plan-reader.js';
import { inputsOf, type Found } from './resolve.js';
import type { SourceFacts } from './sources.js';

/**
 * Facts of a plain 64 × 36 video at 30 frames a second, with `over` spread last so a test names
 * just what differs. The BT.601 TV-range space is the one the export takes at this size, so a
 * default source needs no colour conversion.
 */
const facts = (over: Partial<SourceFacts> = {}): SourceFacts => ({
  name: 'a.mp4',
  hasV: true,
  still: false,
  w: 64,
  h: 36,
  fps: 30,
  steady: true,
  end: 3600,
  alpha: false,
  space: { kind: 'yuv', matrix: 'bt601', range: 'tv' },
  ...over,
});

type Env = ExportEnv & Pick<Found, 'pathOf' | 'facts'>;

/**
 * A fake environment that touches no disk. `known` changes the facts of single paths, while `over`
 * replaces whole members such as `forms` or `sound`.
 */
function env(over: Partial<ExportEnv> = {}, known: Record<string, Partial<SourceFacts>> = {}): Env {
  // The counter lives inside the call, so each environment starts again at u0 and the work file
  // names can be written out in the expectations. They depend on the order in which the builder
  // asks for ids.
  let n = 0;
  return {
    pathOf: (t) => {
      // A token is taken as its own path when it begins with a slash; anything else fails as an
      // unregistered one would, which the refusal table relies on.
      if (!t.startsWith('/')) throw new Error('unknown file');
      return t;
    },
    // The name is the last part of the path, so a refusal can be checked for "song.mp3" rather
    // than the whole path.
    facts: (p) => facts({ name: p.split('/').pop(), ...(known[p] ?? {}) }),
    folder: '/cache',
    uuid: () => `u${n++}`,
    forms: formsFor({ text: '5.1.9', major: 5, minor: 1 }),
    ...over,
  };
}

/**
 * A one-second clip at the start of V1 with no effects. Rows share the file /m/a.mp4 unless a test
 * gives another token, so several of them also exercise the sharing of inputs.
 */
function row(over: Partial<PictureRow> = {}): PictureRow {
  return {
    token: '/m/a.mp4', in: 0, len: 1, at: 0, speed: 1, hold: false, ramp: null, fadeIn: 0, fadeOut: 0, mo: null, k0: 0,
    still: false, tr: 'V1', look: null, tlook: null, fix: null, key: null, pin: null, lut: null, mask: null, ...over,
  };
}

/**
 * The length stays at 10 seconds whatever rows are given; tests that depend on the end of the
 * export set `dur` themselves.
 */
function plan(v: (PictureRow | AdjustRow)[], over: Partial<PlanRecord> = {}): PlanRecord {
  return { w: 64, h: 36, fps: [30, 1], dur: 10, fmt: 'mp4', v, a: [], ...over };
}

/** The run of a plan read as the job reads it, each row reading its own file (or what `found` says). */
function build(p: PlanRecord, e: Env = env(), found: Partial<Found> = {}) {
  // The plan is read once and the same result goes to both calls, so the inputs belong to the rows
  // the builder sees. `found` is spread last and can add to or replace the path and facts lookups.
  const read = planOf(p);
  return buildExport(read, inputsOf(read, { pathOf: e.pathOf, facts: e.facts, ...found }), e);
}

/**
 * Takes the first graph file. The builder writes the picture graph before the sound graph, so this
 * is the picture's whenever there is one, and an empty string when no graph was written.
 */
const graphOf = (built: ReturnType<typeof buildExport>): string =>
  String(built.work.find((w) => w.path.includes('graph-'))?.data ?? '');

describe('the argument list', () => {
  // The chapters file asks for its id before the graph file does, hence chapters-u0 and graph-u1.
  // The clip is input 0, so the chapters become input 1, the number `-map_chapters` must name. The
  // input's 2.1667 is the clip's 2 seconds plus a sixth of a second read past its end.
  it('lays out inputs, chapters, the graph file in the installed encoder’s form, outputs and the length', () => {
    const p = plan([row({ len: 2 })], { dur: 2.000001, chapters: [[0, 'One'], [1, 'Two']] });
    const built = build(p, env());
    expect(built.args).toEqual([
      '-y', '-v', 'error', '-progress', 'pipe:1', '-nostats',
      '-t', '2.1667', '-i', '/m/a.mp4',
      '-f', 'ffmetadata', '-i', '/cache/chapters-u0.txt',
      '-filter_complex_script', '/cache/graph-u1.txt',
      '-map', '[vout]', '-c:v', 'libx264', '-preset', 'medium', '-crf', '18', '-pix_fmt', 'yuv420p',
      '-colorspace', 'smpte170m', '-color_primaries', 'smpte170m', '-color_trc', 'smpte170m', '-color_range', 'tv',
      '-r', '30/1', '-map_chapters', '1', '-movflags', '+faststart',
      '-t', '2.0001', // never shorter than the plan: the picture graph makes its frames exactly
    ]);
    // Newer encoders take the graph file through the `-/option` form, so the same plan must yield
    // a different flag when the version says 7.1.
    const modern = build(p, env({ forms: formsFor({ text: '7.1', major: 7, minor: 1 }) }));
    expect(modern.args).toContain('-/filter_complex');
  });

  // With one picture input the sound side is told `firstInput` 1, so its two files are inputs 1
  // and 2 and the chapters input is 1 + 2 = 3. A wrong offset would make the sound graph read the
  // picture file.
  it('takes the sound side after the picture inputs and numbers the chapters after both', () => {
    const sound = (ctx: { firstInput: number }) => ({
      inputs: [['-i', '/m/s1.wav'], ['-i', '/m/s2.wav']],
      entries: [`[${ctx.firstInput}:a][${ctx.firstInput + 1}:a]amix=inputs=2[aout]`],
      out: ['-map', '[aout]', '-c:a', 'aac'],
    });
    const built = build(plan([row()], { chapters: [[0, 'x']] }), env({ sound }));
    const a = built.args;
    expect(a.indexOf('/m/s1.wav')).toBeGreaterThan(a.indexOf('/m/a.mp4'));
    expect(a.slice(a.indexOf('-map_chapters'), a.indexOf('-map_chapters') + 2)).toEqual(['-map_chapters', '3']);
    // One flag for the picture graph and one for the sound graph: they are handed over as separate
    // files.
    expect(a.filter((x) => x === '-filter_complex_script')).toHaveLength(2);
    // Equality, not just containment, shows that the sound's file holds its own entry and nothing
    // of the picture graph.
    expect(built.work.map((w) => String(w.data)).find((d) => d.includes('amix'))).toBe('[1:a][2:a]amix=inputs=2[aout]');
  });

  // The second case pairs `nest` with ProRes and still expects H.264: a nested render's own
  // settings win over the plan's format. The last one shows that a plan's `crf` replaces the
  // default 18.
  it.each([
    [{ nest: 'hq' as const }, ['-c:v', 'libx264', '-preset', 'fast', '-crf', '4', '-pix_fmt', 'yuv420p']],
    [{ nest: true as const, fmt: 'prores' as PlanFormat }, ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '12', '-pix_fmt', 'yuv420p']],
    [{ fmt: 'prores' as PlanFormat }, ['-c:v', 'prores_ks', '-profile:v', '3', '-vendor', 'apl0', '-pix_fmt', 'yuv422p10le']],
    [{ fmt: 'mkv' as PlanFormat, crf: 23 }, ['-c:v', 'libx264', '-preset', 'medium', '-crf', '23', '-pix_fmt', 'yuv420p']],
  ])('picture encoder options for %j', (over, codec) => {
    const a = build(plan([row()], over), env()).args;
    // The encoder options follow the picture's map directly, so the slice starts just after its
    // label and is as long as the expected list.
    const i = a.indexOf('[vout]') + 1;
    expect(a.slice(i, i + codec.length)).toEqual(codec);
  });

  // The plan runs at 24000/1001, about 23.98 frames a second, so the cap of 15 applies. The rate
  // is set inside the graph, which is why no `-r` may follow among the output options.
  it('a GIF: the palette step at no more than 15 frames a second, no rate, no sound, no chapters', () => {
    const built = build(plan([row()], { fmt: 'gif', fps: [24000, 1001], chapters: [[0, 'x']] }), env());
    // The end of the pattern is anchored to `[vout]`, so the palette step must be the last in the
    // graph. The colours become bgra before the palette is made, and the width is held to 720
    // without enlarging smaller pictures.
    expect(graphOf(built)).toMatch(/fps=15\.000,scale='min\(720,iw\)':-2:in_color_matrix=bt601:in_range=tv:flags=lanczos\+accurate_rnd\+full_chroma_int,format=bgra,.*palettegen=stats_mode=diff\[gp\];\[g2\]\[gp\]paletteuse=dither=bayer:bayer_scale=4\[vout\]$/);
    expect(built.args).not.toContain('-r');
    expect(built.args).not.toContain('-map_chapters');
    expect(built.args.slice(built.args.indexOf('[vout]') + 1, built.args.indexOf('[vout]') + 3)).toEqual(['-loop', '0']);
  });

  // The plan has a picture row and a chapter, and both must be dropped. With no picture inputs the
  // sound starts at input 0, and as no chapters file takes an id, the sound graph gets u0 and is
  // the sole work file.
  it('MP3 and WAV: no picture input, no picture graph, no chapters', () => {
    const sound = () => ({ inputs: [['-i', '/m/s.wav']], entries: ['[0:a]anull[aout]'], out: ['-map', '[aout]'] });
    for (const fmt of ['mp3', 'wav'] as const) {
      const built = build(plan([row()], { fmt, chapters: [[0, 'x']] }), env({ sound }));
      expect(built.args.filter((x) => x === '-i')).toHaveLength(1);
      expect(built.args).not.toContain('[vout]');
      expect(built.work.map((w) => w.path)).toEqual(['/cache/graph-u0.txt']);
    }
  });

  // One second at 30/1 makes exactly 30 black frames, counted by frame rather than by time. The
  // colour tags are still set, as they are for a plan with clips.
  it('a plan without picture rows is black for its whole length', () => {
    expect(graphOf(build(plan([], { dur: 1 }), env()))).toBe(
      'color=c=black:s=64x36:r=30/1,format=yuv420p,trim=end_frame=30[b0];\n' +
        '[b0]format=yuv420p,setparams=range=tv:color_primaries=smpte170m:color_trc=smpte170m:colorspace=smpte170m[vout]',
    );
  });
});

describe('refusals, before anything runs', () => {
  // Each row changes one thing about a plan that would otherwise build. The clip of 0.001 s is
  // 0.03 of a frame at 30 frames a second, so it counts as zero length though its number is above
  // zero. The tiny and the odd sizes differ in format because the evenness rule belongs to H.264
  // while the least size holds for GIF too.
  it.each([
    ['a rate that is not a sequence rate', plan([row()], { fps: [31, 1] }), 'the frame rate 31/1 is not one of the sequence rates'],
    ['an odd size for H.264', plan([row()], { w: 641, h: 360 }), 'the picture size 641 × 360 cannot be exported as MP4: its width and height must be even'],
    ['a huge size', plan([row()], { w: 16384, h: 9216 }), 'the picture size 16384 × 9216 is too large to export (at most 8192 on each side)'],
    ['a tiny size', plan([row()], { w: 8, h: 8, fmt: 'gif' }), 'the picture size 8 × 8 cannot be exported: it must be at least 16 × 16 pixels'],
    ['DNxHR below its least size', plan([row()], { fmt: 'dnxhr' }), 'the picture size 64 × 36 is too small for MOV (DNxHR) (at least 256 × 120)'],
    ['an empty export', plan([], { dur: 0 }), 'there is nothing to export: the sequence is empty'],
    ['a clip of zero length', plan([row({ len: 0.001 })]), 'a clip of zero length cannot be exported'],
    ['a clip without a place', plan([row({ at: Number.NaN })]), 'a clip in the export has no valid place on the timeline'],
    ['a token without a ticket', plan([row({ token: 'nope' })]), 'unknown file'],
    ['a file without picture', plan([row({ token: '/m/song.mp3' })]), 'song.mp3 holds no picture'],
    ['a growing mask without its video', plan([row({ mask: { shape: 'rect', mode: 'show', x: 0.5, y: 0.5, w: 0.5, h: 0.5, s: [[0, 1], [5, 2]], feather: 0, blur: 0.01, inv: false, pw: 64, ph: 36 } })]), "the mask video wasn't made"],
  ])('%s', (_name, p, message) => {
    // `toThrow` with a string looks for it within the message. The facts given for song.mp3
    // concern just the row that uses that token.
    expect(() => build(p, env({}, { '/m/song.mp3': { hasV: false } }))).toThrow(message);
  });

  // Unlike a growing mask whose video is absent, which stops the export, a mask with an unusable
  // size is dropped. The values sit just outside both ends of the range: 0, and one above 16384.
  it('a mask with no picture size, or one beyond 16384, is left out and the clip exported whole', () => {
    for (const pw of [0, 16385]) {
      const mask = { shape: 'rect' as const, mode: 'show' as const, x: 0.5, y: 0.5, w: 0.5, h: 0.5, feather: 0, blur: 0.01, inv: false, pw, ph: 36 };
      const g = graphOf(build(plan([row({ mask })]), env()));
      expect(g).not.toContain('maskedmerge');
    }
  });
});

describe('the graph', () => {
  // Row i takes file i % 4 from second floor(i / 4) × 0.5, so each file is read forwards in five
  // half-second pieces that touch, such as row 5: b.mp4 from 0.5, placed at 2.5. The 20 rows fill
  // the 10 seconds without a gap, so the single concat has exactly 20 parts.
  it('plain cuts from a few files are one stream: each file read once, no overlay', () => {
    const files = ['/m/a.mp4', '/m/b.mp4', '/m/c.mp4', '/m/d.mp4'];
    const rows = Array.from({ length: 20 }, (_, i) => row({ token: files[i % 4], in: Math.floor(i / 4) * 0.5, at: i * 0.5, len: 0.5 }));
    const built = build(plan(rows), env());
    expect(built.args.filter((x) => x === '-i')).toHaveLength(4);
    const g = graphOf(built);
    expect(g).not.toContain('overlay');
    expect(g.match(/concat=n=20:v=1:a=0/g)).toHaveLength(1);
  });

  // The rows start at 3, 2 and 1 in the file, each before the last one, and a decoder running
  // forwards cannot serve them. Going forwards, the gap decides: from the first piece's end at 1
  // to 8 is 7 seconds and shares an input, to 60 is 59 seconds and does not.
  it('a file read backwards gets an input for each stretch; one read far apart gets its own too', () => {
    const back = Array.from({ length: 3 }, (_, i) => row({ in: 3 - i, at: i, len: 1 }));
    expect(build(plan(back), env()).args.filter((x) => x === '-i')).toHaveLength(3);
    const far = [row({ in: 0, at: 0, len: 1 }), row({ in: 60, at: 1, len: 1 })];
    const near = [row({ in: 0, at: 0, len: 1 }), row({ in: 8, at: 1, len: 1 })];
    expect(build(plan(near, { dur: 2 }), env()).args.filter((x) => x === '-i')).toHaveLength(1);
    expect(build(plan(far, { dur: 2 }), env()).args.filter((x) => x === '-i')).toHaveLength(2);
  });

  // The start in the file moves on by 17 seconds four times, then by 12. That is too far apart to
  // read as one stretch, yet close enough that sharing 8 inputs beats opening 300.
  it('a file cut into hundreds of far-apart pieces is opened at most 8 times; many inputs decode with two threads each', () => {
    // An interview: 300 pieces of 1 s, each 12 to 20 s after the last in the file.
    const rows = Array.from({ length: 300 }, (_, i) => row({ in: 16 * i + (i % 5), at: i, len: 1 }));
    const built = build(plan(rows, { dur: 300 }), env());
    expect(built.args.filter((x) => x === '-i')).toHaveLength(8);
    // Eight inputs stay under the point where decoder threads are limited; the 20 inputs below are
    // over it and each carries the option.
    expect(built.args).not.toContain('-threads');
    // An input that serves many pieces picks out their frames by time, which shows as a `select`
    // with nested comparisons in the graph.
    expect(graphOf(built)).toContain("select='if(lt(t,");
    // Read backwards, or minutes apart, each piece gets its own input: decoding through minutes
    // would cost more than the decoder saved.
    for (const step of [-12, 100]) {
      // With -12 the pieces start at 3000, 2988, 2976 and so on; with 100 they start at 3000,
      // 3100, 3200. Neither the backward order nor the long gaps may be folded into shared inputs.
      const pieces = Array.from({ length: 20 }, (_, i) => row({ in: 3000 + step * i, at: i, len: 1 }));
      const args = build(plan(pieces, { dur: 20 }), env()).args;
      expect(args.filter((x) => x === '-i')).toHaveLength(20);
      expect(args.filter((x) => x === '-threads')).toHaveLength(20);
    }
  });

  // Piece 0 covers 0 to 1 and piece 1 begins at 1.1, so the read past a piece's end runs into its
  // neighbour and some frames are needed twice. Piece 2 begins at 2.2, well clear of piece 0, so
  // alternating between two streams is enough.
  it('a file cut into hundreds of pieces near each other is read once, each frame handed to one or two of them', () => {
    // Each piece reads on a little past its end, into the next one: two streams hand them their frames.
    const rows = Array.from({ length: 300 }, (_, i) => row({ in: 1.1 * i, at: i, len: 1 }));
    const built = build(plan(rows, { dur: 300 }), env());
    expect(built.args.filter((x) => x === '-i')).toHaveLength(1);
    const g = graphOf(built);
    // Reads the number after the six characters of `split=`. The single value 2 means the frames
    // are copied twice in all, not once for each of the 300 pieces.
    const splits = (g.match(/split=\d+/g) ?? []).map((s) => Number(s.slice(6)));
    expect(splits).toEqual([2]);
    // The outputs of the streams add up to 300, so no piece is lost or served twice.
    expect((g.match(/outputs=\d+/g) ?? []).map((s) => Number(s.slice(8))).reduce((x, y) => x + y, 0)).toBe(300);
    // Well inside the file, no clip needs making up to its count.
    expect(g).not.toContain('concat=n=2:');
  });

  // The map's key 0 stands for the plan's single row. With `off` 4, second 5 of the source is at 5
  // − 4 = 1 in the copy; half a frame (1/60 s) earlier gives 0.9833. The libvpx decoder is named
  // because ffmpeg's built-in VP9 decoder drops the transparency.
  it('reads a fixed copy in place of the file, from where it starts, with its own decoder for see-through', () => {
    const fixed = new Map([[0, { file: '/cache/fix-1.webm', off: 4, alpha: true }]]);
    const a = build(plan([row({ in: 5 })]), env(), { fixed }).args;
    const i = a.indexOf('/cache/fix-1.webm');
    // Source second 5 is second 1 of the copy: half a frame before it, read a little past its end.
    expect(a.slice(i - 7, i + 1)).toEqual(['-ss', '0.9833', '-t', '1.1834', '-c:v', 'libvpx-vp9', '-i', '/cache/fix-1.webm']);
    expect(a).not.toContain('/m/a.mp4');
  });

  // ffmpeg's image reader takes a percent sign as the start of a numbered sequence pattern.
  // `-pattern_type none` turns that off, and as an input option it has to stand before its `-i`.
  it('a still whose name holds a wildcard is read as that one file', () => {
    const a = build(plan([row({ token: '/m/50%.png', still: true })]), env({}, { '/m/50%.png': { still: true, space: { kind: 'rgb' } } })).args;
    expect(a.slice(a.indexOf('/m/50%.png') - 3, a.indexOf('/m/50%.png') + 1)).toEqual(['-pattern_type', 'none', '-i', '/m/50%.png']);
  });

  // The first clip and the tail are neighbouring stretches of a.mp4 and share input 0, so b.mp4 is
  // input 1 and c.mp4 input 2. The adjustment lies on V2, between the clips of V1 and V3, and must
  // change just what is below it.
  it('a dissolve’s tail lies under the clip that comes in; an adjustment layer grades only what came before it', () => {
    const tail = row({ token: '/m/a.mp4', in: 1, at: 1, len: 0.5, k0: 30 });
    const incoming = row({ token: '/m/b.mp4', at: 1, len: 1, fadeIn: 0.5 });
    const adjust: AdjustRow = { adjust: true, at: 0.5, len: 1, fadeIn: 0, fadeOut: 0, tr: 'V2', look: { b: 0.5, c: 1, s: 1 }, lut: null, mo: null };
    const top = row({ token: '/m/c.mp4', at: 0, len: 2, tr: 'V3', mo: { s: 0.5 } });
    const g = graphOf(build(plan([row({ len: 1 }), tail, incoming, adjust, top], { dur: 2 }), env()));
    // The builder joins graph entries with a semicolon and a line break, so splitting there gives
    // one entry a line and the index shows the order of the steps.
    const lines = g.split(';\n');
    const grade = lines.findIndex((l) => l.includes('lutrgb'));
    const b = lines.findIndex((l) => l.startsWith('[1:v]') || l.includes('[1:v]'));
    const c = lines.findIndex((l) => l.includes('[2:v]'));
    // The incoming clip is laid (an overlay) before the layer grades; the top clip after it.
    expect(b).toBeLessThan(grade);
    expect(c).toBeGreaterThan(grade);
    // The layer runs from 0.5 to 1.5 seconds, which at 30 frames a second is frame 15 up to, but
    // not including, frame 45.
    expect(g).toContain('trim=start_frame=15:end_frame=45');
  });

  // At 1280 × 720 the export is BT.709, where the 64 × 36 plans above are BT.601. Three sources
  // give two conversions: the HD file needs none, the SD file is enlarged and converted in one
  // step, and the PNG is RGB, so it has no input matrix to name.
  it('each conversion between colour spaces names both sides; a source already in the export’s space is not converted', () => {
    const built = build(
      plan([row({ token: '/m/hd.mp4' }), row({ token: '/m/sd.mp4', at: 1 }), row({ token: '/m/png.png', at: 2, still: true })], { w: 1280, h: 720 }),
      env({}, {
        '/m/hd.mp4': { w: 1280, h: 720, space: { kind: 'yuv', matrix: 'bt709', range: 'tv' } },
        '/m/sd.mp4': { w: 640, h: 360, space: { kind: 'yuv', matrix: 'bt601', range: 'tv' } },
        '/m/png.png': { w: 1280, h: 720, still: true, alpha: true, space: { kind: 'rgb' } },
      }),
    );
    const g = graphOf(built);
    const scales = g.match(/scale=[^,\]]*/g) ?? [];
    expect(scales).toEqual([
      'scale=1280:720:in_color_matrix=bt601:in_range=tv:out_color_matrix=bt709:out_range=tv:flags=bicubic+accurate_rnd+full_chroma_int',
      'scale=out_color_matrix=bt709:out_range=tv:flags=bicubic+accurate_rnd+full_chroma_int',
    ]);
    expect(built.args).toEqual(expect.arrayContaining(['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709']));
  });
});

describe('the title list', () => {
  const blank = '/cache/blank-64x36.png';
  // Drops the option lines, leaving the files and durations, so the order can be compared without
  // the rate repeated after each picture.
  const names = (text: string) => text.split('\n').filter((l) => !l.startsWith('option'));

  // The titles are given out of order and must come out sorted by start. Blank 0 to 1, title 1 to
  // 2, blank 2 to 4, title 4 to 5, blank 5 to 10, then a last blank with no duration. That makes
  // six pictures and thus six rate options.
  it('alternates the titles with see-through pictures, ending with a closing blank and a last one', () => {
    const list = titleList([{ at: 4, len: 1, path: '/t/2.png' }, { at: 1, len: 1, path: '/t/1.png' }], 10, blank, [30, 1]);
    expect(names(list)).toEqual([
      'ffconcat version 1.0',
      `file '${blank}'`, 'duration 1.0000',
      "file '/t/1.png'", 'duration 1.0000',
      `file '${blank}'`, 'duration 2.0000',
      "file '/t/2.png'", 'duration 1.0000',
      `file '${blank}'`, 'duration 5.0000',
      `file '${blank}'`,
    ]);
    // Each picture is read at the sequence rate, so its start keeps to that rate's frames.
    expect(list.split('\n').filter((l) => l === 'option framerate 30/1')).toHaveLength(6);
  });

  // The title covers 9 to 10, so no time is left for the closing blank, and it gets 0.1 s instead
  // of zero. Inside single quotes a quote cannot be escaped, so the path closes the quotes, adds
  // an escaped one and opens them again.
  it('a title ending at the export’s end still gets a closing blank of 0.1 s; quotes in a path are escaped', () => {
    const list = names(titleList([{ at: 9, len: 1, path: "/t/it's.png" }], 10, blank, [30, 1]));
    expect(list.slice(3, 7)).toEqual(["file '/t/it'\\''s.png'", 'duration 1.0000', `file '${blank}'`, 'duration 0.1000']);
  });

  // Title i stands on frame 3i + 1 and lasts one frame, at a rate whose frame length has no exact
  // four-decimal form.
  it('lengths are taken between rounded starts, so they never add up to a frame off over many titles', () => {
    const rate: [number, number] = [30000, 1001];
    const titles = Array.from({ length: 500 }, (_, i) => ({ at: ((3 * i + 1) * 1001) / 30000, len: 1001 / 30000, path: `/t/${i}.png` }));
    const list = titleList(titles, 60, blank, rate);
    const durations = list.split('\n').filter((l) => l.startsWith('duration')).map((l) => Number(l.slice(9)));
    let t = 0;
    for (let i = 0; i < 500; i++) {
      t += durations[2 * i]!; // the blank before title i
      // The running sum may be off by at most half of the fourth decimal at any title, the error
      // of rounding one start. The 1e-9 allows for floating-point noise in the sum.
      expect(Math.abs(t - titles[i]!.at)).toBeLessThanOrEqual(0.00005 + 1e-9);
      t += durations[2 * i + 1]!;
    }
  });

  // A fade needs its own steps in the graph, so that title leaves the list and becomes an input of
  // its own. It stands between the other two in time, yet must not split their list in two.
  it('a title with a fade is read as its own picture; the plain titles of its track still form one list', () => {
    const t = (at: number, over: Partial<PictureRow> = {}) => row({ token: `/t/${at}.png`, at, len: 1, still: true, text: true, tr: 'V2', ...over });
    const built = build(plan([t(1), t(3, { fadeIn: 0.5 }), t(5)]), env({}, { '/t/3.png': { still: true, space: { kind: 'rgb' } } }));
    const lists = built.work.filter((w) => w.path.endsWith('.ffconcat'));
    expect(lists).toHaveLength(1);
    expect(String(lists[0]!.data)).toContain("'/t/1.png'");
    expect(String(lists[0]!.data)).toContain("'/t/5.png'");
    expect(String(lists[0]!.data)).not.toContain("'/t/3.png'");
    expect(built.args).toContain('/t/3.png');
    // The blank picture is marked to be kept: `writeWork` leaves it off the files to remove and
    // skips writing it when it is already there. Its name carries the size, so exports of
    // different sizes do not share one.
    expect(built.work.find((w) => w.path === '/cache/blank-64x36.png')?.keep).toBe(true);
  });
});

describe('chapters', () => {
  // The junk entry is skipped and uses up no number, so the fourth item becomes Chapter 3. 1.2345
  // s rounds to 1235 ms, both as the end of one chapter and the start of the next, and the last
  // chapter ends at the plan's 3 seconds.
  it('escape their titles, end where the next starts, name untitled ones, and stop at 500', () => {
    expect(chaptersFile([[0, 'a=b;c#d\\e'], [1.2345, ''], 'junk', [2]], 3)).toBe(
      ';FFMETADATA1\n' +
        '[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=1235\ntitle=a\\=b\\;c\\#d\\\\e\n' +
        '[CHAPTER]\nTIMEBASE=1/1000\nSTART=1235\nEND=2000\ntitle=Chapter 2\n' +
        '[CHAPTER]\nTIMEBASE=1/1000\nSTART=2000\nEND=3000\ntitle=Chapter 3\n',
    );
    const many = Array.from({ length: 600 }, (_, i) => [i, `m${i}`]);
    expect(chaptersFile(many, 700)!.match(/\[CHAPTER\]/g)).toHaveLength(500);
    // Null rather than an empty file: the builder then adds no chapters input and no
    // `-map_chapters`.
    expect(chaptersFile([], 1)).toBeNull();
  });

  it('a line break in a title becomes a space, and a cut never leaves half an escape', () => {
    expect(chaptersFile([[0, 'one\ntwo']], 1)).toContain('title=one two\n');
    // The equals sign becomes two characters when escaped. After 199 letters just one more fits,
    // so the whole escape is dropped; a lone backslash would escape the line break that ends the
    // title.
    const cut = chaptersFile([[0, 'x'.repeat(199) + '=']], 1)!;
    expect(cut).toContain(`title=${'x'.repeat(199)}\n`);
    // A NUL would end the reader's line and let the rest of the title be read as a chapter of its own.
    expect(chaptersFile([[0, 'one\0[CHAPTER] END=9']], 1)).toContain('title=one[CHAPTER] END\\=9\n');
    // The emoji takes two UTF-16 units but counts as one character, so it fits as the 200th and is
    // not cut in half.
    expect(chaptersFile([[0, 'x'.repeat(199) + '😀']], 1)).toContain(`title=${'x'.repeat(199)}😀\n`);
  });
});
