// The lower row's frames: the tool column, the timeline panel's tab row, overview strip and
// body, and the sound meters' column.
import { html } from 'lit-html';
import { run } from '../../core/commands.js';
import type { Tool, WindowState } from '../../core/state.js';

/**
 * The order counts twice: buttons are drawn in this order, and the `setTool` command reads the
 * third entry as its status message, so a tooltip's wording shows there too.
 */
export const TOOLS: readonly (readonly [tool: Tool, text: string, tooltip: string])[] = [
  ['select', '↖', 'Select (V): pick, move and trim clips'],
  ['ripple', '⇤', 'Ripple trim (B): trim an edge and everything after moves with it'],
  ['razor', '✂', 'Razor (C): click a clip to cut it (Shift: every track)'],
];

/**
 * A click changes nothing here itself: `setTool` sets `s.tool` and repaints "tools", which draws
 * these buttons again with the new one lit.
 */
export const toolsView = (s: WindowState) =>
  TOOLS.map(
    ([tool, text, tooltip]) =>
      html`<button type="button" class=${s.tool === tool ? 'on' : ''} aria-pressed=${s.tool === tool} title=${tooltip} aria-label=${tooltip}
        @click=${() => run(s, 'setTool', tool)}>${text}</button>`,
  );

/** The sequences as tabs, ordered by their number (s2 before s10). */
function sequences(s: WindowState): { id: string; name: string }[] {
  // The open sequence sits on the project itself and is put in front of `seqs`; the new array also
  // keeps the sort from reordering the project's own list.
  const all = [{ id: s.p.seqId, name: s.p.seqName }, ...s.p.seqs];
  // The first character is cut off and the rest compared as a number: "s10" gives 10 and "s2"
  // gives 2, where comparing text would put "s10" first.
  return all.sort((a, b) => Number(a.id.slice(1)) - Number(b.id.slice(1)));
}

/**
 * `on` is only shown; the command flips the state and its repaint brings the new value back.
 */
const toggle = (s: WindowState, on: boolean, text: string, tooltip: string, command: string) =>
  html`<button type="button" class=${on ? 'on' : ''} aria-pressed=${on} title=${tooltip} @click=${() => run(s, command)}>${text}</button>`;

/**
 * The overview strip and the body are left empty here, and lit-html keeps such fixed elements
 * across redraws, so what is drawn into them elsewhere stays. A click on the open tab does
 * nothing, while a double-click on another tab opens it before renaming it.
 */
export const timelineView = (s: WindowState) => html`
  <div class="tab-row">
    <div class="seq-tabs" role="tablist">
      ${sequences(s).map(
        (q) => html`<button type="button" role="tab" class="seq-tab ${q.id === s.p.seqId ? 'open' : ''}" aria-selected=${q.id === s.p.seqId}
          title="Double-click to rename" @click=${() => q.id !== s.p.seqId && run(s, 'openSeq', q.id)} @dblclick=${() => run(s, 'renameSeq', q.id)}
          @keydown=${(e: KeyboardEvent) => e.key === 'F2' && (e.preventDefault(), run(s, 'renameSeq', q.id))}>${q.name}</button>`,
      )}
      <button type="button" class="seq-tab" title="New sequence" @click=${() => run(s, 'addSeq')}>+</button>
    </div>
    <span class="grow"></span>
    ${toggle(s, s.fixedPh, '📌 Playhead', 'Playhead stays put while playing: the timeline slides under it', 'toggleFixed')}
    ${toggle(s, s.snap, '🧲 Snap', 'Snapping (S): clips stick to edges, the playhead and markers', 'toggleSnap')}
    <button type="button" title="Zoom out (−)" @click=${() => run(s, 'zoomOut')}>−</button>
    <button type="button" title="Whole sequence (\\)" @click=${() => run(s, 'zoomFit')}>⤢</button>
    <button type="button" title="Zoom in (=)" @click=${() => run(s, 'zoomIn')}>＋</button>
  </div>
  <div class="overview" title="The whole sequence: click or drag to go there"></div>
  <div class="timeline-body"></div>
`;

/**
 * With no changing values in it, a redraw keeps the same canvas and what is painted on it.
 */
export const metersView = () =>
  html`<div class="meters" title="Audio meters (left / right, dB). The red light means it went over 0 dB: click to clear"><canvas></canvas></div>`;
