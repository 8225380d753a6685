// The clip settings: one side panel in which a clip's settings change, each change seen at once in
// the Program monitor and the timeline. OK keeps them all as one step; Cancel and Escape put the
// project back exactly as it was at opening.
import { render } from 'lit-html';
import { type Clip } from '../../../model/index.js';
import { define } from '../../core/commands.js';
import { beginLive } from '../../core/edit.js';
import { repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { bridge } from '../../platform/bridge.js';
import { giveBackFocus, sidePanel } from '../../ui/side.js';
import { perRefresh } from './live.js';
import { panelView, type LookItem } from './panel.js';
import { trackLookDlg } from './track-look.js';
import { applyWorking, inside, workingOf, type Working } from './working.js';

/** A host failure's own sentence, without the "Error: " a thrown error's text may start with. */
export const hostMessage = (err: unknown): string => (err instanceof Error ? err.message : String(err)).replace(/^(Error: )+/, '');

const titleOf = (w: Working) => (w.title ? 'Title' : w.adj ? 'Adjustment layer' : 'Clip');

let open = false;

/** Opens the clip settings for the clip; nothing when the id is not found (or the panel is open already). */
export async function clipDlg(s: WindowState, id: string): Promise<void> {
  const first = s.p.clips.find((c) => c.id === id);
  if (!first || open) return;
  open = true;
  const live = beginLive(s);
  const w = workingOf(s.p, first, s.ph);
  let looks: LookItem[] = [];
  let mix = first.lut?.mix ?? 1;
  const body = document.createElement('div');
  const clip = (): Clip => s.p.clips.find((c) => c.id === id) ?? first;

  const apply = perRefresh(() => {
    const p = live.restore();
    const said = applyWorking(p, w, s.sel);
    const c = clip();
    s.ph = c.at + inside(s.ph - c.at, c.len);
    repaint('timeline', 'program');
    if (said) msg(s, said);
  });
  const draw = () =>
    render(
      panelView({
        p: s.p,
        c: clip(),
        w,
        looks,
        mix,
        change(fn) {
          fn(w);
          draw();
          apply.ask();
        },
        goTo(k) {
          w.at = inside(k, clip().len);
          s.ph = clip().at + w.at;
          draw();
          repaint('timeline', 'program');
        },
        loadLook,
        setMix: (m) => (mix = m),
      }),
      body,
    );

  async function loadLook(): Promise<void> {
    draw(); // the list shows the previous choice again while the host asks for the file
    try {
      const added = await bridge().lutAdd();
      if (!added || !open) return;
      looks = [...looks.filter((l) => l.id !== added.id), added];
      w.lut = { id: added.id, name: added.name, mix };
      draw();
      apply.ask();
    } catch (err) {
      msg(s, `Couldn't load that look: ${hostMessage(err)}`);
    }
  }

  draw();
  bridge()
    .luts()
    .then((list) => {
      looks = list;
      if (open) draw();
    })
    .catch((err) => msg(s, `Couldn't list the looks: ${hostMessage(err)}`));

  const chosen = await sidePanel(titleOf(w), body, [
    { text: 'Cancel', value: false },
    { text: 'OK', value: true, main: true },
  ]);
  open = false;
  if (chosen?.value) {
    apply.flush();
    live.end(w.title ? 'Title' : 'Clip settings');
  } else {
    apply.drop();
    live.end('', false);
  }
  repaint();
  giveBackFocus(s);
}

export function defineClipSettingsCommands(): void {
  define('clipSettings', (s: WindowState, id: string) => clipDlg(s, id));
  define('trackLook', (s: WindowState, id: string) => trackLookDlg(s, id));
}
