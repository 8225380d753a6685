// The small controls the clip settings and the track look are made of: a labelled slider with its
// value, a labelled list, a tick box. Each names its control for assistive tools and runs `on`
// with the control's new value.
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';

const target = (e: Event) => e.target as HTMLInputElement & HTMLSelectElement;

export interface SliderSpec {
  label: string;
  min: number;
  max: number;
  step: number;
  /** The value in the slider's own units. */
  value: number;
  /** What is written beside it. */
  text: string;
  on: (v: number) => void;
  disabled?: boolean;
  name?: string;
}

export const slider = (o: SliderSpec): TemplateResult => html`
  <label class="cs-slider">
    <span class="cs-name">${o.label}</span>
    <input type="range" min=${o.min} max=${o.max} step=${o.step} data-name=${o.name ?? o.label} ?disabled=${!!o.disabled}
      .value=${live(String(o.value))} @input=${(e: Event) => o.on(Number(target(e).value))}>
    <output>${o.text}</output>
  </label>`;

/** A slider's value text: one decimal when its step is below 1, and the unit. */
export function shown(v: number, step: number, unit: string): string {
  const n = step < 1 ? v.toFixed(1) : String(Math.round(v));
  return `${n === '-0' || n === '-0.0' ? n.slice(1) : n}${unit}`;
}

export const choice = <V extends string | number>(label: string, value: V, options: readonly (readonly [V, string])[], on: (v: V) => void): TemplateResult => html`
  <label class="cs-choice">
    <span class="cs-name">${label}</span>
    <select data-name=${label} @change=${(e: Event) => {
      const i = target(e).selectedIndex;
      if (options[i]) on(options[i][0]);
    }}>
      ${options.map(([v, text]) => html`<option ?selected=${v === value} .selected=${live(v === value)}>${text}</option>`)}
    </select>
  </label>`;

export const tick = (text: string, on: boolean, set: (v: boolean) => void): TemplateResult => html`
  <label class="cs-tick"><input type="checkbox" .checked=${live(on)} @change=${(e: Event) => set(target(e).checked)}> ${text}</label>`;

export const section = (title: string, body: unknown): TemplateResult => html`
  <fieldset class="cs-section"><legend>${title}</legend>${body}</fieldset>`;
