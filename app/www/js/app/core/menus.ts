// The menu bar's menus, in order. An item is its label, the shortcut shown at its right (only
// shown: the keys themselves are the key map's) and the id of the command it runs; null is a
// separator line. No item is ever disabled: a command that cannot act says why on the status line.

export type MenuItem = readonly [label: string, shortcut: string, command: string];

/**
 * Pure data, with no functions or state: a menu knows only command ids, so it can be listed and
 * checked without the commands being loaded. An id is a plain string that type checking does not
 * compare with the commands that exist, so renaming a command means changing it here and in the
 * key map as well.
 */
export interface Menu {
  title: string;
  /**
   * An item has no place for arguments, unlike an `Action` in the key map. A command that must be
   * told something, as `angle` needs its number, can't be given it from here, which is why the
   * "1-9" and "I O" items name ids of their own, `angleHelp` and `markHelp`, and not `angle` and
   * `seqMark`.
   */
  items: readonly (MenuItem | null)[];
}

/**
 * Changing a shortcut text here changes no key, so both places have to be kept in step by hand.
 * The texts are also not always key-map names: "Del" stands for `Delete`, "Dbl-click" is a mouse
 * gesture, and Redo shows one of its two keys. An item may name a command that comes later:
 * `importAnim` is listed in `LATER`, which holds the wording for it.
 */
export const MENUS: readonly Menu[] = [
  {
    title: 'File',
    items: [
      ['New project', 'Ctrl+N', 'newProject'],
      ['Open project…', 'Ctrl+O', 'openProject'],
      ['Save', 'Ctrl+S', 'save'],
      ['Save as…', 'Ctrl+Shift+S', 'saveAs'],
      null,
      ['Go back to an earlier version…', '', 'backups'],
      null,
      ['Import…', 'Ctrl+I', 'import'],
      ['Import Tarn Animation project…', '', 'importAnim'],
      ['Watch a folder for new files…', '', 'watchFolder'],
      null,
      ['Find missing files in a folder…', '', 'findMissing'],
      ['Remove unused files from the Project', '', 'removeUnused'],
      ['Collect the project and its files into a folder…', '', 'collect'],
      null,
      ['Export…', 'Ctrl+M', 'export'],
      ['Render queue…', '', 'renderQueue'],
    ],
  },
  {
    title: 'Edit',
    items: [
      ['Undo', 'Ctrl+Z', 'undo'],
      ['Redo', 'Ctrl+Shift+Z', 'redo'],
      null,
      ['Cut at the playhead (all tracks)', 'Ctrl+K', 'cutAll'],
      ['Delete', 'Del', 'delete'],
      ['Ripple delete (close the gap)', 'Shift+Del', 'rippleDelete'],
      null,
      ['Select all', 'Ctrl+A', 'selectAll'],
      ['Unlink / link', 'Ctrl+L', 'link'],
      null,
      ['Copy', 'Ctrl+C', 'copy'],
      ['Cut out (copy, then delete)', 'Ctrl+X', 'cutOut'],
      ['Paste at the playhead', 'Ctrl+V', 'paste'],
      ['Paste an earlier copy…', '', 'pasteEarlier'],
      ['Paste settings onto the picked clips…', 'Ctrl+Shift+V', 'pasteSettings'],
      null,
      ['Notes…', '', 'notes'],
      null,
      ['Colour label for the picked clips…', '', 'labelPicked'],
      ['Pick all clips with a label…', '', 'pickLabel'],
    ],
  },
  {
    title: 'Sequence',
    items: [
      ['Auto captions…', '', 'autoCaptions'],
      ['New title', 'Ctrl+T', 'newTitle'],
      ['New adjustment layer', '', 'newAdjust'],
      ['Transcript (edit by words)…', '', 'transcript'],
      ['Remove silences…', '', 'removeSilences'],
      ['Markers on the beat (picked music)', '', 'beatMarkers'],
      ['New sequence', '', 'addSeq'],
      ['Nest the picked clips', '', 'nest'],
      ['Un-nest', '', 'unnest'],
      ['Audio mixer…', '', 'mixer'],
      ['Auto reframe (tall, square)…', '', 'reframe'],
      ['Render In–Out for smooth playback', '', 'renderIO'],
      ['Delete the renders of this sequence', '', 'deleteRenders'],
      ['Dissolve at the cut', 'Ctrl+D', 'dissolve'],
      ['Freeze frame at the playhead (2 s)', 'Shift+F', 'freeze'],
      null,
      ['Multicam: line up by sound', '', 'lineUpBySound'],
      ['Multicam: show angle 1-9 from here', '1-9', 'angleHelp'],
      ['Add tracks (video + sound)', '', 'addTracks'],
      ['Sync with a sound recorder (picked camera clips)', '', 'syncRecorder'],
      ['Clip on / off', 'Shift+E', 'toggleOff'],
      null,
      ['Find & replace in titles + captions…', 'Ctrl+H', 'findReplace'],
      ['Clip settings (speed, colour, fades)…', 'Dbl-click', 'pickedClipSettings'],
      null,
      ['Sequence settings…', '', 'seqSettings'],
      ['Add marker', 'M', 'marker'],
      ['Mark In / Out on the timeline', 'I O', 'markHelp'],
      ['Clear In / Out', 'Alt+X', 'clearIO'],
      ['Snapping', 'S', 'toggleSnap'],
      ['Playhead stays put while playing', '', 'toggleFixed'],
    ],
  },
  {
    title: 'Help',
    items: [
      ['Keys', '', 'keys'],
      ['About Tarn Video + licenses', '', 'about'],
    ],
  },
];
