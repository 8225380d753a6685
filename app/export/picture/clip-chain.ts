// One clip's chain: from the frames its read hands it to a picture of the frame's size with exactly
// its number of frames, timed, fitted, keyed, graded, masked, placed and faded.
import { fitSize, thin, type Motion, type Rate } from '../../www/js/model/index.js';
import { convert, type Space } from '../colour.js';
import { d4, fixed } from '../filter-text.js';
import { clipFrame, kexpr } from '../kexpr.js';
import { grade, keyChain, lutUse, motion, pinChain } from '../picture-fx.js';
import type { SourceFacts } from '../sources.js';
import { frameOf, showFrom } from '../times.js';
import { Chain, type Canvas, type Graph } from './graph.js';
import type { ClipItem } from './items.js';
import type { ReadUse } from './sharing.js';

/** Whether a file's frames come steadily at exactly the sequence's rate. */
function atRate(f: SourceFacts, rate: Readonly<Rate>): boolean {
  const R = rate[0] / rate[1];
  return f.steady && Math.abs(f.fps - R) <= 1e-6 * R;
}

/** Whether the file's picture may end within the clip (or its end is unknown). */
function mayEnd(c: ClipItem): boolean {
  return c.facts.end <= 0 || c.src1 >= c.facts.end - 1;
}

/**
 * One clip's chain, from its read to a W × H picture in `pix` with exactly its number of frames
 * (frame 0 is the clip's first). The steps in order: timing, fitting, green screen, colour, mask,
 * onto the frame, placement, fades. Returns the link of the result.
 */
export function clipChain(g: Graph, c: ClipItem, use: ReadUse, pix: string, bottom: boolean, fr: Canvas, small = false): string {
  const { row, n } = c;
  const k = c.index;
  const ch = new Chain();
  let cur: Space = c.facts.space;

  // 1. Timing.
  if (use.start > 0) ch.add(`trim=start=${d4(use.start)}`);
  // A held frame is worked out once and repeated after the steps that are the same on every frame.
  const hold = `fps=${fr.R},tpad=stop_mode=clone:stop=${n - 1},trim=end_frame=${n}`;
  let held = false;
  if (c.single) {
    ch.add('trim=end_frame=1,setpts=PTS-STARTPTS');
  } else if (c.ramp) {
    const expr = rampExpr(row.ramp!.map, c.src0, c.facts.fps || fr.rate[0] / fr.rate[1], fr.rate, n);
    ch.add(`setpts=PTS-STARTPTS,setpts='(${expr})/10000/TB',fps=${fr.R}`);
    ch.add(`tpad=stop_mode=clone:stop=-1,trim=end_frame=${n}`);
  } else if (c.speed === 1 && atRate(c.facts, fr.rate)) {
    // Frames at the sequence's own rate are the clip's frames one for one: counted onto its
    // clock rather than re-timed, so that no rate step holds two frames to the end of the run.
    ch.add(`settb=${fr.rate[1]}/${fr.rate[0]},setpts=N`);
    ch.add(`${mayEnd(c) ? 'tpad=stop_mode=clone:stop=-1,' : ''}trim=end_frame=${n}`);
  } else {
    // The clip starts at its own point in the source, which may lie inside its first frame (a file
    // at another rate): frames are timed from that point, the first one from a little before it.
    const into = c.facts.fps > 0 ? c.src0 - Math.floor(c.src0 * c.facts.fps + 1e-6) / c.facts.fps : 0;
    const from = into > 1e-6 ? `-${fixed(into, 6)}/TB` : '';
    ch.add(`setpts=(PTS-STARTPTS${from})${c.speed === 1 ? '' : `/${String(c.speed)}`}${showFrom(fr.rate)}`);
    // Padded with its last frame should the file end early, so the lane keeps its frame count.
    ch.add(`fps=${fr.R}:start_time=0,tpad=stop_mode=clone:stop=-1,trim=end_frame=${n}`);
  }

  // 2.–4. Fitting, green screen and colour; each conversion names its colours.
  const { W, H } = fr;
  const [sw, sh] = [c.facts.w, c.facts.h];
  // A picture that stays put inside the frame is scaled straight to its size and padded at its place.
  const place = c.place && (small || c.place.inside) ? c.place : null;
  let size = '';
  if (c.mask) size = sw === c.mask.pw && sh === c.mask.ph ? '' : `${c.mask.pw}:${c.mask.ph}`;
  else if (row.pin) size = sw === W && sh === H ? '' : `${W}:${H}`;
  else if (place) size = sw === place.w && sh === place.h ? '' : `${place.w}:${place.h}`;
  else {
    const [fw, fh] = fitSize(c.facts, { w: W, h: H });
    size = sw === fw && sh === fh ? '' : `${W}:${H}:force_original_aspect_ratio=decrease`;
  }
  const key = keyChain(row.key);
  const colour = grade(row.look, lutUse(row.lut, c.lut), `c${k}`) + grade(row.tlook, null, `t${k}`);
  const rgb: Space = { kind: 'rgb' };
  // The frame's colour planes hold one sample for two pixels (across, and in 4:2:0 down too): a
  // picture of odd size or at an odd place is padded in 4:4:4, which the encoder pads exactly, and
  // turned into the frame's format after.
  const odd = !!place && !!((place.w | place.h | place.x | place.y) & 1) && (!small || !!((place.x | place.y) & 1));
  const framePix = odd ? 'yuva444p' : pix;
  const wanted = key ? 'rgb24' : colour ? 'rgba' : c.mask ? 'gbrap' : framePix;
  const to = key || colour || c.mask ? rgb : fr.work;
  ch.add(convert(cur, to, wanted, size));
  cur = to;
  let curPix = wanted;
  if (row.pin) ch.add('setsar=1');
  if (key) {
    ch.raw(key);
    const spill = /despill=[^,]*$/.test(key);
    cur = spill ? rgb : { kind: 'yuv', matrix: 'bt601', range: 'tv' };
    curPix = spill ? 'gbrap' : 'yuva444p';
  }
  if (colour) {
    ch.add(convert(cur, rgb, 'rgba', '', curPix));
    ch.raw(colour);
    cur = rgb;
    curPix = '';
  }

  // 5. Mask.
  if (c.mask) {
    if (c.single && c.mask.kind !== 'still') {
      ch.add(hold);
      held = true;
    }
    if (cur.kind !== 'rgb') ch.add(convert(cur, rgb, 'gbrap'));
    ch.raw(maskStep(g, c, fr));
    cur = rgb;
    curPix = 'gbrap';
  }

  // 6. Onto the frame.
  ch.add(convert(cur, fr.work, framePix, '', curPix));
  const [pw, ph] = c.mask ? [c.mask.pw, c.mask.ph] : row.pin ? [W, H] : place ? [place.w, place.h] : fitSize(c.facts, { w: W, h: H });
  if (place && small) {
    // Laid by the overlay, which lays halved colour planes at even places only: one pixel of see-through before it.
    const [ox, oy] = [place.x & 1, place.y & 1];
    if (odd) ch.add(`pad=${pw + ox + ((pw + ox) & 1)}:${ph + oy + ((ph + oy) & 1)}:${ox}:${oy}:color=black@0`);
  } else if (place) {
    if (pw !== W || ph !== H) ch.add(`pad=${W}:${H}:${place.x}:${place.y}:color=black@0`);
  } else if (pw !== W || ph !== H) ch.add(`pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black@0`);
  if (odd) ch.add(`format=${pix}`);
  if (c.single && !held) ch.add(hold);

  // 7. Placement: a corner pin takes the place of position, scale and turn (a picture that stays
  // put has taken its place already); opacity still counts.
  const mo = row.mo;
  const opacity = mo ? motion({ o: mo.o, ease: mo.ease } as Motion, row.k0, W, H, k) : '';
  if (row.pin) ch.raw(pinChain(row.pin, row.k0, W, H) + opacity);
  else if (place) ch.raw(opacity);
  else ch.raw(motion(mo, row.k0, W, H, k));

  // 8. Fades: on the alpha, or to black on the bottom lane, where only black lies below.
  fades(ch, row, n, fr.rate, !bottom);
  ch.add('setsar=1');

  const out = g.label('v');
  g.entries.push(`[${use.link}]${ch.text}[${out}]`);
  return out;
}

/** The mask step: the picture split, the mask input read to match it, and the merge. */
function maskStep(g: Graph, c: ClipItem, fr: Canvas): string {
  const m = c.mask!;
  const row = c.row;
  const mask = row.mask!;
  const k = c.index;
  const n = c.n;
  let mm: string;
  if (m.kind === 'grows') {
    const i = g.input(['-i', m.path], true);
    // Its own timing: the video's stored times are rounded to its container's clock.
    mm =
      `[${i}:v]fps=${fr.R},scale=${m.pw}:${m.ph},format=gray,split[mq${k}][mr${k}];` +
      `[mq${k}]format=gbrap[ms${k}];[ms${k}][mr${k}]alphamerge[mm${k}];`;
  } else {
    const i = g.input(['-i', m.path]);
    let window = '';
    if (m.kind === 'moves') {
      const K = clipFrame('crop', row.k0);
      const X = kexpr(mask.x, K, 0.5);
      const Y = kexpr(mask.y, K, 0.5);
      window =
        `,crop=w=${m.pw}:h=${m.ph}:exact=1:x='clip(${m.pw}-(${X})*${m.pw},0,${m.pw})'` +
        `:y='clip(${m.ph}-(${Y})*${m.ph},0,${m.ph})'`;
    }
    // The picture is read once and repeated for every frame of the clip.
    mm = `[${i}:v]format=gbrap,fps=${fr.R},tpad=stop_mode=clone:stop=${n - 1}${window}[mm${k}];`;
  }
  // "show": only the alpha is merged (the picture's alpha times the mask); "blur": the colours
  // mix the sharp and the blurred picture by the mask, the alpha stays.
  const merge =
    mask.mode === 'show'
      ? `[ma${k}]colorchannelmixer=aa=0[mz${k}];[mz${k}][mb${k}][mm${k}]maskedmerge=planes=8`
      : `[mb${k}]gblur=sigma=${fixed(Math.max(0.3, mask.blur * m.ph), 3)}:planes=7[mg${k}];` +
        `[ma${k}][mg${k}][mm${k}]maskedmerge=planes=7`;
  return `,format=gbrap,split[ma${k}][mb${k}];${mm}${merge}`;
}

/** Fades counted in frames of the row: on the alpha, or (`alpha` false) to black. */
export function fades(ch: Chain, row: { fadeIn: number; fadeOut: number }, n: number, rate: Readonly<Rate>, alpha: boolean): void {
  const fi = Math.min(n, frameOf(row.fadeIn, rate));
  const fo = Math.min(n, frameOf(row.fadeOut, rate));
  const a = alpha ? ':alpha=1' : '';
  if (fi > 0) ch.add(`fade=t=in:s=0:n=${fi}${a}`);
  if (fo > 0) ch.add(`fade=t=out:s=${n - fo}:n=${fo}${a}`);
}


/**
 * A speed ramp as a setpts expression from a source frame's time (seconds after the clip's first
 * frame) to the output time (both in 1/10000 s) at which it first shows. The ramp's map says which
 * source time each output frame shows; a player shows the frame that covers that time, so each
 * source frame is placed exactly on the first output frame that shows it, held flat a quarter of a
 * source frame either side so that a stored time a little off changes nothing. A frame no output
 * frame shows lands on the same output frame as the next one (and is passed over); frames after the
 * last one used land beyond the clip's end.
 */
function rampExpr(map: [number, number][], src0: number, fps: number, rate: Readonly<Rate>, n: number): string {
  const step = rate[1] / rate[0];
  const j0 = Math.floor(src0 * fps + 1e-6);
  const keys: [number, number][] = [];
  const put = (r: number, k: number): void => {
    const t = k * step * 10000;
    keys.push([Math.round(((r - 0.25) / fps) * 10000), t], [Math.round(((r + 0.25) / fps) * 10000), t]);
  };
  let r = 0;
  for (const entry of map) {
    const k = Math.round(entry[0] / step);
    if (k >= n) break;
    // The map's times have six decimals: a frame's own start may read a little before it.
    const shown = Math.floor((src0 + entry[1]) * fps + 1e-4) - j0;
    for (; r <= shown; r++) put(r, k);
  }
  put(r, n + 1);
  return kexpr(thin(keys, 0.5), '(T*10000)', 0, false);
}
