// The Keys help (Help › Keys): each key or gesture as shown, its text, and the key-map keys it
// stands for (none for the mouse's), so that what the help says can be held against what the
// keys do.

export type KeyHelp = readonly [shown: string, text: string, keys: readonly string[]];

export const KEYS: readonly KeyHelp[] = [
  ['Space', 'play / stop', ['Space']],
  ['J K L', 'back · stop · forward (L again = faster)', ['J', 'K', 'L']],
  ['← →', 'one frame (Shift: 5)', ['ArrowLeft', 'ArrowRight', 'Shift+ArrowLeft', 'Shift+ArrowRight']],
  ['↑ ↓', 'previous / next edit', ['ArrowUp', 'ArrowDown']],
  ['Home End', 'start / end', ['Home', 'End']],
  ['I O', "mark In / Out (Source, or the timeline when it's picked)", ['I', 'O']],
  ['Alt+X', "clear the timeline's In / Out", ['Alt+X']],
  ['Middle mouse', 'drag the timeline along', []],
  [', .', 'Insert / Overwrite', [',', '.']],
  ['V', 'Select tool', ['V']],
  ['C', 'Razor (Shift+click: every track)', ['C']],
  ['B', 'Ripple trim', ['B']],
  ['Ctrl+K', 'cut at the playhead', ['Ctrl+K']],
  ['Ctrl+D', 'dissolve at the cut', ['Ctrl+D']],
  ['Ctrl+T', 'new title', ['Ctrl+T']],
  ['Dbl-click a clip', 'speed, colour, fades, volume', []],
  ['Del', 'delete', ['Delete']],
  ['Shift+Del', 'ripple delete', ['Shift+Delete']],
  ['Alt+drag', 'move one side of a linked clip', []],
  ['Ctrl+drop', 'insert (push the rest on)', []],
  ['S', 'snapping', ['S']],
  ['M', 'marker', ['M']],
  ['= − \\', 'zoom in / out / all', ['=', '-', '\\']],
  ['Ctrl+Z', 'undo', ['Ctrl+Z']],
];
