// The project document: one plain, JSON-able record. Every timeline time is a whole frame at the
// sequence's own rate; only the export plan speaks in seconds. Bounds given here are the ones a
// loaded document is forced into; `BOUNDS` (bounds.ts) is where they are kept.

/** A frame rate as [numerator, denominator]; a sequence's is always one of `RATES`. */
export type Rate = [number, number];

/** How a key's value goes on to the next key: "h" holds, four numbers are cubic handles x1, y1, x2, y2 (x within 0..1). */
export type Curve = 'h' | [number, number, number, number];

/** [frame counted from the clip's first frame (may lie outside the clip), value, optional curve]. */
export type Key = [number, number] | [number, number, Curve];

/** A plain number that stays put, or keys sorted by frame. */
export type Keyed = number | Key[];

/** Brightness, contrast, saturation; each 0..3, 1 = as shot. */
export interface Look {
  b: number;
  c: number;
  s: number;
}

/** The title record of a title or caption clip (defaults in `TEXT0`). */
export interface Title {
  t: string; // the words, lines separated by "\n"; at most 2000 characters
  font: string; // a font family list, e.g. "sans-serif"; at most 80 characters
  size: number; // letter height as a part of the picture's height, 0.01..0.5
  color: string; // "#rrggbb" or "#rrggbbaa"
  outline: number; // black outline width as a part of the letter size, 0..0.5 (0 = none)
  box: string; // background colour like `color`, or "" for none
  x: number; // middle of the text block as a part of the picture's width, 0..1
  y: number; // middle of the text block as a part of the picture's height, 0..1
  bold: boolean;
}

/** Motion: each property a keyed value; resting values in `MO0`. */
export interface Motion {
  x?: Keyed; // shift as a part of the frame's width, -10..10, positive = right
  y?: Keyed; // shift as a part of the frame's height, -10..10, positive = down
  s?: Keyed; // scale about the picture's middle, 0..20
  r?: Keyed; // turn in degrees, -3600..3600, positive = clockwise on screen
  o?: Keyed; // opacity multiplier, 0..1
  v?: Keyed; // sound volume 0..2; when present it takes the place of the clip's `vol`
  sp?: Keyed; // speed keys 0.1..10: a speed ramp (a plain number is no ramp)
  ease?: boolean; // pieces without a curve of their own follow the S-curve (not for `sp`)
}

export type MotionProp = 'x' | 'y' | 's' | 'r' | 'o' | 'v' | 'sp';

/** Corner pin: the picture's corners on four points of the frame, as parts of its width and height, -3..4. */
export interface Pin {
  x0: Keyed; // top left
  y0: Keyed;
  x1: Keyed; // top right
  y1: Keyed;
  x2: Keyed; // bottom left
  y2: Keyed;
  x3: Keyed; // bottom right
  y3: Keyed;
}

export type PinProp = keyof Pin;

/** Green screen. */
export interface ChromaKey {
  col: string; // "#rrggbb", lower case
  sim: number; // strength 0.001..1
  soft: number; // 0..1
  spill: boolean; // take the colour's glow off the edges
}

/** A .cube look table on a clip. */
export interface LutRef {
  id: string; // "b:" + a built-in file name or "u:" + one of the person's own, ending ".cube"; no slashes
  name: string; // shown name, at most 120 characters
  mix: number; // 0..1
}

/** Sound clean-up. */
export interface Clean {
  noise: number; // whole number 0 (off)..3 (strong)
  hum: 0 | 50 | 60; // mains hum to take out, Hz; 0 = off
  rumble: boolean; // cut below 80 Hz
}

/** Lower this sound under talking. */
export interface Duck {
  db: number; // -30..-3
}

/** A mask on a clip's own picture; positions and sizes are parts of the picture's width (x) and height (y). */
export interface Mask {
  shape: 'ellipse' | 'rect' | 'path'; // "path" only with at least 3 points
  mode: 'show' | 'blur'; // only the inside shows / the inside is blurred
  x: Keyed; // the shape's middle, -0.5..1.5
  y: Keyed;
  w: number; // width of an oval or rectangle, 0.01..2
  h: number; // height, 0.01..2
  s?: Keyed; // scale about the middle, 0.05..20; stored only when keyed or not 1
  r?: Keyed; // turn in degrees, -3600..3600, clockwise; stored only when keyed or not 0
  pts?: [number, number][]; // a drawn shape's corners [dx, dy] from the middle, 3..64 points, each -2..2
  feather: number; // soft edge width as a part of the picture's height, 0..0.5
  blur: number; // blur sigma as a part of the picture's height, 0.002..0.1
  inv: boolean; // outside instead of inside
}

export type MaskProp = 'x' | 'y' | 's' | 'r';

/** Picture fixes: a fixed copy of the file is made and used instead. */
export interface Fix {
  stab?: number; // whole number 0..3, steadier
  dn?: number; // whole number 0..3, less noise
  flick?: boolean; // less flicker
  band?: boolean; // less banding
  smooth?: true; // smooth slow motion
}

export type ChannelChoice = 'L' | 'R' | 'mono' | 'swap';

export type LabelName = 'red' | 'orange' | 'yellow' | 'green' | 'blue' | 'purple';

export type GenKind = 'text' | 'adjust';

/** One imported file or generated source. */
export interface Media {
  id: string; // files "m…", generated "text"/"adjust", nested "nest-" + sequence id; at most 40 characters
  token: string; // the host's opaque handle; "" for generated media; a nested sequence's render
  name: string; // the file's base name, or the sequence's name
  size?: number; // bytes
  mtime?: number; // the file's modification time, ms since 1970, as the host last saw it
  dur: number; // seconds; 0 for stills and generated media
  hasV: boolean;
  hasA: boolean;
  still: boolean; // a single picture
  w: number; // pixels after rotation, 0 if none
  h: number;
  fps: number; // the file's rate, 3 decimals; 0 for stills
  vfr?: boolean; // changing frame rate
  alpha?: boolean; // VP9 with see-through alpha
  vcodec?: string;
  acodec?: string;
  ach?: number; // sound channels, 2 when the file does not say
  ast?: number; // number of sound streams, only when more than one
  needsProxy?: boolean; // the window's player cannot play the file directly
  proxy?: boolean; // an editing copy exists
  missing?: boolean; // the file is not where it was (also when `token` is empty)
  anim?: boolean; // a render of an animation project
  seeThrough?: boolean; // that render is see-through
  gen?: GenKind | 'seq'; // generated: the shared title source, adjustment source, a nested sequence
  seq?: string; // gen "seq": the nested sequence's id
  rkey?: string; // gen "seq": key of what its render was made from, ≤ 64 characters ("" = none yet)
  hqToken?: string; // gen "seq": the export's own near-lossless render
  hqKey?: string;
  // Only in a saved file, never in the window: where the file was, and an animation's project.
  path?: string;
  rel?: string;
  animSrc?: string;
  animRel?: string;
  animAlpha?: boolean;
}

/** Effects of a track: picture tracks carry `look`, sound tracks `clean` and `duck` for clips without their own. */
export interface TrackFx {
  look?: Look;
  clean?: Clean;
  duck?: Duck;
}

export type TrackKind = 'v' | 'a';

export interface Track {
  id: string; // "V1".."V9" or "A1".."A9"
  kind: TrackKind; // the id's first letter decides
  mute: boolean;
  lock: boolean; // no edit touches it
  hide: boolean; // hidden picture
  vol?: number; // sound tracks: fader 0..2, absent = 1
  pan?: number; // sound tracks: -1 (left)..1 (right), absent = 0
  solo?: true;
  bus?: string; // "B1".."B4": feeds that bus instead of the master
  fx?: TrackFx;
}

export interface Bus {
  id: string; // "B1".."B4"
  name: string; // "Bus " + number; at most 40 characters
  vol: number; // 0..2
  pan: number; // -1..1
  mute: boolean;
  fx?: { clean?: Clean; duck?: Duck };
}

export interface Clip {
  id: string; // unique in the project, at most 40 characters
  mid: string; // the media's id
  track: string; // the track's id
  at: number; // whole frames: first frame on the timeline, ≥ 0
  len: number; // whole frames on the timeline, ≥ 1
  in: number; // first source frame, counted at the sequence's rate; ≥ 0, may be fractional
  link: string | null; // the linked partner's id; holds only while both point at each other with equal at/len
  vol: number; // sound gain 0..2, 1 = as recorded
  speed?: number; // 0.1..10, absent = 1; len frames show len × speed source frames
  hold?: true; // freeze frame: shows its `in` frame throughout, no sound
  look?: Look;
  fadeIn?: number; // whole frames
  fadeOut?: number; // whole frames
  xIn?: number; // whole frames: dissolve from the clip ending exactly at `at` on this track
  text?: Title; // a title or caption; its `mid` is "text"
  mo?: Motion;
  pin?: Pin;
  key?: ChromaKey;
  lut?: LutRef;
  clean?: Clean;
  duck?: Duck;
  mask?: Mask;
  fix?: Fix;
  chm?: ChannelChoice; // absent = both channels as recorded
  ast?: number; // sound stream: 0 upward, -1 = all mixed; absent = 0
  label?: LabelName;
  note?: string; // at most 4000 characters
  off?: true; // switched off: not seen, heard or exported
}

/** A transcript word: as heard, its first frame, the frame after it. */
export interface Word {
  w: string; // at most 60 characters
  a: number; // whole frames
  b: number; // whole frames, > a
}

/** In and Out of a sequence, frames, b > a. */
export interface InOut {
  a: number;
  b: number;
}

/** A sequence other than the open one. */
export interface Sequence {
  id: string; // "s" + 1..4 digits
  name: string; // at most 80 characters
  tracks: Track[];
  clips: Clip[];
  markers: number[];
  io?: InOut;
  words?: Word[];
  wordsKey?: string;
  ph: number; // its playhead frame when last left
}

/** A background render of part of a sequence. */
export interface RenderRef {
  s: string; // sequence id
  a: number; // frames
  b: number; // frames, > a
  key: string; // 24 lower-case hexadecimal digits naming what was rendered
}

/** The whole project; the open sequence's parts live directly in it. */
export interface Project {
  app: 'Tarn Video';
  v: 1; // format version
  name: string; // at most 200 characters; "Untitled" for a new one
  w: number; // pixels, even, 16..8192
  h: number; // pixels, even, 16..8192
  fps: Rate; // one of `RATES`
  matched: boolean; // size and rate have been set (by the person, auto reframe or the first video placed)
  media: Media[];
  tracks: Track[]; // picture tracks first (V1 upward), then sound (A1 upward)
  clips: Clip[]; // in no particular order
  markers: number[]; // whole frames; duplicates possible, at most 1000
  io?: InOut;
  words?: Word[];
  wordsKey?: string;
  seqId: string; // "s" + 1..4 digits
  seqName: string; // at most 80 characters
  seqs: Sequence[];
  buses?: Bus[]; // at most four
  master?: number; // master fader 0..2, absent = 1
  notes?: string; // at most 20000 characters
  rc?: RenderRef[]; // at most 40
}
