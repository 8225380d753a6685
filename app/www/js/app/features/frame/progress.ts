// Where the frame shows the host's progress: editing copies in the jobs display and the bin,
// fixed copies and animation renders on the status line.
import { repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { animText, fixText, msg } from '../../core/status.js';
import { routeProgress } from '../../platform/progress.js';

export function routeFrameProgress(s: WindowState): void {
  routeProgress('proxy', (p) => {
    // Only jobs this window started: another window's copy is none of its business.
    if (!p.token || !s.jobs.has(p.token)) return;
    s.jobs.set(p.token, p.f);
    repaint('status', 'bin');
  });
  routeProgress('fix', (p) => {
    const m = s.p.media.find((m) => m.token === p.token);
    if (m) msg(s, fixText(m.name, p.f));
  });
  routeProgress('anim', (p) => msg(s, animText(p.src ?? '')));
}
