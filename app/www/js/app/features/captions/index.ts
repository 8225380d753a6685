// Auto captions: the command, and the unattended runs' scripted recogniser.
import { define } from '../../core/commands.js';
import type { Clip } from '../../../model/index.js';
import type { WindowState } from '../../core/state.js';
import type { ListenOptions } from './listen.js';

export function defineCaptionsCommands(): void {
  // The dialog and the run load when first asked for, so the first paint stays small.
  define('autoCaptions', async (s: WindowState) => (await import('./dialog.js')).captionsDlg(s));
  // The listening run alone, with its options given: the transcript's way in.
  define('makeCaptions', async (s: WindowState, o: ListenOptions, clip?: Clip) => (await import('./listen.js')).makeCaptions(s, o, clip));
}

/** For unattended runs: the listening runs use this script of the unattended folder as their recogniser. */
export const scriptRecogniser = async (name: string) => (await import('./listen.js')).scriptRecogniser(name);
