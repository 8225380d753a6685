// Exporting: the Export dialog (Ctrl+M) and the render queue, from the File menu.
import { define } from '../../core/commands.js';
import type { WindowState } from '../../core/state.js';
import type { ExportOptions } from './options.js';
import type { RunGiven } from './run.js';

export function defineExportCommands(): void {
  define('export', async (s: WindowState) => (await import('./dialog.js')).exportDlg(s));
  define('renderQueue', async (s: WindowState) => (await import('./queue.js')).queueDlg(s));
  // What the unattended mode and its self-check ask for: one export with chosen options, no dialog.
  define('runExport', async (s: WindowState, o: Partial<ExportOptions>, given?: RunGiven) => {
    const { firstOptions } = await import('./options.js');
    return (await import('./run.js')).runExport(s, { ...firstOptions(s.p), ...o }, given);
  });
}
