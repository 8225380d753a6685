// The Track look: brightness, contrast and saturation over every clip of one picture track, after
// each clip's own colour. Each move is seen at once; OK is one step, "Take it off" another,
// Cancel and Escape put the project back.
import { html, render } from 'lit-html';
import { track, type Look, type Project } from '../../../model/index.js';
import { beginLive } from '../../core/edit.js';
import { repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { giveBackFocus, sidePanel } from '../../ui/side.js';
import { shown, slider } from './controls.js';
import { perRefresh } from './live.js';

/** Sets the track's look, removing its effects when all three are as shot. */
export function setTrackLook(p: Project, id: string, look: Look | null): void {
  const t = track(p, id);
  if (!t) return;
  const fx = { ...t.fx };
  if (!look || (look.b === 1 && look.c === 1 && look.s === 1)) delete fx.look;
  else fx.look = { ...look };
  if (Object.keys(fx).length) t.fx = fx;
  else delete t.fx;
}

type Answer = 'off' | 'ok' | 'cancel';

export async function trackLookDlg(s: WindowState, id: string): Promise<void> {
  const t = track(s.p, id);
  if (!t || t.kind !== 'v') return;
  const live = beginLive(s);
  const look: Look = { b: 1, c: 1, s: 1, ...t.fx?.look };
  const apply = perRefresh(() => {
    setTrackLook(live.restore(), id, look);
    repaint('timeline', 'program');
  });
  const body = document.createElement('div');
  const row = (label: string, k: keyof Look) =>
    slider({
      label,
      min: 0,
      max: 200,
      step: 1,
      value: look[k] * 100,
      text: shown(look[k] * 100, 1, '%'),
      on: (v) => {
        look[k] = v / 100;
        draw();
        apply.ask();
      },
    });
  const draw = () =>
    render(
      html`<div class="clip-settings track-look"><p>On every clip of ${id}, after each clip's own colour.</p>
        ${row('Brightness', 'b')}${row('Contrast', 'c')}${row('Saturation', 's')}</div>`,
      body,
    );
  draw();
  const chosen = await sidePanel<{ text: string; value: Answer; main?: boolean }>(`Track look: ${id}`, body, [
    { text: 'Take it off', value: 'off' },
    { text: 'Cancel', value: 'cancel' },
    { text: 'OK', value: 'ok', main: true },
  ]);
  apply.drop();
  const answer = chosen?.value ?? 'cancel';
  if (answer === 'cancel') live.end('', false);
  else {
    setTrackLook(live.restore(), id, answer === 'off' ? null : look);
    live.end(answer === 'off' ? 'Track look off' : 'Track look');
  }
  repaint();
  giveBackFocus(s);
}
