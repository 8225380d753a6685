// The key map: which command each key runs, and where it differs, what it runs while the Source
// monitor has the focus and a media open in it. A key is written as its modifiers and its name
// ("Ctrl+Shift+Z", "Shift+ArrowLeft", "Space", "1"), letters in upper case.

/** What of a key event decides its command. */
export interface KeyPress {
  key: string; // the event's key: the character typed, or the key's name
  code: string; // the event's code: where the key sits on the keyboard
  ctrl: boolean; // Ctrl or the Command key
  shift: boolean;
  alt: boolean;
  altGraph?: boolean; // the key typed a layout's third character; Ctrl and Alt then don't count
}

/** A command id and what it is given. */
export type Action = readonly [command: string, ...args: unknown[]];

export interface Binding {
  keys: readonly string[];
  does: Action;
  /** What the key does instead while the Source monitor has the focus and a media open. */
  inSource?: Action;
  /** A key held down runs it again and again; every other key runs once per press. */
  repeats?: boolean;
}

type Extra = Omit<Binding, 'keys' | 'does'>;
const bind = (keys: string | string[], does: Action, extra: Extra = {}): Binding => ({ keys: [keys].flat(), does, ...extra });

const DIGITS = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const;

export const KEYMAP: readonly Binding[] = [
  bind('Ctrl+N', ['newProject']),
  bind('Ctrl+O', ['openProject']),
  bind('Ctrl+S', ['save']),
  bind('Ctrl+Shift+S', ['saveAs']),
  bind('Ctrl+I', ['import']),
  bind('Ctrl+M', ['export']),
  bind('Ctrl+Z', ['undo'], { repeats: true }),
  bind(['Ctrl+Shift+Z', 'Ctrl+Y'], ['redo'], { repeats: true }),
  bind('Ctrl+K', ['cutAll']),
  bind('Ctrl+A', ['selectAll']),
  bind('Ctrl+C', ['copy']),
  bind('Ctrl+X', ['cutOut']),
  bind('Ctrl+V', ['paste']),
  bind('Ctrl+Shift+V', ['pasteSettings']),
  bind('Ctrl+L', ['link']),
  bind('Ctrl+D', ['dissolve']),
  bind('Ctrl+T', ['newTitle']),
  bind('Ctrl+H', ['findReplace']),

  bind('Space', ['play'], { inSource: ['srcPlay'] }),
  bind('ArrowLeft', ['back'], { inSource: ['srcBack'], repeats: true }),
  bind('Shift+ArrowLeft', ['back', 5], { inSource: ['srcBack', 5], repeats: true }),
  bind('ArrowRight', ['fwd'], { inSource: ['srcFwd'], repeats: true }),
  bind('Shift+ArrowRight', ['fwd', 5], { inSource: ['srcFwd', 5], repeats: true }),
  bind('ArrowUp', ['prevEdit'], { repeats: true }),
  bind('ArrowDown', ['nextEdit'], { repeats: true }),
  bind('Home', ['start']),
  bind('End', ['end']),
  bind('Shift+F', ['freeze']),
  bind('Shift+E', ['toggleOff']),
  ...DIGITS.map((n) => bind(String(n), ['angle', n])),
  bind('I', ['seqMark', 'a'], { inSource: ['srcIn'] }),
  bind('O', ['seqMark', 'b'], { inSource: ['srcOut'] }),
  bind('Alt+X', ['clearIO']),
  bind(',', ['insert']),
  bind('.', ['overwrite']),
  bind('V', ['setTool', 'select']),
  bind('C', ['setTool', 'razor']),
  bind('B', ['setTool', 'ripple']),
  bind('S', ['toggleSnap']),
  bind('M', ['marker']),
  bind(['Delete', 'Backspace'], ['delete']),
  bind(['Shift+Delete', 'Shift+Backspace'], ['rippleDelete']),
  bind(['=', '+'], ['zoomIn']),
  bind('-', ['zoomOut']),
  bind('\\', ['zoomFit']),
  bind('L', ['playFwd'], { inSource: ['srcPlay'] }),
  bind('K', ['stop'], { inSource: ['srcStop'] }),
  bind('J', ['playBack'], { inSource: ['srcBack', 10] }),
];

const byChord = new Map(KEYMAP.flatMap((b) => b.keys.map((k) => [k, b] as const)));

/** Names some keyboards and browsers give the same keys. */
const ALIASES: Readonly<Record<string, string>> = {
  ' ': 'Space',
  Spacebar: 'Space',
  Del: 'Delete',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Add: '+',
  Subtract: '-',
  '−': '-', // U+2212, as the zoom key is written
};

/** Number-pad keys by where they sit, whatever the browser calls them. */
const PAD: Readonly<Record<string, string>> = { NumpadAdd: '+', NumpadSubtract: '-', NumpadEqual: '=' };

/** The key's name in the key map, whatever the keyboard's layout. */
function keyName(k: KeyPress): string {
  // The digit keys: on some layouts they type digits only with Shift, so the key's place counts;
  // the number pad's digit keys only while they type digits (not as Home, End, arrows).
  if (/^Digit[1-9]$/.test(k.code) || (/^Numpad[1-9]$/.test(k.code) && /^[1-9]$/.test(k.key))) return k.code.slice(-1);
  const pad = PAD[k.code];
  if (pad) return pad;
  const key = ALIASES[k.key] ?? k.key;
  if ([...key].length !== 1) return key;
  // A layout whose letters are not Latin ones: the letter key where it sits.
  if (!/^[\x20-\x7e]$/.test(key) && /^Key[A-Z]$/.test(k.code)) return k.code.slice(3);
  return key.toUpperCase();
}

/** The key as the key map writes it. */
export function chord(k: KeyPress): string {
  const name = keyName(k);
  const ctrl = k.ctrl && !k.altGraph;
  const alt = k.alt && !k.altGraph;
  // Digits and signs need Shift on one layout and not on another: Shift does not count for them.
  const sign = name.length === 1 && !/[A-Z]/.test(name);
  return `${ctrl ? 'Ctrl+' : ''}${alt ? 'Alt+' : ''}${k.shift && !sign ? 'Shift+' : ''}${name}`;
}

/** The binding of a key, if any. */
export function bindingOf(k: KeyPress): Binding | undefined {
  return byChord.get(chord(k));
}

/** What the key runs now: in the Source monitor when `inSource` and the key acts there, else on the Program and timeline. */
export function actionOf(b: Binding, inSource: boolean): Action {
  return (inSource && b.inSource) || b.does;
}

/**
 * Keys the browser acts on by itself that mean nothing in the editor or throw work away there:
 * closing the window, reloading the page, zooming the page, printing it, finding in it, its
 * source and downloads. They are held back wherever the keyboard is.
 */
const HELD_BACK: ReadonlySet<string> = new Set([
  'Ctrl+W',
  'Ctrl+Shift+W',
  'Ctrl+Shift+Q',
  'Ctrl+R',
  'Ctrl+Shift+R',
  'F5',
  'Shift+F5',
  'Ctrl+F5',
  'Ctrl+=',
  'Ctrl++',
  'Ctrl+-',
  'Ctrl+0',
  'Ctrl+P',
  'Ctrl+F',
  'Ctrl+G',
  'Ctrl+Shift+G',
  'Ctrl+U',
  'Ctrl+J',
]);

export const heldBack = (k: KeyPress): boolean => HELD_BACK.has(chord(k));
