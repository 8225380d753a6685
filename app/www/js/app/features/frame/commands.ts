// The frame's commands.
import { define } from '../../core/commands.js';
import { redo, undo } from '../../core/edit.js';
import { repaint } from '../../core/paint.js';
import type { FocusPanel, Tool, WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { writeValue } from '../../platform/store.js';
import { guard } from './guard.js';
import { newProjectNow, openProject, save } from './file.js';
import { TOOLS } from './lower.js';

/**
 * Ties command names to their actions; menus, keys and buttons reach them through `run` with the
 * same names, so a renamed command must be renamed there too.
 */
export function defineFrameCommands(): void {
  define('focus', (s: WindowState, panel: FocusPanel) => {
    // Panels run this on every mouse press, so a panel that already has the focus costs no
    // repaint.
    if (s.focus === panel) return;
    s.focus = panel;
    repaint('bin', 'source', 'timeline');
  });
  define('setTool', (s: WindowState, tool: Tool) => {
    // A tool that isn't in `TOOLS` leaves the current tool and the status line as they were.
    const entry = TOOLS.find(([t]) => t === tool);
    if (!entry) return;
    s.tool = tool;
    msg(s, entry[2]);
    repaint('tools');
  });
  define('toggleSnap', (s: WindowState) => {
    s.snap = !s.snap;
    // The switch is flipped first, so the message tells the new state.
    msg(s, s.snap ? 'Snapping on' : 'Snapping off');
    repaint('timeline');
  });
  define('toggleFixed', (s: WindowState) => {
    s.fixedPh = !s.fixedPh;
    writeValue('tarnv.fixedPh', s.fixedPh ? '1' : '');
    msg(s, s.fixedPh ? 'Playhead stays put: the timeline slides under it while it plays' : 'Playhead moves across the timeline while it plays');
    repaint('timeline');
  });
  // The action goes in as a function, because `guard` may ask about unsaved changes first and drop
  // it on Cancel.
  define('newProject', (s: WindowState) => guard(s, () => newProjectNow(s)));
  define('openProject', (s: WindowState) => guard(s, () => openProject(s)));
  define('save', (s: WindowState) => save(s));
  define('saveAs', (s: WindowState) => save(s, true));
  define('undo', undo);
  define('redo', redo);
  // The module loads on first use; later calls get the one already loaded.
  define('keys', async () => (await import('./keys-help.js')).keysHelp());
  define('about', async () => (await import('./about.js')).about());
  define('backups', async (s: WindowState) => (await import('./backups.js')).goBack(s));
}
