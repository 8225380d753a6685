// The editing window's start, in order: the state, the host's events, the timers, the frame
// drawn, then the offer of unsaved work from last time.
import { paintNow, repaint } from '../../core/paint.js';
import { newWindowState, type WindowState } from '../../core/state.js';
import { listenProgress } from '../../platform/progress.js';
import { readValue } from '../../platform/store.js';
import { defineFrameCommands } from './commands.js';
import { listenKeys } from './keys.js';
import { drawFrame } from './panels.js';
import { routeFrameProgress } from './progress.js';
import { keepRecovery, offerRecovery } from './recovery.js';

export function startWindow(): WindowState {
  const s = newWindowState({ fixedPh: readValue('tarnv.fixedPh') === '1' });
  defineFrameCommands();
  routeFrameProgress(s);
  listenProgress();
  keepRecovery(s);
  drawFrame(s);
  listenKeys(s);
  repaint();
  paintNow();
  void offerRecovery(s);
  return s;
}
