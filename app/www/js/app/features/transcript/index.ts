// Editing by the transcript: the command, loaded when first asked for.
import { define } from '../../core/commands.js';
import type { WindowState } from '../../core/state.js';

export function defineTranscriptCommands(): void {
  define('transcript', async (s: WindowState) => (await import('./view.js')).transcriptDlg(s));
}
