// The editing window's entry. The window's operations are also offered to the host's unattended
// mode (its self-check and the window tests) as `tarnEditor`.
import { run } from './core/commands.js';
import { historyOf } from './core/edit.js';
import { paintNow, repaint } from './core/paint.js';
import { defineBinCommands, showBin } from './features/bin/index.js';
import { defineCaptionsCommands, scriptRecogniser } from './features/captions/index.js';
import { defineClipSettingsCommands } from './features/clip-settings/index.js';
import { defineMediaCommands, startMedia } from './features/media/index.js';
import { defineEditingCommands } from './features/editing/index.js';
import { defineExportCommands } from './features/export/index.js';
import { defineSourceCommands, showSource } from './features/source/index.js';
import { defineSoundCommands, soundForTests, startSound } from './features/sound/index.js';
import { startWindow } from './features/frame/start.js';
import { writeRecovery } from './features/frame/recovery.js';
import { defineProgramCommands } from './features/program/commands.js';
import { playStats, showProgram } from './features/program/monitor.js';
import { defineTimelineCommands } from './features/timeline/commands.js';
import { showTimeline } from './features/timeline/index.js';
import { defineReframeCommands } from './features/reframe/index.js';
import { defineSequenceCommands } from './features/sequences/index.js';
import { defineTranscriptCommands } from './features/transcript/index.js';
import { dialog } from './ui/dialog.js';
import { prompt0 } from './ui/prompt.js';
import { drawText, lookFilter } from './platform/drawing.js';
import { exportVideo } from './platform/exports.js';
import { titlePictures } from './platform/title-pictures.js';

defineBinCommands();
defineSourceCommands();
defineProgramCommands();
defineTimelineCommands();
defineCaptionsCommands();
defineMediaCommands();
defineReframeCommands();
defineExportCommands();
defineSequenceCommands();
defineClipSettingsCommands();
defineSoundCommands();
defineTranscriptCommands();
defineEditingCommands();
const state = startWindow();
startMedia(state);
showBin(state);
showSource(state);
showTimeline(state);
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
    /** The half-minute recovery copy, now (the recovery benchmark times it). */
    writeRecovery: () => writeRecovery(state),
    /** Unattended runs only: listening runs use this script of the unattended folder as their recogniser. */
    scriptRecogniser,
    /** The drawing the Program monitor and the export's title pictures share, for reading back what the monitor shows. */
    drawing: { drawText, lookFilter, titlePictures },
    /** The window's one line of exports, which background renders and the captions' sound join as the person's exports do. */
    exports: { exportVideo },
    sound: soundForTests(state),
    playStats,
    /** The Transcript's view module, loaded (for benchmarks of its drawing). */
    transcriptView: () => import('./features/transcript/view.js'),
    /** The names of the steps that can be undone and redone, oldest first. */
    steps: () => {
      const h = historyOf(state);
      return { past: h.past.map((step) => step.name), future: h.future.map((step) => step.name) };
    },
  }),
});
