// What the clip settings panel shows for a clip of each kind: its sections in their order, each
// control reading the working copies and changing them through `change`.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import {
  isKeys,
  kv,
  LABELS,
  media,
  MOROWS,
  PIN,
  tc,
  type Clip,
  type LabelName,
  type MotionProp,
  type PinProp,
  type Project,
} from '../../../model/index.js';
import { choice, section, shown, slider, tick } from './controls.js';
import { animated, fadeFrames, fadeSeconds, flipAnimated, flipKey, keyFrameNear, keyHere, slide, valueAt, type MaskShape, type Working } from './working.js';

/** A look as the list offers it. */
export interface LookItem {
  id: string;
  name: string;
  /**
   * Looks that are not the person's own are marked with a star in the list.
   */
  own: boolean;
}

/**
 * Serves as both the text and the value of the list's last row, so it shares the value space of
 * the look ids and must never equal one.
 */
export const LOAD = 'Load a .cube file…';

/**
 * The sections keep no state of their own. They read the working copies on each draw and write
 * them only inside a function given to change, which then redraws the panel and asks for the
 * apply.
 */
export interface PanelCtx {
  p: Project;
  /**
   * The clip as it stands in the project now, looked up again for each draw because an apply
   * restores the project first.
   */
  c: Clip;
  w: Working;
  looks: readonly LookItem[];
  /** The look strength kept for when a look is chosen again. */
  mix: number;
  /** Runs a change of the working copies, then shows and applies it. */
  change: (fn: (w: Working) => void) => void;
  /** Moves the "At" frame (and the playhead with it). */
  goTo: (k: number) => void;
  /**
   * Returns at once; the look arrives later, through the working copies and a new draw.
   */
  loadLook: () => void;
  setMix: (mix: number) => void;
}

/**
 * A title whose font is not among these shows as sans-serif in the list, but keeps its own font
 * until another is picked.
 */
const FONTS = ['sans-serif', 'serif', 'monospace', 'Impact', 'Arial Black', 'Georgia', 'Comic Sans MS', 'Courier New', 'Trebuchet MS', 'Verdana'];
/**
 * The step decides only the decimals: 5.5 with a step of 0.5 reads "5.5%", while the default step
 * rounds to whole percents.
 */
const pct = (v: number, step = 1) => shown(v, step, '%');
/**
 * Fades move in steps of 0.05 s, which need two decimals; the shared value text gives one at most.
 */
const secs = (v: number) => `${v.toFixed(2)} s`;
const later = 'This comes in a later version';

/**
 * The empty string means no label and comes first, ahead of the names taken from LABELS.
 */
const labelRow = (x: PanelCtx) =>
  choice<LabelName | ''>('Label', x.w.label, [['', 'none'], ...(Object.keys(LABELS) as LabelName[]).map((n) => [n, n] as const)], (v) =>
    x.change((w) => (w.label = v)),
  );

function words(x: PanelCtx): TemplateResult {
  const t = x.w.text;
  // Looks the text up again in the working copies that change hands over, so each control needs to
  // name only the field it sets.
  const set = (fn: (t: Working['text']) => void) => x.change((w) => fn(w.text));
  // Size, outline and place are stored as fractions and shown as percents: a size of 0.055 stands
  // at 5.5 on the slider and is divided by 100 on the way back. A colour input takes only the
  // #rrggbb form, so the text colour is cut to seven characters for it.
  return section(
    'Words',
    html`<textarea class="cs-words" aria-label="Words" rows="3" .value=${live(t.t)} @input=${(e: Event) => set((o) => (o.t = (e.target as HTMLTextAreaElement).value))}></textarea>
      ${choice('Font', FONTS.includes(t.font) ? t.font : 'sans-serif', FONTS.map((f) => [f, f] as const), (v) => set((o) => (o.font = v)))}
      ${tick('Bold', t.bold, (v) => set((o) => (o.bold = v)))}
      <div class="cs-colours"><span class="cs-name">Colour · box</span>
        <input type="color" aria-label="Text colour" .value=${live(t.color.slice(0, 7))} @input=${(e: Event) => set((o) => (o.color = (e.target as HTMLInputElement).value))}>
        <input type="color" aria-label="Box colour" .value=${live(t.boxCol)} @input=${(e: Event) => set((o) => (o.boxCol = (e.target as HTMLInputElement).value))}>
        ${tick('box behind', t.boxOn, (v) => set((o) => (o.boxOn = v)))}
      </div>
      ${slider({ label: 'Size', min: 2, max: 30, step: 0.5, value: t.size * 100, text: pct(t.size * 100, 0.5), on: (v) => set((o) => (o.size = v / 100)) })}
      ${slider({ label: 'Outline', min: 0, max: 40, step: 1, value: t.outline * 100, text: pct(t.outline * 100), on: (v) => set((o) => (o.outline = v / 100)) })}
      ${slider({ label: 'Across', min: 0, max: 100, step: 1, value: t.x * 100, text: pct(t.x * 100), on: (v) => set((o) => (o.x = v / 100)), name: 'Words across' })}
      ${slider({ label: 'Down', min: 0, max: 100, step: 1, value: t.y * 100, text: pct(t.y * 100), on: (v) => set((o) => (o.y = v / 100)), name: 'Words down' })}`,
  );
}

/**
 * The stored speed is a factor, so the slider's 10 to 400 means 0.1 to 4.
 */
const speed = (x: PanelCtx) =>
  section(
    'Speed',
    slider({ label: 'Speed', min: 10, max: 400, step: 5, value: x.w.speed * 100, text: pct(x.w.speed * 100), on: (v) => x.change((w) => (w.speed = v / 100)) }),
  );

function colour(x: PanelCtx): TemplateResult {
  const { look, lut } = x.w;
  // One slider for a field of the look, its 0 to 200 percent standing for a stored 0 to 2.
  const bcs = (label: string, k: 'b' | 'c' | 's') =>
    slider({ label, min: 0, max: 200, step: 1, value: look[k] * 100, text: pct(look[k] * 100), on: (v) => x.change((w) => (w.look[k] = v / 100)) });
  // Whether the clip's look is in the host's list. That list is empty at the first draw and can
  // lack a look the project still names.
  const known = lut && x.looks.some((l) => l.id === lut.id);
  // A look the list doesn't have gets a row of its own, so that the clip's present choice can
  // still be shown as selected.
  const options: [string, string][] = [
    ['', 'none'],
    ...x.looks.map((l) => [l.id, l.own ? l.name : `${l.name} ★`] as [string, string]),
    ...(lut && !known ? [[lut.id, `${lut.name} (missing)`] as [string, string]] : []),
    [LOAD, LOAD],
  ];
  // With no look chosen the slider shows the kept strength: set it to 60% first, and the look
  // picked next starts with a mix of 0.6.
  const strength = lut ? lut.mix : x.mix;
  // The load row changes nothing by itself. A listed id makes a fresh look with the kept strength,
  // the id of a missing look leaves the present one as it is, and the empty id clears it. In the
  // strength slider setMix must run before change, because change redraws at once and, with no
  // look, that draw reads the kept strength.
  return section(
    'Colour',
    html`${bcs('Brightness', 'b')}${bcs('Contrast', 'c')}${bcs('Saturation', 's')}
      ${choice('Look (LUT)', lut?.id ?? '', options, (id) => {
        if (id === LOAD) return x.loadLook();
        const l = x.looks.find((o) => o.id === id);
        x.change((w) => (w.lut = l ? { id: l.id, name: l.name, mix: x.mix } : id && w.lut ? w.lut : null));
      })}
      ${slider({
        label: 'Look strength',
        min: 0,
        max: 100,
        step: 1,
        value: strength * 100,
        text: pct(strength * 100),
        on: (v) => {
          x.setMix(v / 100);
          x.change((w) => w.lut && (w.lut.mix = v / 100));
        },
      })}`,
  );
}

function greenScreen(x: PanelCtx): TemplateResult {
  const k = x.w.key;
  const set = (fn: (k: Working['key']) => void) => x.change((w) => fn(w.key));
  // The sliders hold the stored strength between 0.01 and 0.6 and the soft edge between 0 and 0.4.
  // The key colour is stored in lower case, so one colour has one spelling.
  return section(
    'Green screen',
    html`${tick('take out a colour (green or blue screen)', k.on, (v) => set((o) => (o.on = v)))}
      <div class="cs-colours"><span class="cs-name">Colour</span>
        <input type="color" aria-label="Key colour" .value=${live(k.col)} @input=${(e: Event) => set((o) => (o.col = (e.target as HTMLInputElement).value.toLowerCase()))}>
        <button type="button" disabled title=${later}>⌖ Pick it in the picture</button>
      </div>
      ${slider({ label: 'Strength', min: 1, max: 60, step: 1, value: k.sim * 100, text: pct(k.sim * 100), on: (v) => set((o) => (o.sim = v / 100)), name: 'Key strength' })}
      ${slider({ label: 'Soft edge', min: 0, max: 40, step: 1, value: k.soft * 100, text: pct(k.soft * 100), on: (v) => set((o) => (o.soft = v / 100)), name: 'Key soft edge' })}
      ${tick('take the green glow off the edges', k.spill, (v) => set((o) => (o.spill = v)))}`,
  );
}

/**
 * The mask's place comes either from its plain numbers or, while it follows something, from lists
 * of [frame, value] keys in follow. The controls below work on whichever is in force.
 */
function mask(x: PanelCtx): TemplateResult {
  const m = x.w.mask;
  const set = (fn: (m: Working['mask']) => void) => x.change((w) => fn(w.mask));
  // One key list, for any property, is enough to count as following.
  const following = Object.keys(m.follow).length > 0;
  // The place at the "At" frame: read from the key list if this direction has one, otherwise the
  // plain number.
  const at = (prop: 'x' | 'y') => (m.follow[prop] ? kv(m.follow[prop], x.w.at, m[prop]) : m[prop]);
  const move = (prop: 'x' | 'y', v: number) =>
    set((o) => {
      // A mask that stands still has one place for all frames, so the plain number is simply
      // replaced.
      if (!following) return void (o[prop] = v);
      // While following, a move is a correction at this frame; a value that was still gets its old value at frame 0 first.
      for (const q of ['x', 'y'] as const) o.follow[q] ??= [[0, o[q]]];
      // A key already on this frame is taken out first, so a frame never holds two from here, and
      // the list is sorted again by frame. With x still at 0.4, a move to 0.5 on frame 30 gives
      // [[0, 0.4], [30, 0.5]]; on frame 0 the new value replaces the one just put there.
      const list = o.follow[prop]!.filter((k) => k[0] !== x.w.at);
      o.follow[prop] = [...list, [x.w.at, v] as [number, number]].sort((a, b) => a[0] - b[0]);
    });
  // The drawn shape is offered only with at least three points, the fewest that enclose an area.
  // The list's handler reads the choice back by its index, so the rows must keep this array's
  // order.
  const shapes: [MaskShape, string][] = [['ellipse', 'oval'], ['rect', 'rectangle'], ...(m.pts.length >= 3 ? [['path', 'drawn'] as [MaskShape, string]] : [])];
  const info = following
    ? `follows something${m.follow.s || m.follow.r ? ' (its size and turn too)' : ''}: wrong somewhere? Put the playhead there, move it back on with Across / Down, click Follow it (it goes on from there)`
    : '';
  // Keep it still freezes the mask where it is at the "At" frame: place, size and turn are read
  // from their keys into the plain numbers, and only then is follow emptied, since emptying it
  // first would lose them. Across and Down run from -50 to 150 so that the mask's place can lie
  // outside the picture.
  return section(
    'Mask',
    html`${tick('use a mask (the dashed line in the Program monitor)', m.on, (v) => set((o) => (o.on = v)))}
      <div class="cs-pair"><span class="cs-name">Shape · does</span>
        <select aria-label="Mask shape" @change=${(e: Event) => set((o) => (o.shape = shapes[(e.target as HTMLSelectElement).selectedIndex]![0]))}>
          ${shapes.map(([v, t]) => html`<option .selected=${live(v === m.shape)}>${t}</option>`)}
        </select>
        <select aria-label="Mask does" @change=${(e: Event) => set((o) => (o.mode = (e.target as HTMLSelectElement).selectedIndex ? 'blur' : 'show'))}>
          <option .selected=${live(m.mode === 'show')}>show only what's inside</option>
          <option .selected=${live(m.mode === 'blur')}>blur what's inside (hide a face, a sign)</option>
        </select>
      </div>
      <div class="cs-buttons">
        <button type="button" disabled title=${later}>✎ Draw it</button>
        <button type="button" disabled title=${later}>⌖ Follow it</button>
        <button type="button" ?disabled=${!following} @click=${() =>
          set((o) => {
            o.x = at('x');
            o.y = at('y');
            if (o.follow.s) o.s = kv(o.follow.s, x.w.at, o.s);
            if (o.follow.r) o.r = kv(o.follow.r, x.w.at, o.r);
            o.follow = {};
          })}>Keep it still</button>
      </div>
      <p class="cs-info" role="status">${info}</p>
      ${slider({ label: 'Across', min: -50, max: 150, step: 0.1, value: at('x') * 100, text: pct(at('x') * 100, 0.1), on: (v) => move('x', v / 100), name: 'Mask across' })}
      ${slider({ label: 'Down', min: -50, max: 150, step: 0.1, value: at('y') * 100, text: pct(at('y') * 100, 0.1), on: (v) => move('y', v / 100), name: 'Mask down' })}
      ${slider({ label: 'Width', min: 1, max: 150, step: 1, value: m.w * 100, text: pct(m.w * 100), on: (v) => set((o) => (o.w = v / 100)), name: 'Mask width' })}
      ${slider({ label: 'Height', min: 1, max: 150, step: 1, value: m.h * 100, text: pct(m.h * 100), on: (v) => set((o) => (o.h = v / 100)), name: 'Mask height' })}
      ${slider({ label: 'Soft edge', min: 0, max: 50, step: 1, value: m.feather * 100, text: pct(m.feather * 100), on: (v) => set((o) => (o.feather = v / 100)), name: 'Mask soft edge' })}
      ${slider({ label: 'Blur', min: 1, max: 10, step: 0.5, value: m.blur * 100, text: pct(m.blur * 100, 0.5), on: (v) => set((o) => (o.blur = v / 100)), name: 'Mask blur' })}
      ${tick('the other way round (outside instead of inside)', m.inv, (v) => set((o) => (o.inv = v)))}`,
  );
}

function fixes(x: PanelCtx): TemplateResult {
  const f = x.w.fix;
  const set = (fn: (f: Working['fix']) => void) => x.change((w) => fn(w.fix));
  // The stored value is the position in the list, so "a little" is 1 and "a lot" is 3. Putting a
  // name in between would change what saved clips mean.
  const levels = (names: string[]) => names.map((t, i) => [i, t] as const);
  return section(
    'Picture fixes',
    html`${choice('Steadier (shaky camera)', f.stab, levels(['leave it', 'a little', 'more', 'a lot']), (v) => set((o) => (o.stab = v)))}
      ${choice('Less grain / noise', f.dn, levels(['leave it', 'a little (quick)', 'more (slow)', 'a lot (slowest: best on short clips)']), (v) => set((o) => (o.dn = v)))}
      ${tick('take out flicker (lights, time-lapse)', f.flick, (v) => set((o) => (o.flick = v)))}
      ${tick('smooth banding (stripes in skies and walls)', f.band, (v) => set((o) => (o.band = v)))}
      ${tick('smooth slow motion (makes the in-between pictures when the clip is slowed down)', f.smooth, (v) => set((o) => (o.smooth = v)))}`,
  );
}

function soundRows(x: PanelCtx): TemplateResult {
  const md = media(x.p, x.c.mid);
  // A clip whose media is not found, or doesn't say how many sound tracks it has, counts as having
  // one.
  const n = md?.ast ?? 1;
  // Stored track numbers start at 0 and shown ones at 1, with -1 for the mix: a file with two
  // tracks offers 0, 1 and -1. With a single track there is nothing to choose and the list is left
  // out.
  const tracks = n > 1 ? [...Array.from({ length: n }, (_, i) => [i, `track ${i + 1}`] as const), [-1, `all ${n} mixed together`] as const] : [];
  return html`${tracks.length ? choice('Sound in the file', x.w.ast, tracks, (v) => x.change((w) => (w.ast = v))) : ''}
    ${choice(
      'Channels',
      x.w.chm,
      [
        ['', 'both, as they are'],
        ['L', 'left only (on both sides)'],
        ['R', 'right only (on both sides)'],
        ['mono', 'both mixed together'],
        ['swap', 'left and right swapped'],
      ],
      (v) => x.change((w) => (w.chm = v)),
    )}`;
}

function cleanUp(x: PanelCtx): TemplateResult {
  const { clean, duck } = x.w;
  // Noise is stored as a level from 0 to 3, but hum as the mains frequency itself, with 0 for
  // leaving it. The "Quieter by" amount can be set while ducking is off and is kept for when it is
  // turned on.
  return section(
    'Sound clean-up',
    html`${choice('Background noise', clean.noise, ['leave it', 'take out a little', 'take out more', 'take out a lot'].map((t, i) => [i, t] as const), (v) => x.change((w) => (w.clean.noise = v)))}
      ${choice<0 | 50 | 60>('Hum (buzz)', clean.hum, [[0, 'leave it'], [60, 'take out 60 Hz (America)'], [50, 'take out 50 Hz (Europe, most of the world)']], (v) => x.change((w) => (w.clean.hum = v)))}
      ${tick('cut low rumble (wind, traffic, handling)', clean.rumble, (v) => x.change((w) => (w.clean.rumble = v)))}
      ${tick('go quieter when someone talks (music under a voice)', duck.on, (v) => x.change((w) => (w.duck.on = v)))}
      ${slider({ label: 'Quieter by', min: 3, max: 30, step: 1, value: duck.db, text: `${duck.db} dB`, on: (v) => x.change((w) => (w.duck.db = v)) })}`,
  );
}

/** The motion rows this clip shows. */
function rowsOf(x: PanelCtx): MotionProp[] {
  // An adjustment layer has no picture of its own to move or speed up, so only its opacity row is
  // left; the motion section names it Strength.
  if (x.w.adj) return ['o'];
  const md = media(x.p, x.c.mid);
  // Titles and still pictures have no running time to speed up or slow down, so they get no speed
  // row.
  const ramp = !x.w.title && !md?.still;
  const props: MotionProp[] = x.w.kind === 'a' ? ['sp', 'v'] : ['sp', 'x', 'y', 's', 'r', 'o'];
  // Only the speed row depends on the clip's media; the others pass as they are.
  return props.filter((p) => p !== 'sp' || ramp);
}

function motion(x: PanelCtx): TemplateResult {
  const { w, c, p } = x;
  // The clip's start plus the "At" frame is a place on the timeline. The part of the timecode
  // before its first colon is dropped to keep the text short.
  const time = tc(p, c.at + w.at).split(':').slice(1).join(':');
  const row = (prop: MotionProp) => {
    // Each motion property that rowsOf can give needs its row in MOROWS, or the lines below would
    // fail on undefined.
    const r = MOROWS.find((o) => o.prop === prop)!;
    const label = x.w.adj && prop === 'o' ? 'Strength' : r.label;
    // From the stored unit to the slider's; the slider's handler divides by the same factor on the
    // way back.
    const v = valueAt(w, prop) * r.per;
    const anim = animated(w, prop);
    // The speed slider stays disabled until speed is animated, because a constant speed is set in
    // the Speed section. The clock button turns animation on or off for the property, and the
    // diamond sets or removes a key at the "At" frame.
    return html`<div class="cs-mo">
      <button type="button" class="cs-icon ${anim ? 'on' : ''}" aria-pressed=${anim} aria-label="Animate ${label}" title="Animate ${label}"
        @click=${() => x.change((o) => flipAnimated(o, prop))}>⏱</button>
      ${slider({ label, min: r.min, max: r.max, step: r.step, value: v, text: shown(v, r.step, r.unit), disabled: prop === 'sp' && !anim, on: (n) => x.change((o) => slide(o, prop, n / r.per)), name: `${label} motion` })}
      <button type="button" class="cs-icon ${keyHere(w, prop) ? 'on' : ''}" aria-pressed=${keyHere(w, prop)} aria-label="Key ${label} here" title="Key ${label} here"
        @click=${() => x.change((o) => flipKey(o, prop))}>◆</button>
    </div>`;
  };
  const jump = (way: -1 | 1) => {
    // With no key on that side the frame is undefined and the playhead stays put. The test is
    // against undefined because frame 0 is a valid key.
    const f = keyFrameNear(w, way);
    if (f !== undefined) x.goTo(f);
  };
  // "At" counts frames from the clip's start, so its last value is the length less one. Turning
  // smooth off deletes the flag instead of storing false, so an unsmoothed motion carries no such
  // field.
  return section(
    x.w.kind === 'a' ? 'Sound' : 'Motion',
    html`<div class="cs-at">
        <button type="button" class="cs-icon" aria-label="Previous key" title="Previous key" @click=${() => jump(-1)}>◀◆</button>
        <label class="cs-slider"><span class="cs-name">At</span>
          <input type="range" min="0" max=${Math.max(0, c.len - 1)} step="1" data-name="At" .value=${live(String(w.at))} @input=${(e: Event) => x.goTo(Number((e.target as HTMLInputElement).value))}>
          <output>${time}</output></label>
        <button type="button" class="cs-icon" aria-label="Next key" title="Next key" @click=${() => jump(1)}>◆▶</button>
      </div>
      ${rowsOf(x).map(row)}
      ${tick('smooth (ease in and out between keyframes)', !!w.mo.ease, (v) => x.change((o) => (v ? (o.mo.ease = true) : delete o.mo.ease)))}`,
  );
}

function cornerPin(x: PanelCtx): TemplateResult {
  const pin = x.w.pin;
  // Keep still replaces each animated corner value by what it is at the "At" frame and leaves
  // plain numbers alone. The way back to the full frame takes a copy of PIN, because later edits
  // write into the clip's pin and would otherwise change the shared defaults.
  return section(
    'Corner pin',
    html`${tick("pin its corners (drag the 4 orange corners in the Program monitor; it takes the place of Motion's move, scale and turn)", pin.on, (v) => x.change((w) => (w.pin.on = v)))}
      <div class="cs-buttons">
        <button type="button" disabled title=${later}>⌖ Follow the corners in the clip below</button>
        <button type="button" @click=${() =>
          x.change((w) => {
            for (const k of Object.keys(PIN) as PinProp[]) w.pin.pin[k] = isKeys(w.pin.pin[k]) ? kv(w.pin.pin[k], w.at, PIN[k]) : w.pin.pin[k];
          })}>Keep still</button>
        <button type="button" @click=${() => x.change((w) => (w.pin.pin = { ...PIN }))}>Back to the full frame</button>
      </div>`,
  );
}

function fades(x: PanelCtx): TemplateResult {
  const fade = (label: string, k: 'fadeIn' | 'fadeOut' | 'xIn') => {
    // Fades are kept in frames and shown in seconds. The text is worked out from the stored
    // frames, so after a move it shows the length really kept.
    const v = fadeSeconds(x.p, x.w.fades[k]);
    return slider({ label, min: 0, max: 5, step: 0.05, value: v, text: secs(v), on: (n) => x.change((w) => (w.fades[k] = fadeFrames(x.p, n))) });
  };
  // An adjustment layer gets no dissolve from the clip before, only the two plain fades.
  return section('Fades', html`${fade('Fade in', 'fadeIn')}${fade('Fade out', 'fadeOut')}${x.w.adj ? '' : fade('Dissolve from the clip before', 'xIn')}`);
}

/**
 * The browser stops typing at 4000 characters. The box is compared with what it really holds on
 * each draw, so a redraw during typing doesn't write the same text again.
 */
const note = (x: PanelCtx) =>
  section(
    'Note',
    html`<textarea class="cs-note" aria-label="Note" rows="3" maxlength="4000" .value=${live(x.w.note)}
      @input=${(e: Event) => x.change((w) => (w.note = (e.target as HTMLTextAreaElement).value))}></textarea>`,
  );

/** The panel's body for the clip: its kind's sections in their order. */
export function panelView(x: PanelCtx): TemplateResult {
  const { w } = x;
  const md = media(x.p, x.c.mid);
  const picture = w.kind === 'v';
  const photo = picture && !w.title;
  // The three tests narrow step by step: any picture clip, then one that is no title, then one
  // that is no adjustment layer either.
  const own = photo && !w.adj;
  // An adjustment layer gets its short list here, so the longer one below need not allow for it.
  if (w.adj) return html`<div class="clip-settings">${labelRow(x)}${colour(x)}${motion(x)}${fades(x)}${note(x)}</div>`;
  // A title has words where other clips have speed. The picture fixes need media that is known,
  // moving and not made from a sequence. The sound rows are for clips of the sound kind, and
  // motion, fades and note close the panel for each kind.
  return html`<div class="clip-settings">
    ${labelRow(x)}
    ${w.title ? words(x) : speed(x)}
    ${photo ? html`${colour(x)}${greenScreen(x)}${mask(x)}` : ''}
    ${own && md && !md.still && md.gen !== 'seq' ? fixes(x) : ''}
    ${w.kind === 'a' && !w.title ? html`${soundRows(x)}${cleanUp(x)}` : ''}
    ${motion(x)}
    ${own ? cornerPin(x) : ''}
    ${fades(x)}
    ${note(x)}
  </div>`;
}
