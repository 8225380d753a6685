// The one table of number ranges: what loading forces a value into, what the consistency check
// accepts, what a number field in the window offers and what the export's plan reader holds a row
// to. Grouped by the record that holds the field, so `BOUNDS.mo.x` is the motion's shift and
// `BOUNDS.text.x` a title's place.

/** A closed range lo..hi; `whole` when only whole numbers are kept (rounded, halves upward). */
export interface Bound {
  readonly lo: number;
  readonly hi: number;
  readonly whole?: true;
}

const range = (lo: number, hi: number): Bound => Object.freeze({ lo, hi });
const whole = (lo: number, hi: number): Bound => Object.freeze({ lo, hi, whole: true });
const group = <T extends Record<string, Bound>>(t: T): Readonly<T> => Object.freeze(t);

/** The latest frame a stored time may name. */
const LAST_FRAME = 1e9;

// Shared so that a plain speed and a speed ramp can never disagree.
const SPEED = range(0.1, 10); // times as fast as recorded
const GAIN = range(0, 2); // times as loud, 1 = as recorded
const PAN = range(-1, 1); // -1 left, 1 right
const TURN = range(-3600, 3600); // degrees, clockwise on screen
const CORNER = range(-3, 4); // parts of the picture's width (x) or height (y)

export const BOUNDS = Object.freeze({
  project: group({
    w: whole(16, 8192), // pixels, also kept even
    h: whole(16, 8192), // pixels, also kept even
    master: GAIN, // master fader
  }),
  media: group({
    w: whole(0, 20000), // pixels, 0 = no picture
    h: whole(0, 20000),
    ach: whole(0, 64), // sound channels
    ast: whole(0, 64), // sound streams
  }),
  /** Timeline times: markers, In and Out, words, renders, a sequence's playhead. */
  frame: whole(0, LAST_FRAME), // whole frames
  clip: group({
    at: whole(0, LAST_FRAME), // whole frames
    len: whole(1, LAST_FRAME), // whole frames
    in: range(0, LAST_FRAME), // source frames at the sequence's rate, may be fractional
    vol: GAIN,
    speed: SPEED,
    fade: whole(0, 1e6), // fadeIn, fadeOut and xIn: whole frames
    ast: whole(-1, 63), // sound stream, -1 = all mixed
  }),
  /** A motion or speed keyframe: its frame and its curve's handle values. */
  keyframe: group({
    frame: whole(-1e7, LAST_FRAME), // clip frames, may lie before the clip
    handle: range(-5, 5), // each of x1, y1, x2, y2
  }),
  look: group({
    b: range(0, 3), // brightness, 1 = as shot
    c: range(0, 3), // contrast
    s: range(0, 3), // saturation
  }),
  mo: group({
    x: range(-10, 10), // shift, parts of the frame's width
    y: range(-10, 10), // shift, parts of the frame's height
    s: range(0, 20), // scale about the picture's middle
    r: TURN,
    o: range(0, 1), // opacity
    v: GAIN, // volume
    sp: SPEED, // speed ramp keys
  }),
  pin: group({ x0: CORNER, y0: CORNER, x1: CORNER, y1: CORNER, x2: CORNER, y2: CORNER, x3: CORNER, y3: CORNER }),
  text: group({
    size: range(0.01, 0.5), // letter height, parts of the picture's height
    outline: range(0, 0.5), // parts of the letter size
    x: range(0, 1), // middle of the block, parts of the picture's width
    y: range(0, 1), // parts of the picture's height
  }),
  /** Green screen (the export raises `sim` to `KEY_SIM_MIN`). */
  key: group({
    sim: range(0.001, 1), // strength
    soft: range(0, 1), // blend
  }),
  lut: group({ mix: range(0, 1) }), // strength
  clean: group({ noise: whole(0, 3) }), // 0 off .. 3 strong
  duck: group({ db: range(-30, -3) }), // decibels
  mask: group({
    x: range(-0.5, 1.5), // middle, parts of the picture's width
    y: range(-0.5, 1.5), // parts of the picture's height
    s: range(0.05, 20), // scale about the middle
    r: TURN,
    w: range(0.01, 2), // parts of the picture's width
    h: range(0.01, 2), // parts of the picture's height
    pt: range(-2, 2), // each of a drawn shape's [dx, dy] from the middle
    feather: range(0, 0.5), // soft edge, parts of the picture's height
    blur: range(0.002, 0.1), // blur sigma, parts of the picture's height
  }),
  fix: group({
    stab: whole(0, 3), // 0 off .. 3 steadiest
    dn: whole(0, 3), // 0 off .. 3 least noise
  }),
  track: group({ vol: GAIN, pan: PAN }), // sound tracks' fader and balance
  bus: group({ vol: GAIN, pan: PAN }),
});
