// The Program monitor's frame: tab, picture surface with its note, scrub bar, and the button bar
// with the timecode at the left and the sequence's length at the right.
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

const scrub = scrubber((s: WindowState, f: number) => run(s, 'seekTo', f * Math.max(1, seqEnd(s.p))));

/** The monitor's frame around the surface; `note` is what the person should know about the frame shown. */
export const programView = (s: WindowState, note: string) => {
  const end = seqEnd(s.p);
  return html`
    <div class="tab-row"><span class="tab">Program</span><span class="tab-info" id="seqInfo">${seqInfo(s.p)}</span></div>
    <div class="picture">
      <canvas class="surface" width=${s.p.w} height=${s.p.h}></canvas>
      ${note ? html`<p class="note">${note}</p>` : ''}
    </div>
    <div class="scrub" @pointerdown=${(e: PointerEvent) => scrub.down(s, e)} @pointermove=${(e: PointerEvent) => scrub.move(s, e)}>
      <div class="head" style="left: ${((100 * s.ph) / Math.max(1, end)).toFixed(3)}%"></div>
    </div>
    <div class="button-bar">
      <span class="tc">${tc(s.p, s.ph)}</span>
      ${PROGRAM_BUTTONS.map(
        ([text, tooltip, command]) =>
          html`<button type="button" title=${tooltip} @click=${() => run(s, command)}>${text === '▶' && s.playing ? '❚❚' : text}</button>`,
      )}
      <span class="grow"></span>
      <span class="len">${tc(s.p, end)}</span>
    </div>
  `;
};
