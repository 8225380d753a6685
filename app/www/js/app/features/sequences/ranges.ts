// Rendering In to Out of the open sequence for smooth playback, and dropping those renders.
import { exportPlan, keepRender, rangeView, seqEnd, tc } from '../../../model/index.js';
import { changedAside } from '../../core/edit.js';
import { repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { couldnt, msg } from '../../core/status.js';
import { bridge } from '../../platform/bridge.js';
import { exportVideo } from '../../platform/exports.js';
import { forgetLive, makeLive, rcKey } from '../../platform/renders.js';
import { titlePictures } from '../../platform/title-pictures.js';
import { waves } from '../../platform/waves.js';

/** A timecode without its hours field. */
const mmss = (s: WindowState, f: number) => tc(s.p, f).replace(/^\d+:/, '');

/** Renders the open sequence's In to Out (else all of it) into the cache, pictures only. */
export async function renderRange(s: WindowState): Promise<boolean> {
  const p = s.p;
  const end = seqEnd(p);
  if (!end) return (msg(s, 'Nothing to render'), false);
  const a = p.io ? p.io.a : 0;
  const b = Math.min(p.io ? p.io.b : end, end);
  if (b <= a) return (msg(s, 'Nothing to render between In and Out'), false);
  // Taken now: the sequence open when it was asked for is the one rendered, whatever opens meanwhile.
  const v = rangeView(p, a, b);
  const key = await rcKey(p, a, b);
  const seq = p.seqId;
  const span = `${mmss(s, a)}–${mmss(s, b)}`;
  let token: string;
  try {
    const file = await bridge().nestFile(key, false);
    token = file.token;
    if (!file.have) {
      const doing = `Rendering ${span} for smooth playback…`;
      msg(s, doing);
      const plan = exportPlan(v, 'mp4', { nest: true, crf: 18 }, await titlePictures(v), await waves(v));
      await exportVideo(token, JSON.stringify(plan), (f) => msg(s, `${doing} ${Math.round(f * 100)}%`)).done;
    }
  } catch (err) {
    msg(s, couldnt('render', err));
    return false;
  }
  keepRender(s.p, { s: seq, a, b, key });
  makeLive(key, token);
  marked(s);
  msg(s, `Rendered: ${span} plays from the render now`);
  return true;
}

/** Takes the open sequence's renders off the project (their files go with the cache's clean-up). */
export function dropRenders(s: WindowState): void {
  const rc = s.p.rc ?? [];
  if (!rc.some((r) => r.s === s.p.seqId)) return msg(s, 'This sequence has no renders');
  const left = rc.filter((r) => r.s !== s.p.seqId);
  if (left.length) s.p.rc = left;
  else delete s.p.rc;
  forgetLive();
  marked(s);
  msg(s, 'Renders taken off (the files go with the cache clean-up)');
}

/** A change that is no undo step: the project is unsaved and the timeline drawn again. */
function marked(s: WindowState): void {
  changedAside(s);
  s.dirty = true;
  repaint('timeline', 'menus');
}
