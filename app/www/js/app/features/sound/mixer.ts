// The Audio mixer: one strip per sound track, per bus and the master, each change heard at once and
// written into the project as it is made. OK keeps them all as one undo step "Audio mixer"; Cancel
// and Escape put the project, and so everything heard, back as it was at opening.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { addBus, type Bus, type Clean, type Project, type Track, type TrackFx } from '../../../model/index.js';
import { run } from '../../core/commands.js';
import { beginLive } from '../../core/edit.js';
import { repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { couldnt, msg } from '../../core/status.js';
import { masterOf, mixAll, mixSet, pathOf, peakOf, setMaster } from '../../platform/sound/graph.js';
import { dB, unDB } from '../../platform/sound/levels.js';
import { dialog } from '../../ui/dialog.js';
import { prompt0 } from '../../ui/prompt.js';
import { meterColour } from './ballistics.js';
import { chainName, readChains, saveChain, type Chain } from './chains.js';
import { hearing } from './meters.js';

/** How often the strips' meters read their paths. */
export const STRIP_MS = 60;
const BAR = 120; // px, the strip meter's full length

/**
 * A label's position is the value stored in `clean.noise`: "noise: more" is 2. Reordering the list
 * would change what projects and saved chains already holding a number mean.
 */
const NOISE = ['noise: leave', 'noise: a little', 'noise: more', 'noise: a lot'];
/**
 * Each pair carries its own stored value, so the order here is free, unlike in the noise list.
 */
const HUM: [number, string][] = [
  [0, 'hum: leave'],
  [60, 'hum: 60 Hz'],
  [50, 'hum: 50 Hz'],
];
const CHOOSE = ''; // the effect-chain list's first entry (written out in its template)
const SAVE = ' save'; // no saved name starts with a space

/** A level as the strips show it: "-∞ dB" at −60 dB or below, else one decimal. */
export const levelText = (d: number): string => (d <= -60 ? '-∞ dB' : `${d.toFixed(1)} dB`);

/** A fader's position for a gain: its level, held to the fader's −60..+6 dB. */
const faderOf = (v: number | undefined) => Math.max(-60, Math.min(6, dB(Number.isFinite(v) ? v! : 1)));

/**
 * What a track and a bus have in common for the effect controls, so that `setFx` and `effects`
 * serve both kinds of strip.
 */
interface Fx {
  fx?: TrackFx | { clean?: Clean; duck?: { db: number } };
}

/** The effects record a strip's controls make, or nothing when none is set. */
function fxFrom(old: Fx['fx'], clean: Clean, duck: boolean): TrackFx | undefined {
  // The copy carries over whatever else the old record holds; only `clean` and `duck` are rebuilt
  // from the controls. Being a copy, it leaves the old record untouched by the deletes.
  const out: TrackFx = { ...(old as TrackFx | undefined) };
  delete out.clean;
  delete out.duck;
  if (clean.noise || clean.hum || clean.rumble) out.clean = clean;
  // Ducking that stays on keeps its own depth. Switching it off drops the depth, so a track at -20
  // dB switched off and on again comes back at -12 dB.
  if (duck) out.duck = { db: old?.duck?.db ?? -12 };
  return Object.keys(out).length ? out : undefined;
}

/**
 * Lays one control's change over the strip's present values and stores the result. On a track
 * without effects, `{ hum: 50 }` stores `clean` as noise 0, hum 50, rumble false; `{ hum: 0 }`
 * after that leaves nothing set, and `fx` is removed altogether.
 */
function setFx(o: Fx, change: Partial<Clean> & { duck?: boolean }): void {
  const now: Clean = { noise: o.fx?.clean?.noise ?? 0, hum: o.fx?.clean?.hum ?? 0, rumble: o.fx?.clean?.rumble ?? false };
  const next = { ...now, ...change };
  // The clean-up fields are picked out by name because `next` may also carry `duck`, which doesn't
  // belong in `clean`. A missing `change.duck` means another control was used and ducking stays as
  // it is, while `false` switches it off; `||` in place of `??` would lose that difference.
  const fx = fxFrom(o.fx, { noise: next.noise, hum: next.hum, rumble: next.rumble }, change.duck ?? !!o.fx?.duck);
  if (fx) o.fx = fx;
  else delete o.fx;
}

/** The bus a track's sound goes to, "" for the master (also when its bus is gone). */
const outOf = (p: Project, t: Track): string => (t.bus && p.buses?.some((b) => b.id === t.bus) ? t.bus : '');

// A list's value is set before its entries exist on the first drawing: each entry also says whether it is the chosen one.
const value = (e: Event) => (e.target as HTMLInputElement | HTMLSelectElement).value;
const checked = (e: Event) => (e.target as HTMLInputElement).checked;

/** A strip's meter: a bar the timer sets by its `data-meter`. */
const meter = (key: string) => html`<div class="strip-meter" aria-hidden="true"><div data-meter=${key}></div></div>`;

/**
 * `onMove` gets decibels, and the callers turn them into a gain with `unDB`. `live` compares with
 * what the slider really shows, not with the last value drawn, so a slider the user has moved
 * still follows the project.
 */
const fader = (label: string, v: number | undefined, onMove: (d: number) => void) => html`
  <input type="range" class="fader" min="-60" max="6" step="0.5" aria-label=${label} .value=${live(String(faderOf(v)))}
    @input=${(e: Event) => onMove(Number(value(e)))}>
  <span class="level">${levelText(faderOf(v))}</span>`;

/**
 * Pan is stored as -1..1 and shown as -100..100, and `onMove` gets the shown number, which callers
 * divide by 100. Rounding hides floating-point remainders: 0.29 × 100 is slightly below 29.
 */
const panSlider = (label: string, pan: number | undefined, onMove: (v: number) => void) => html`
  <label class="pan">pan <input type="range" min="-100" max="100" step="1" aria-label=${label} .value=${live(String(Math.round((pan ?? 0) * 100)))}
    @input=${(e: Event) => onMove(Number(value(e)))}></label>`;

const toggle = (text: string, on: boolean, tooltip: string, flip: () => void) =>
  html`<button type="button" class="flag ${on ? 'on' : ''}" aria-pressed=${on} title=${tooltip} @click=${flip}>${text}</button>`;

/**
 * Each control reports just the field it changes, and `setFx` fills in the rest. List values
 * arrive as strings, so they go through `Number` before being stored; otherwise the `===` tests
 * that mark the chosen entry would fail.
 */
function effects(id: string, o: Fx, change: (c: Partial<Clean> & { duck?: boolean }) => void): TemplateResult {
  const c = o.fx?.clean;
  return html`
    <select aria-label="${id} noise" .value=${live(String(c?.noise ?? 0))} @change=${(e: Event) => change({ noise: Number(value(e)) })}>
      ${NOISE.map((t, n) => html`<option value=${n} ?selected=${n === (c?.noise ?? 0)}>${t}</option>`)}
    </select>
    <select aria-label="${id} hum" .value=${live(String(c?.hum ?? 0))} @change=${(e: Event) => change({ hum: Number(value(e)) as Clean['hum'] })}>
      ${HUM.map(([hz, t]) => html`<option value=${hz} ?selected=${hz === (c?.hum ?? 0)}>${t}</option>`)}
    </select>
    <label><input type="checkbox" .checked=${live(!!c?.rumble)} @change=${(e: Event) => change({ rumble: checked(e) })}> rumble</label>
    <label><input type="checkbox" .checked=${live(!!o.fx?.duck)} @change=${(e: Event) => change({ duck: checked(e) })}> duck under talking</label>`;
}

export async function mixerDlg(s: WindowState): Promise<void> {
  // Taken before any control can change the project, since this is the state that Cancel goes back
  // to.
  const change = beginLive(s);
  const p: Project = s.p;
  let chains = readChains();
  const body = document.createElement('div');
  body.className = 'mixer';
  // While the edit plays forward at normal speed, `keepHearing` already repaints the program at
  // each new frame.
  const stillFrame = () => {
    if (!s.playing) repaint('program');
  };

  // Handlers write the project first, then update the graph from it where needed, then redraw.
  // Defaults are removed instead of stored: gain 1, pan 0, no solo, no bus. The gain test allows a
  // tiny difference because a value converted from decibels may miss 1 by a rounding error. A new
  // output goes through `mixAll`, whereas level and pan touch this track's path alone.
  const trackStrip = (t: Track): TemplateResult => html`
    <div class="strip" data-strip=${t.id}>
      <b class="strip-name">${t.id}</b>
      ${meter(`track:${t.id}`)}
      ${fader(`${t.id} level`, t.vol, (d) => {
        const v = unDB(d);
        if (Math.abs(v - 1) < 1e-6) delete t.vol;
        else t.vol = v;
        mixSet(p, t.id);
        draw();
      })}
      ${panSlider(`${t.id} pan`, t.pan, (v) => {
        if (v === 0) delete t.pan;
        else t.pan = v / 100;
        mixSet(p, t.id);
        draw();
      })}
      <div class="flags">
        ${toggle('M', !!t.mute, 'Mute', () => {
          t.mute = !t.mute;
          stillFrame();
          draw();
        })}
        ${toggle('S', !!t.solo, 'Solo: only soloed tracks are heard', () => {
          if (t.solo) delete t.solo;
          else t.solo = true;
          stillFrame();
          draw();
        })}
      </div>
      ${effects(t.id, t, (c) => {
        setFx(t, c);
        stillFrame();
        draw();
      })}
      <select aria-label="${t.id} effect chain" .value=${live(CHOOSE)} @change=${(e: Event) => void chain(t, value(e))}>
        <option value="" selected>effect chain…</option>
        ${Object.keys(chains).map((name) => html`<option value=${name}>${name}</option>`)}
        <option value=${SAVE}>save this one…</option>
      </select>
      <select aria-label="${t.id} output" .value=${live(outOf(p, t))}
        @change=${(e: Event) => {
          const to = value(e);
          if (to) t.bus = to;
          else delete t.bus;
          mixAll(p);
          draw();
        }}>
        <option value="" ?selected=${!outOf(p, t)}>out: Master</option>
        ${(p.buses ?? []).map((b) => html`<option value=${b.id} ?selected=${outOf(p, t) === b.id}>out: ${b.name}</option>`)}
      </select>
    </div>`;

  // Typing a name stores it without redrawing, and leaving the field redraws so that the output
  // lists show it. A redraw at each keystroke would put the bus id back into the field as soon as
  // it was emptied, because an empty name is stored as the id.
  const busStrip = (b: Bus): TemplateResult => {
    const fed = p.tracks.filter((t) => t.kind === 'a' && t.bus === b.id).map((t) => t.id);
    return html`
      <div class="strip bus" data-strip=${b.id}>
        <input type="text" class="strip-name" maxlength="40" aria-label="${b.id} name" .value=${live(b.name)}
          @input=${(e: Event) => (b.name = value(e).slice(0, 40) || b.id)} @change=${() => draw()}>
        ${meter(`bus:${b.id}`)}
        ${fader(`${b.name} level`, b.vol, (d) => {
          b.vol = unDB(d);
          mixAll(p);
          draw();
        })}
        ${panSlider(`${b.name} pan`, b.pan, (v) => {
          b.pan = v / 100;
          mixAll(p);
          draw();
        })}
        <div class="flags">
          ${toggle('M', !!b.mute, 'Mute', () => {
            b.mute = !b.mute;
            mixAll(p);
            stillFrame();
            draw();
          })}
        </div>
        ${effects(b.name, b, (c) => {
          setFx(b, c);
          mixAll(p);
          stillFrame();
          draw();
        })}
        <span class="fed">${fed.length ? fed.join(', ') : 'no tracks yet'}</span>
      </div>`;
  };

  // Built from the project at each drawing, so a new bus gets its strip, and its entry in every
  // output list, at once. The "+ Bus" button goes away at four buses.
  const view = (): TemplateResult => html`
    <div class="strips">
      ${p.tracks.filter((t) => t.kind === 'a').map(trackStrip)}
      ${(p.buses ?? []).map(busStrip)}
      ${(p.buses?.length ?? 0) < 4
        ? html`<button type="button" class="add-bus" title="A bus: one fader for several tracks (all the music, say)"
            @click=${() => {
              addBus(p);
              mixAll(p);
              draw();
            }}>+ Bus</button>`
        : ''}
      <div class="strip master" data-strip="master">
        <b class="strip-name">Master</b>
        ${meter('master')}
        ${fader('Master level', p.master, (d) => {
          const v = unDB(d);
          if (v === 1) delete p.master;
          else p.master = v;
          setMaster(p);
          draw();
        })}
      </div>
    </div>
    <p class="mixer-note">Effects here go on every clip of the track that has none of its own. Ducking: this track goes quieter whenever another track has talking.</p>`;

  // lit-html updates the existing elements in place, so a slider keeps its element while it is
  // dragged, and the widths `readStrips` sets on the meter bars survive a redraw.
  function draw(): void {
    render(view(), body);
  }

  // Saves the track's level, pan and effects under a name, or replaces those three with a saved
  // chain's. Mute, solo and output are no part of a chain.
  async function chain(t: Track, choice: string): Promise<void> {
    draw(); // the list goes back to its first entry
    if (choice === CHOOSE) return;
    if (choice === SAVE) {
      const asked = await prompt0('Name this effect chain');
      // A dismissed prompt is treated as an empty name.
      const name = chainName(asked ?? '');
      if (!name) return;
      // Read after the prompt is answered. The effects are cloned so that the chain shares no
      // nested record with the track.
      const saved: Chain = { vol: t.vol ?? 1, pan: t.pan ?? 0, fx: t.fx ? structuredClone(t.fx) : null };
      try {
        // Assigned only when saving succeeds; after an error the lists keep offering the chains
        // they had.
        chains = saveChain(name, saved);
      } catch (err) {
        msg(s, couldnt('save the effect chain', err));
        return;
      }
      msg(s, `Saved the effect chain "${name}"`);
      draw();
      return;
    }
    const c = chains[choice];
    if (!c) return;
    if (c.vol === 1) delete t.vol;
    else t.vol = c.vol;
    if (c.pan === 0) delete t.pan;
    else t.pan = c.pan;
    // Cloned again, so that two tracks given the same chain don't share one record. A chain
    // without effects clears the track's own.
    if (c.fx) t.fx = structuredClone(c.fx);
    else delete t.fx;
    mixSet(p, t.id);
    msg(s, `${t.id}: effect chain "${choice}"`);
    draw();
  }

  draw();
  const timer = setInterval(() => readStrips(s, body), STRIP_MS);
  const ok = await dialog('Audio mixer', body, [
    { text: 'Cancel', value: false },
    { text: 'OK', value: true, main: true },
  ]);
  clearInterval(timer);
  // Anything but an explicit OK counts as Cancel, including a dialog that closes without a value.
  change.end('Audio mixer', ok === true);
  // Needed after Cancel too: the graph still has the levels and routes tried in the dialog until
  // it is set from the project again. `s.p` is read afresh here, so nothing depends on it still
  // being the object the strips edited.
  mixAll(s.p);
  setMaster(s.p);
  repaint();
  // The keys go back to the sequence.
  (document.activeElement as HTMLElement | null)?.blur();
  run(s, 'focus', 'timeline');
}

/** Sets each strip's meter bar from its path's peak while the edit is heard; empty otherwise. */
function readStrips(s: WindowState, body: HTMLElement): void {
  // Looked up at every reading, because a bus added while the dialog is open brings a new bar.
  for (const bar of body.querySelectorAll<HTMLElement>('[data-meter]')) {
    const key = bar.dataset.meter!;
    let peak = 0;
    if (hearing(s)) {
      // The master's key has no colon to split at, so it is dealt with first. Its single bar reads
      // the first of the master's meters.
      if (key === 'master') peak = peakOf(masterOf().meters[0]);
      else {
        const [kind, id] = key.split(':') as ['track' | 'bus', string];
        const path = pathOf(kind, id);
        // A track or bus without a path in the graph keeps peak 0, which shows as an empty bar.
        if (path) peak = peakOf(path.meter);
      }
    }
    const d = Math.max(-60, dB(peak));
    // The bar is linear in decibels: -60 gives 0 px, -15 gives 90 px and 0 gives 120 px. The floor
    // of -60 above keeps the width from going negative.
    bar.style.width = `${(BAR * (d + 60)) / 60}px`;
    bar.style.background = `var(--meter-${meterColour(d)})`;
  }
}
