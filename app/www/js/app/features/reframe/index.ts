// Auto reframe: the whole project to another frame shape, every picture clip filling it and
// following the action, as one undo step; optionally the wide project kept as it was and the
// reframed one saved as its own file.
import { clipPath, fpsOf, reframeAll, reframeRead, reframeTargets, shapeSize, SHAPES, type CamPath, type ShapeKey } from '../../../model/index.js';
import { define, run } from '../../core/commands.js';
import { edit } from '../../core/edit.js';
import { repaint, updateInfo } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { couldnt, msg } from '../../core/status.js';
import { stop } from '../../core/transport.js';
import { bridge } from '../../platform/bridge.js';
import { askChoices, finding, type ReframeChoices } from './dialog.js';

export type { ReframeChoices } from './dialog.js';

export function defineReframeCommands(): void {
  define('reframe', (s: WindowState, choices?: ReframeChoices) => reframeDlg(s, choices));
}

const ENDING = /\.tarnvideo$/i;

/** The name the reframed project's file is offered under: "{name} 9x16". */
export function copyName(s: WindowState, to: ShapeKey): string {
  const base = s.file?.name.replace(ENDING, '') || s.p.name || 'Project';
  return `${base} ${to.replace(':', 'x')}`;
}

/**
 * Runs auto reframe: with the dialog, or with the choices given. Gives the new frame and how
 * many clips were followed, or nothing when it was cancelled or could not go on.
 */
export async function reframeDlg(s: WindowState, given?: ReframeChoices): Promise<{ W: number; H: number; n: number } | undefined> {
  const choices = given ?? (await askChoices(s.p.w, s.p.h));
  if (!choices || !Object.hasOwn(SHAPES, choices.to)) return undefined;
  stop(s, true);
  const tv = bridge();
  const [W, H] = shapeSize(choices.to, choices.sz === 'half');

  let copy: { token: string; name: string } | undefined;
  if (choices.copy) {
    if (!(await run(s, 'save'))) return undefined;
    try {
      copy = await tv.saveAs(copyName(s, choices.to), 'tarnvideo');
    } catch (err) {
      msg(s, couldnt('save', err));
      return undefined;
    }
    if (!copy) return undefined;
    // The project just saved is the one the person asked to keep.
    if (copy.token === s.file?.token) {
      msg(s, "That's this project's own file: pick another name for the reframed one");
      return undefined;
    }
  }

  const paths = new Map<string, CamPath>();
  const unread: string[] = [];
  if (choices.follow) {
    const found = await findAll(s, paths, unread);
    if (!found) {
      msg(s, 'Auto reframe cancelled: nothing changed');
      return undefined;
    }
  }

  const name = copy?.name.replace(ENDING, '');
  const counts = edit(s, 'Auto reframe', () => {
    if (name) s.p.name = name;
    return reframeAll(s.p, W, H, paths);
  });
  if (!counts) return undefined;

  let said = `Reframed to ${choices.to} (${s.p.w}×${s.p.h})`;
  if (copy) {
    try {
      const answer = await tv.saveProject(copy.token, JSON.stringify(s.p));
      s.file = answer === true ? copy : answer;
      s.dirty = false;
      said += ` as ${s.file.name}`;
    } catch (err) {
      // The window holds the reframed project now: Save must never put it over the wide one's file.
      s.file = null;
      unread.push(couldnt('save', err));
    }
  }
  const { followed, centred } = counts;
  said += `: ${followed} clip${followed === 1 ? '' : 's'} followed`;
  if (centred) said += `, ${centred} centred`;
  said += '. Undo puts it back';
  repaint();
  updateInfo();
  msg(s, [said, ...unread].join(' · '));
  return { W: s.p.w, H: s.p.h, n: followed };
}

/**
 * Finds the action in every clip that can be read, with a progress box whose Cancel (or Escape)
 * stops it. The box holds the keyboard and the window meanwhile, so no clip changes under it.
 * Gives false when cancelled; clips the host could not read are named in `unread` and left out.
 */
async function findAll(s: WindowState, paths: Map<string, CamPath>, unread: string[]): Promise<boolean> {
  const tv = bridge();
  const targets = reframeTargets(s.p);
  const box = finding(targets.length);
  let cancelled = false;
  void box.closed.then(() => {
    cancelled = true;
    void tv.cancelReframe().catch(() => {}); // nothing is running any more when this fails
  });
  const fps = fpsOf(s.p);
  for (let i = 0; i < targets.length && !cancelled; i++) {
    const { c, m, read } = targets[i]!;
    box.show(i, `Finding the action in clip ${i + 1} of ${targets.length}…`);
    if (!read) continue;
    const how = reframeRead(s.p, c, m);
    try {
      const { pts } = await tv.reframe(m.token, how.req);
      if (!cancelled) paths.set(c.id, clipPath(c, how, pts, fps));
    } catch (err) {
      if (!cancelled) unread.push(couldnt(`read ${m.name}`, err));
    }
  }
  if (cancelled) return false;
  box.done();
  return true;
}

