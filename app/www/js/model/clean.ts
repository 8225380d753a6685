// Normalising a project that comes from outside the running window (a project file, the recovery
// copy, a dated backup). `clean` builds a fresh record and copies over only plain values of the
// right kind, each forced into its bounds, so nothing it returns can break an edit, the preview or
// the export. Every list has a ceiling, so a hostile file cannot exhaust memory or time.
import { BOUNDS, type Bound } from './bounds.js';
import { curveOk } from './curves.js';
import { fixLinks } from './links.js';
import { uid } from './ids.js';
import { cleanMask } from './masks.js';
import { cutText, flag, isRecord, someText } from './plain.js';
import { addTracks, genMedia, newProject } from './project.js';
import { clampTo, keyList, numeric } from './read.js';
import { CHM, LABELS, PIN, RATES, TEXT0 } from './tables.js';
import type {
  Bus,
  Clean,
  Clip,
  Duck,
  Fix,
  GenKind,
  Key,
  Media,
  Motion,
  MotionProp,
  Pin,
  Project,
  RenderRef,
  Sequence,
  Title,
  Track,
  Word,
} from './types.js';

type Rec = Record<string, unknown>;

const MAX_MEDIA = 5000;
const MAX_CLIPS = 20000; // per sequence
const MAX_SEQS = 200;
/** A sequence holds at most this many markers. */
export const MAX_MARKERS = 1000;
/** The project's notes are at most this many characters. */
export const MAX_NOTES = 20000;
const MAX_WORDS = 100000;
/** A title's words are at most this many characters. */
export const MAX_TITLE = 2000;
const MAX_MOTION_KEYS = 5000; // per property
const MAX_RENDERS = 40;
const MAX_TRACKS = 18; // nine of each kind

const SEQ_ID = /^s\d{1,4}$/;
const BUS_ID = /^B[1-4]$/;
const KEY_COLOUR = /^#[0-9a-f]{6}$/i;
const COLOUR = /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;
const LUT_ID = /^[bu]:[^/\\]{1,160}\.cube$/i;
const RENDER_KEY = /^[0-9a-f]{24}$/;
const FONT_JUNK = /[^\p{L}\p{N}_ ,'-]/gu;

/** A finite number above 0, else 0. */
function posOrZero(v: unknown): number {
  const n = numeric(v);
  return n > 0 && n < Infinity ? n : 0;
}

const rec = (v: unknown): Rec | undefined => (isRecord(v) ? v : undefined);

// ---- small records shared by tracks, buses and clips ----

function cleanLook(v: Rec) {
  return { b: clampTo(v.b, BOUNDS.look.b, 1), c: clampTo(v.c, BOUNDS.look.c, 1), s: clampTo(v.s, BOUNDS.look.s, 1) };
}

/** Sound clean-up: kept only when something is on. */
function cleanClean(v: Rec): Clean | undefined {
  const hum = numeric(v.hum);
  const c: Clean = { noise: clampTo(v.noise, BOUNDS.clean.noise, 0), hum: hum === 50 || hum === 60 ? hum : 0, rumble: flag(v.rumble) };
  return c.noise || c.hum || c.rumble ? c : undefined;
}

function cleanDuck(v: Rec): Duck {
  return { db: clampTo(v.db, BOUNDS.duck.db, -12) };
}

/** The sound effects of a track or bus; none when neither remains. */
function soundFx(v: Rec): { clean?: Clean; duck?: Duck } | undefined {
  const fx: { clean?: Clean; duck?: Duck } = {};
  const cl = rec(v.clean) && cleanClean(v.clean as Rec);
  if (cl) fx.clean = cl;
  if (isRecord(v.duck)) fx.duck = cleanDuck(v.duck);
  return fx.clean || fx.duck ? fx : undefined;
}

/**
 * A title record: `TEXT0` with the stored fields read over it; `TEXT0` itself when the value is
 * not a record. New titles are made through it too, so every title passes the same checks.
 */
export function cleanText(v: unknown): Title {
  if (!isRecord(v)) return { ...TEXT0 };
  const font = (typeof v.font === 'string' && v.font !== '' ? v.font : 'sans-serif').replace(FONT_JUNK, '').slice(0, 80);
  return {
    t: cutText(v.t, MAX_TITLE),
    font: font || 'sans-serif',
    size: clampTo(v.size, BOUNDS.text.size, 0.08),
    color: typeof v.color === 'string' && COLOUR.test(v.color) ? v.color : '#ffffff',
    outline: clampTo(v.outline, BOUNDS.text.outline, 0.12),
    box: typeof v.box === 'string' && COLOUR.test(v.box) ? v.box : '',
    x: clampTo(v.x, BOUNDS.text.x, 0.5),
    y: clampTo(v.y, BOUNDS.text.y, 0.85),
    bold: flag(v.bold),
  };
}

// ---- media ----

/** The shared title or adjustment source, exactly as a new project would make it. */
function genRecord(kind: GenKind): Media {
  return { ...genMedia({ media: [] as Media[] } as Project, kind), missing: false };
}

function cleanMedia(v: Rec): Media | undefined {
  if (v.gen === 'seq') {
    if (typeof v.seq !== 'string' || !SEQ_ID.test(v.seq)) return undefined;
    return {
      id: 'nest-' + v.seq,
      gen: 'seq',
      seq: v.seq,
      token: typeof v.token === 'string' ? v.token : '',
      name: cutText(v.name, 80) || 'Sequence',
      dur: posOrZero(v.dur),
      hasV: v.hasV !== false,
      hasA: true,
      still: false,
      w: clampTo(v.w, BOUNDS.media.w, 0),
      h: clampTo(v.h, BOUNDS.media.h, 0),
      fps: posOrZero(v.fps),
      ach: 2,
      rkey: typeof v.rkey === 'string' ? v.rkey.slice(0, 64) : '',
      missing: false,
    };
  }
  if (v.gen === 'text' || v.gen === 'adjust') return genRecord(v.gen);
  const token = typeof v.token === 'string' ? v.token : '';
  const m: Media = {
    id: cutText(v.id, 40),
    token,
    name: cutText(v.name, 300),
    size: posOrZero(v.size),
    mtime: posOrZero(v.mtime),
    dur: posOrZero(v.dur),
    hasV: flag(v.hasV),
    hasA: flag(v.hasA),
    still: flag(v.still),
    w: clampTo(v.w, BOUNDS.media.w, 0),
    h: clampTo(v.h, BOUNDS.media.h, 0),
    fps: posOrZero(v.fps),
    vfr: flag(v.vfr),
    alpha: flag(v.alpha),
    vcodec: cutText(v.vcodec, 40),
    acodec: cutText(v.acodec, 40),
    ach: clampTo(v.ach, BOUNDS.media.ach, 2),
    needsProxy: flag(v.needsProxy),
    proxy: flag(v.proxy),
    missing: flag(v.missing) || token === '',
    anim: flag(v.anim),
    seeThrough: flag(v.seeThrough),
  };
  const ast = clampTo(v.ast, BOUNDS.media.ast, 0);
  if (ast > 1) m.ast = ast;
  return m;
}

// ---- tracks ----

/** The stored settings of one track laid over its defaults. */
function trackSettings(t: Track, v: Rec, busIds: ReadonlySet<string>): void {
  t.mute = flag(v.mute);
  t.lock = flag(v.lock);
  t.hide = flag(v.hide);
  const fx = rec(v.fx);
  if (t.kind === 'v') {
    if (fx && isRecord(fx.look)) t.fx = { look: cleanLook(fx.look) };
    return;
  }
  if (v.vol !== undefined) {
    const vol = clampTo(v.vol, BOUNDS.track.vol, 1);
    if (vol !== 1) t.vol = vol;
  }
  const pan = clampTo(v.pan, BOUNDS.track.pan, 0);
  if (pan !== 0) t.pan = pan;
  if (v.solo) t.solo = true;
  if (typeof v.bus === 'string' && BUS_ID.test(v.bus) && busIds.has(v.bus)) t.bus = v.bus;
  const sfx = fx && soundFx(fx);
  if (sfx) t.fx = sfx;
}

function cleanTracks(stored: unknown, busIds: ReadonlySet<string>): Track[] {
  const p = newProject();
  if (!Array.isArray(stored)) return p.tracks;
  const first = new Map<string, Rec>();
  for (const v of stored) if (isRecord(v) && typeof v.id === 'string' && !first.has(v.id)) first.set(v.id, v);
  // Tracks beyond the standard three come in pairs, and only in order: V4 needs V1..V3 before it.
  const count = (kind: 'v' | 'a') => p.tracks.filter((t) => t.kind === kind).length;
  while (p.tracks.length < MAX_TRACKS) {
    const nv = count('v');
    const na = count('a');
    if (!((nv < 9 && first.has('V' + (nv + 1))) || (na < 9 && first.has('A' + (na + 1))))) break;
    addTracks(p);
  }
  for (const t of p.tracks) {
    const v = first.get(t.id);
    if (v) trackSettings(t, v, busIds);
  }
  return p.tracks;
}

// ---- clips ----

const MOTION: readonly MotionProp[] = ['x', 'y', 's', 'r', 'o', 'v', 'sp'];

/** Sorts keys by frame, keeping the stored order within a frame, and keeps the first key of each frame. */
function firstPerFrame(keys: Key[]): Key[] {
  for (let i = 1; i < keys.length; i++) {
    if (keys[i][0] < keys[i - 1][0]) {
      keys.sort((a, b) => a[0] - b[0]); // stable
      break;
    }
  }
  let n = 0;
  for (const k of keys) if (n === 0 || k[0] !== keys[n - 1][0]) keys[n++] = k;
  keys.length = n;
  return keys;
}

function motionKeys(list: unknown[], b: Bound): Key[] {
  // A key whose value cannot be read rests at 0, held within the property's own bounds.
  const d = b.lo > 0 ? b.lo : b.hi < 0 ? b.hi : 0;
  const h = BOUNDS.keyframe.handle;
  const keys: Key[] = [];
  for (let i = 0; i < list.length && keys.length < MAX_MOTION_KEYS; i++) {
    const e = list[i];
    if (!Array.isArray(e)) continue;
    const f = clampTo(e[0], BOUNDS.keyframe.frame, 0);
    const val = clampTo(e[1], b, d);
    const c = e[2];
    if (e.length > 2 && curveOk(c)) {
      keys.push([f, val, c === 'h' ? 'h' : [clampTo(c[0], h, 0), clampTo(c[1], h, 0), clampTo(c[2], h, 0), clampTo(c[3], h, 0)]]);
    } else keys.push([f, val]);
  }
  return firstPerFrame(keys);
}

function cleanMotion(v: Rec): Motion | undefined {
  const mo: Motion = {};
  let any = false;
  for (const p of MOTION) {
    const s = v[p];
    if (s === undefined) continue;
    if (Array.isArray(s)) {
      const keys = motionKeys(s, BOUNDS.mo[p]);
      if (keys.length) {
        mo[p] = keys;
        any = true;
      }
    } else if (Number.isFinite(numeric(s))) {
      mo[p] = clampTo(s, BOUNDS.mo[p], 0);
      any = true;
    }
  }
  if (v.ease) {
    mo.ease = true;
    any = true;
  }
  return any ? mo : undefined;
}

function cleanPin(v: Rec): Pin {
  const pin = {} as Pin;
  for (const k of Object.keys(PIN) as (keyof Pin)[]) pin[k] = keyList(v[k], BOUNDS.pin[k].lo, BOUNDS.pin[k].hi, PIN[k]);
  return pin;
}

function cleanFix(v: Rec): Fix | undefined {
  const f: Fix = { stab: clampTo(v.stab, BOUNDS.fix.stab, 0), dn: clampTo(v.dn, BOUNDS.fix.dn, 0), flick: flag(v.flick), band: flag(v.band) };
  if (v.smooth) f.smooth = true;
  return f.stab || f.dn || f.flick || f.band || f.smooth ? f : undefined;
}

/** A clip's fields read from a stored record whose media and track are known to exist; the id is given. */
function cleanClip(v: Rec, id: string): Clip {
  const c: Clip = {
    id,
    mid: v.mid as string,
    track: v.track as string,
    at: clampTo(v.at, BOUNDS.clip.at, 0),
    len: clampTo(v.len, BOUNDS.clip.len, 1),
    in: clampTo(v.in, BOUNDS.clip.in, 0),
    link: typeof v.link === 'string' || typeof v.link === 'number' ? cutText(v.link, 40) : null,
    vol: 1,
  };
  if (v.vol !== undefined && v.vol !== null) {
    const vol = numeric(v.vol);
    const { lo, hi } = BOUNDS.clip.vol;
    c.vol = Number.isNaN(vol) ? lo : vol < lo ? lo : vol > hi ? hi : vol + 0;
  }
  if (v.speed !== undefined) {
    const sp = clampTo(v.speed, BOUNDS.clip.speed, 1);
    if (sp !== 1) c.speed = sp;
  }
  if (v.hold === true) c.hold = true;
  if (isRecord(v.look)) c.look = cleanLook(v.look);
  for (const f of ['fadeIn', 'fadeOut', 'xIn'] as const) {
    const n = clampTo(v[f], BOUNDS.clip.fade, 0);
    if (n !== 0) c[f] = n;
  }
  const title = isRecord(v.text);
  if (title) c.text = cleanText(v.text);
  if (isRecord(v.mo)) {
    const mo = cleanMotion(v.mo);
    if (mo) c.mo = mo;
  }
  if (isRecord(v.pin) && !title) c.pin = cleanPin(v.pin);
  const key = rec(v.key);
  if (key && typeof key.col === 'string' && KEY_COLOUR.test(key.col)) {
    c.key = { col: key.col.toLowerCase(), sim: clampTo(key.sim, BOUNDS.key.sim, 0.15), soft: clampTo(key.soft, BOUNDS.key.soft, 0.08), spill: flag(key.spill) };
  }
  const lut = rec(v.lut);
  if (lut && typeof lut.id === 'string' && LUT_ID.test(lut.id)) {
    c.lut = { id: lut.id, name: cutText(lut.name, 120), mix: clampTo(lut.mix, BOUNDS.lut.mix, 1) };
  }
  if (isRecord(v.clean)) {
    const cl = cleanClean(v.clean);
    if (cl) c.clean = cl;
  }
  if (isRecord(v.duck)) c.duck = cleanDuck(v.duck);
  if (isRecord(v.mask)) c.mask = cleanMask(v.mask);
  if (isRecord(v.fix)) {
    const fix = cleanFix(v.fix);
    if (fix) c.fix = fix;
  }
  if (typeof v.chm === 'string' && (CHM as readonly string[]).includes(v.chm)) c.chm = v.chm as Clip['chm'];
  const ast = numeric(v.ast);
  if (Number.isInteger(ast) && ast >= BOUNDS.clip.ast.lo && ast <= BOUNDS.clip.ast.hi && ast !== 0) c.ast = ast;
  if (typeof v.label === 'string' && Object.hasOwn(LABELS, v.label)) c.label = v.label as Clip['label'];
  const note = someText(v.note, 4000);
  if (note !== undefined) c.note = note;
  if (v.off === true) c.off = true;
  return c;
}

const RUN = 256; // the most clips one run of a track holds before it is halved

/** A run of a track's taken clips, by start: their starts and ends, the first `n` places in use. */
interface Run {
  at: Float64Array;
  end: Float64Array;
  n: number;
}

function newRun(): Run {
  return { at: new Float64Array(RUN + 1), end: new Float64Array(RUN + 1), n: 0 };
}

/**
 * Keeps the clips of each track apart: a clip is taken only when it overlaps none taken before on
 * its track (first come, first served). Each track's taken clips are kept sorted by start, so one
 * look on either side of where the new clip would go decides. They are kept in short runs, so a
 * clip taken before all the others moves one run, not the whole track: clips stored in any order
 * cost about what they cost in time order.
 */
class TrackRows {
  private rows = new Map<string, Run[]>();

  take(track: string, at: number, len: number): boolean {
    let runs = this.rows.get(track);
    if (!runs) this.rows.set(track, (runs = [newRun()]));
    // The last run that starts at or before the clip (the first when none does).
    let lo = 1;
    let hi = runs.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (runs[mid].at[0] <= at) lo = mid + 1;
      else hi = mid;
    }
    const r = lo - 1;
    const run = runs[r];
    const n = run.n;
    lo = 0;
    hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (run.at[mid] < at) lo = mid + 1;
      else hi = mid;
    }
    const endBefore = lo > 0 ? run.end[lo - 1] : r > 0 ? runs[r - 1].end[runs[r - 1].n - 1] : -Infinity;
    if (endBefore > at) return false;
    const startAfter = lo < n ? run.at[lo] : r + 1 < runs.length ? runs[r + 1].at[0] : Infinity;
    if (startAfter < at + len) return false;
    run.at.copyWithin(lo + 1, lo, n);
    run.end.copyWithin(lo + 1, lo, n);
    run.at[lo] = at;
    run.end[lo] = at + len;
    run.n = n + 1;
    if (run.n > RUN) {
      const half = run.n >> 1;
      const next = newRun();
      next.n = run.n - half;
      next.at.set(run.at.subarray(half, run.n));
      next.end.set(run.end.subarray(half, run.n));
      run.n = half;
      runs.splice(r + 1, 0, next);
    }
    return true;
  }
}

function cleanClips(stored: unknown, mediaIds: ReadonlySet<string>, trackIds: ReadonlySet<string>): Clip[] {
  const clips: Clip[] = [];
  if (!Array.isArray(stored)) return clips;
  const ids = new Set<string>();
  const rows = new TrackRows();
  const n = Math.min(stored.length, MAX_CLIPS);
  for (let i = 0; i < n; i++) {
    const v = stored[i];
    if (!isRecord(v) || typeof v.mid !== 'string' || !mediaIds.has(v.mid) || typeof v.track !== 'string' || !trackIds.has(v.track)) {
      continue;
    }
    let id = typeof v.id === 'string' || typeof v.id === 'number' ? cutText(v.id, 40) : '';
    // A new id can still equal one stored in the file (made in another run): never use one twice.
    while (id === '' || ids.has(id)) id = uid('c');
    const c = cleanClip(v, id);
    if (!rows.take(c.track, c.at, c.len)) continue;
    ids.add(id);
    clips.push(c);
  }
  return clips;
}

// ---- the parts of one sequence ----

/** The parts every sequence has, open or stored. */
type Parts = Pick<Sequence, 'tracks' | 'clips' | 'markers' | 'io' | 'words' | 'wordsKey'>;

function cleanWords(stored: unknown[]): Word[] {
  const words: Word[] = [];
  let seen = 0;
  for (let i = 0; i < stored.length && seen < MAX_WORDS; i++) {
    const v = stored[i];
    if (!isRecord(v) || typeof v.w !== 'string') continue;
    seen++;
    const a = clampTo(v.a, BOUNDS.frame, 0);
    const b = clampTo(v.b, BOUNDS.frame, 0);
    if (b > a) words.push({ w: v.w.slice(0, 60), a, b });
  }
  return words;
}

function cleanParts(v: Rec, mediaIds: ReadonlySet<string>, busIds: ReadonlySet<string>): Parts {
  const tracks = cleanTracks(v.tracks, busIds);
  const parts: Parts = {
    tracks,
    clips: cleanClips(v.clips, mediaIds, new Set(tracks.map((t) => t.id))),
    markers: Array.isArray(v.markers) ? v.markers.slice(0, MAX_MARKERS).map((m) => clampTo(m, BOUNDS.frame, 0)) : [],
  };
  if (isRecord(v.io)) {
    const a = clampTo(v.io.a, BOUNDS.frame, 0);
    const b = clampTo(v.io.b, BOUNDS.frame, 0);
    if (b > a) parts.io = { a, b };
  }
  if (Array.isArray(v.words)) parts.words = cleanWords(v.words);
  if (typeof v.wordsKey === 'string') parts.wordsKey = v.wordsKey.slice(0, 2000000);
  fixLinks(parts as Project);
  return parts;
}

// ---- the project ----

function cleanBuses(stored: unknown[]): Bus[] {
  const buses: Bus[] = [];
  for (const v of stored) {
    if (!isRecord(v) || typeof v.id !== 'string' || !BUS_ID.test(v.id) || buses.some((b) => b.id === v.id)) continue;
    const bus: Bus = {
      id: v.id,
      name: cutText(v.name, 40) || 'Bus ' + v.id[1],
      vol: clampTo(v.vol, BOUNDS.bus.vol, 1),
      pan: clampTo(v.pan, BOUNDS.bus.pan, 0),
      mute: flag(v.mute),
    };
    const fx = rec(v.fx) && soundFx(v.fx as Rec);
    if (fx) bus.fx = fx;
    buses.push(bus);
  }
  return buses;
}

function cleanRenders(stored: unknown[]): RenderRef[] {
  const out: RenderRef[] = [];
  let seen = 0;
  for (let i = 0; i < stored.length && seen < MAX_RENDERS; i++) {
    const v = stored[i];
    if (!isRecord(v)) continue;
    const key = cutText(v.key, 25);
    if (!RENDER_KEY.test(key)) continue;
    seen++;
    const a = clampTo(v.a, BOUNDS.frame, 0);
    const b = clampTo(v.b, BOUNDS.frame, 0);
    if (b > a) out.push({ s: cutText(v.s, 20) || 's1', a, b, key });
  }
  return out;
}

const seqTitle = (v: unknown, id: string) => someText(v, 80) ?? ('Sequence ' + id.slice(1)).slice(0, 80);

/**
 * Drops nested clips that would put a sequence inside itself, at any depth: such a loop could
 * never be rendered. Sequences are walked from the open one in list order, and of the nestings
 * that close a loop the one met last is dropped, so a file without loops is left as it is.
 */
function breakLoops(all: { id: string; clips: Clip[] }[], nestOf: ReadonlyMap<string, string>): boolean {
  const inside = new Map<string, string[]>(); // sequence -> the sequences its clips nest, first use first
  for (const s of all) {
    const seen: string[] = [];
    for (const c of s.clips) {
      const t = nestOf.get(c.mid);
      if (t !== undefined && !seen.includes(t)) seen.push(t);
    }
    inside.set(s.id, seen);
  }
  const state = new Map<string, 1 | 2>(); // 1: on the path being walked, 2: done
  const cut = new Set<string>(); // "outer inner" nestings to drop
  const walk = (id: string): void => {
    state.set(id, 1);
    for (const t of inside.get(id) ?? []) {
      const st = state.get(t);
      if (st === 1) cut.add(id + ' ' + t);
      else if (st === undefined) walk(t); // at most 201 deep
    }
    state.set(id, 2);
  };
  for (const s of all) if (!state.has(s.id)) walk(s.id);
  if (!cut.size) return false;
  for (const s of all) {
    keepOnly(s.clips, (c) => {
      const t = nestOf.get(c.mid);
      return t === undefined || !cut.has(s.id + ' ' + t);
    });
  }
  return true;
}

/** Filters a list in place (other records share it); true when something went. */
function keepOnly<T>(list: T[], keep: (x: T) => boolean): boolean {
  let n = 0;
  for (const x of list) if (keep(x)) list[n++] = x;
  const changed = n !== list.length;
  list.length = n;
  return changed;
}

/**
 * Turns any parsed JSON value into a sound project. Never throws: values out of bounds are held
 * within them, values of the wrong kind take their defaults, records that cannot be used are
 * dropped (clips whose media or track is not there, or that overlap a clip before them on their
 * track), and links that do not hold both ways are cut. A value that is not a record gives a new
 * empty project. Normalising a cleaned project again changes nothing.
 */
export function clean(doc: unknown): Project {
  const d = isRecord(doc) ? doc : undefined;
  // Only a truthy name is read: 0, false and NaN name no project.
  const p = newProject((d?.name ? cutText(d.name, 200) : '') || 'Untitled');
  if (!d) return p;

  p.w = clampTo(d.w, BOUNDS.project.w, 1920) & ~1;
  p.h = clampTo(d.h, BOUNDS.project.h, 1080) & ~1;
  const fps = d.fps;
  if (Array.isArray(fps)) {
    const rate = Object.values(RATES).find((r) => r[0] === fps[0] && r[1] === fps[1]);
    if (rate) p.fps = [rate[0], rate[1]];
  }
  p.matched = flag(d.matched);

  if (Array.isArray(d.media)) {
    for (const v of d.media) {
      if (p.media.length >= MAX_MEDIA) break;
      if (!isRecord(v) || typeof v.id !== 'string') continue;
      const m = cleanMedia(v);
      if (m) p.media.push(m);
    }
  }
  const mediaIds = new Set(p.media.map((m) => m.id));
  const storedBuses = Array.isArray(d.buses) ? d.buses : [];
  const busIds = new Set<string>();
  for (const b of storedBuses) if (isRecord(b) && typeof b.id === 'string') busIds.add(b.id);

  const open = cleanParts(d, mediaIds, busIds);
  p.tracks = open.tracks;
  p.clips = open.clips;
  p.markers = open.markers;
  if (open.io) p.io = open.io;
  if (open.words) p.words = open.words;
  if (open.wordsKey !== undefined) p.wordsKey = open.wordsKey;

  const notes = someText(d.notes, MAX_NOTES);
  if (notes !== undefined) p.notes = notes;
  const buses = cleanBuses(storedBuses);
  if (buses.length) p.buses = buses;
  if (d.master !== undefined && Number.isFinite(numeric(d.master))) {
    const master = clampTo(d.master, BOUNDS.project.master, 1);
    if (master !== 1) p.master = master;
  }
  if (Array.isArray(d.rc)) {
    const rc = cleanRenders(d.rc);
    if (rc.length) p.rc = rc;
  }

  p.seqId = typeof d.seqId === 'string' && SEQ_ID.test(d.seqId) ? d.seqId : 's1';
  p.seqName = seqTitle(d.seqName, p.seqId);
  if (Array.isArray(d.seqs)) {
    const n = Math.min(d.seqs.length, MAX_SEQS);
    for (let i = 0; i < n; i++) {
      const v = d.seqs[i];
      if (!isRecord(v) || typeof v.id !== 'string' || !SEQ_ID.test(v.id) || v.id === p.seqId) continue;
      if (p.seqs.some((s) => s.id === v.id)) continue;
      const parts = cleanParts(v, mediaIds, busIds);
      const s: Sequence = { id: v.id, name: seqTitle(v.name, v.id), tracks: parts.tracks, clips: parts.clips, markers: parts.markers, ph: 0 };
      if (parts.io) s.io = parts.io;
      if (parts.words) s.words = parts.words;
      if (parts.wordsKey !== undefined) s.wordsKey = parts.wordsKey;
      s.ph = clampTo(v.ph, BOUNDS.frame, 0);
      p.seqs.push(s);
    }
  }

  // Nested sequences: named after their sequence; gone with it when it is not in the file.
  const names = new Map<string, string>([[p.seqId, p.seqName], ...p.seqs.map((s) => [s.id, s.name] as [string, string])]);
  const nestOf = new Map<string, string>();
  const gone = new Set<string>();
  p.media = p.media.filter((m) => {
    if (m.gen !== 'seq') return true;
    const name = names.get(m.seq!);
    if (name === undefined) {
      gone.add(m.id);
      return false;
    }
    if (name) m.name = name;
    nestOf.set(m.id, m.seq!);
    return true;
  });
  const all: { id: string; clips: Clip[] }[] = [{ id: p.seqId, clips: p.clips }, ...p.seqs];
  let dropped = false;
  if (gone.size) {
    for (const s of all) if (keepOnly(s.clips, (c) => !gone.has(c.mid))) dropped = true;
  }
  if (nestOf.size && breakLoops(all, nestOf)) dropped = true;
  if (dropped) {
    fixLinks(p);
    for (const s of p.seqs) fixLinks(s as unknown as Project);
  }
  return p;
}
