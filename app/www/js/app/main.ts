// The editing window's entry. The window's operations are also offered to the host's unattended
// mode (its self-check and the window tests) as `tarnEditor`.
import { run } from './core/commands.js';
import { historyOf } from './core/edit.js';
import { paintNow, repaint } from './core/paint.js';
import { defineBinCommands, showBin } from './features/bin/index.js';
import { defineSourceCommands, showSource } from './features/source/index.js';
import { defineSoundCommands, soundForTests, startSound } from './features/sound/index.js';
import { startWindow } from './features/frame/start.js';
import { defineProgramCommands } from './features/program/commands.js';
import { playStats, showProgram } from './features/program/monitor.js';
import { defineTimelineCommands } from './features/timeline/commands.js';
import { titleTokens } from './platform/titles.js';
import { dialog } from './ui/dialog.js';
import { prompt0 } from './ui/prompt.js';

defineBinCommands();
defineSourceCommands();
defineProgramCommands();
defineTimelineCommands();
defineSoundCommands();
const state = startWindow();
showBin(state);
showSource(state);
showProgram(state);
startSound(state);
repaint('bin', 'source', 'program');

Object.defineProperty(globalThis, 'tarnEditor', {
  value: Object.freeze({
    state,
    run: (id: string, ...args: unknown[]) => run(state, id, ...args),
    repaint,
    paintNow,
    dialog,
    prompt0,
    sound: soundForTests(state),
    playStats,
    titleTokens: () => titleTokens(state.p),
    /** The names of the steps that can be undone and redone, oldest first. */
    steps: () => {
      const h = historyOf(state);
      return { past: h.past.map((step) => step.name), future: h.future.map((step) => step.name) };
    },
  }),
});
