// Where the frame shows the host's progress: fixed copies and animation renders on the status
// line. Editing copies are the bin's (its bars and the jobs display).
import type { WindowState } from '../../core/state.js';
import { animText, fixText, msg } from '../../core/status.js';
import { routeProgress } from '../../platform/progress.js';

export function routeFrameProgress(s: WindowState): void {
  routeProgress('fix', (p) => {
    const m = s.p.media.find((m) => m.token === p.token);
    if (m) msg(s, fixText(m.name, p.f));
  });
  routeProgress('anim', (p) => msg(s, animText(p.src ?? '')));
}
