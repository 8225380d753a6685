// The sound preview: the edit heard through the sound graph, the meters beside the timeline, and
// the Audio mixer.
import { define } from '../../core/commands.js';
import type { WindowState } from '../../core/state.js';
import { keepMeters, meterReadings } from './meters.js';
import { audioCtx, masterOf, mixSet, trackPath } from '../../platform/sound/graph.js';
import { bypassGraph } from '../../platform/sound/play.js';
import { defineSoundMatchCommands } from './commands.js';

export function defineSoundCommands(): void {
  define('mixer', async (s: WindowState) => (await import('./mixer.js')).mixerDlg(s));
  defineSoundMatchCommands();
}

/** Starts the meters. Once. */
export function startSound(s: WindowState): void {
  keepMeters(s);
}

/**
 * What the window's tests and benchmarks reach of the sound: the context, the master stage (to
 * tap what it plays), a track path's input (to feed a steady sound of their own), the meters, and
 * a switch that leaves the graph out of players made from then on.
 */
export function soundForTests(s: WindowState) {
  return Object.freeze({ ctx: audioCtx, master: () => masterOf().master, track: (id: string) => (mixSet(s.p, id, 0), trackPath(s.p, id).input), meters: meterReadings, bypass: bypassGraph });
}
