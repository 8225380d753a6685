// The Program monitor's frame: tab, picture surface with its note, scrub bar, and the button bar
// with the timecode at the left and the sequence's length at the right. The timecode and the scrub
// bar's head follow the playhead at every frame of playback, so they are set apart from the rest
// (`showClock`): drawing the whole frame that often would cost the refresh.
import { html } from 'lit-html';
import { seqEnd, tc } from '../../../model/index.js';
import { run } from '../../core/commands.js';
import { seqInfo } from '../../core/info.js';
import type { WindowState } from '../../core/state.js';
import { scrubber } from '../../ui/scrubber.js';

type ButtonRow = readonly (readonly [text: string, tooltip: string, command: string])[];

const PROGRAM_BUTTONS: ButtonRow = [
  ['|◀◀', 'To the start (Home)', 'start'],
  ['◀◀', 'Previous edit (↑)', 'prevEdit'],
  ['◀|', 'Back one frame (←)', 'back'],
  ['▶', 'Play / stop (Space)', 'play'],
  ['|▶', 'Forward one frame (→)', 'fwd'],
  ['▶▶', 'Next edit (↓)', 'nextEdit'],
];

const scrub = scrubber((to: (fraction: number) => void, f: number) => to(f));

/**
 * The monitor's frame around the surface; `note` is what the person should know about the frame
 * shown, `scrubTo` takes the scrub bar's place 0..1 and `scrubDone` runs when the bar lets go of the pointer.
 */
export const programView = (s: WindowState, note: string, scrubTo: (fraction: number) => void, scrubDone: () => void) => {
  const end = seqEnd(s.p);
  return html`
    <div class="tab-row"><span class="tab">Program</span><span class="tab-info" id="seqInfo">${seqInfo(s.p)}</span></div>
    <div class="picture">
      <canvas class="surface" width=${s.p.w} height=${s.p.h}></canvas>
      <canvas class="playing" hidden></canvas>
      ${note ? html`<p class="note">${note}</p>` : ''}
    </div>
    <div class="scrub" @pointerdown=${(e: PointerEvent) => scrub.down(scrubTo, e)} @pointermove=${(e: PointerEvent) => scrub.move(scrubTo, e)}
      @lostpointercapture=${scrubDone}>
      <div class="head"></div>
    </div>
    <div class="button-bar">
      <span class="tc"></span>
      ${PROGRAM_BUTTONS.map(
        ([text, tooltip, command]) =>
          html`<button type="button" title=${tooltip} @click=${() => run(s, command)}>${text === '▶' && s.playing ? '❚❚' : text}</button>`,
      )}
      <span class="grow"></span>
      <span class="len">${tc(s.p, end)}</span>
    </div>
  `;
};

/** Puts the playhead's timecode and the scrub bar's head in place. */
export function showClock(el: HTMLElement, s: WindowState): void {
  const text = tc(s.p, s.ph);
  const tcEl = el.querySelector<HTMLElement>('.tc');
  if (tcEl && tcEl.textContent !== text) tcEl.textContent = text;
  const head = el.querySelector<HTMLElement>('.scrub .head');
  const left = `${((100 * s.ph) / Math.max(1, seqEnd(s.p))).toFixed(3)}%`;
  if (head && head.style.left !== left) head.style.left = left;
}
