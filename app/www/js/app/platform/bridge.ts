// The host bridge as the window's code sees it: placed into the page by the host before any of
// the window's scripts run.
import type { TarnVideo } from '../../../../bridge/api.js';

export type { MediaInfo, Opened, Progress, TarnVideo } from '../../../../bridge/api.js';
export { SPEECH_MODELS } from '../../../../bridge/records.js';

declare global {
  const tarnvideo: TarnVideo;
}

/** The bridge; fails plainly when the page was opened outside the editor's window. */
export function bridge(): TarnVideo {
  if (typeof tarnvideo === 'undefined') throw new Error('this page runs only inside the Tarn Video window');
  return tarnvideo;
}
