// The editing commands that open a dialog before they change the project.
import { define } from '../../core/commands.js';
import { findReplace } from './find.js';
import { labelPicked, pickLabel } from './labels.js';
import { notes } from './notes.js';
import { pasteEarlier, pasteSettings } from './paste.js';
import { seqSettings } from './sequence.js';

export function defineEditingCommands(): void {
  define('seqSettings', seqSettings);
  define('findReplace', findReplace);
  define('labelPicked', labelPicked);
  define('pickLabel', pickLabel);
  define('notes', notes);
  define('pasteSettings', pasteSettings);
  define('pasteEarlier', pasteEarlier);
}
