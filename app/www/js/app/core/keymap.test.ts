// Keys as keyboards send them, whatever the layout, and what each runs where.
import { describe, expect, it } from 'vitest';
import { actionOf, bindingOf, chord, KEYMAP, type KeyPress } from './keymap.js';

/**
 * With `code` left empty, none of the rules about where a key sits can apply, and the name comes
 * from `key` alone.
 */
const key = (key: string, code = '', mods: Partial<KeyPress> = {}): KeyPress => ({ key, code, ctrl: false, shift: false, alt: false, ...mods });
const ctrl = { ctrl: true };
const shift = { shift: true };

/** What a key runs, on the Program side and in the Source monitor (with a media open there). */
const does = (k: KeyPress) => {
  const b = bindingOf(k);
  // A pair of program action and source action; null means the key is bound to nothing.
  return b ? [actionOf(b, false), actionOf(b, true)] : null;
};

describe('the key map', () => {
  // The rows follow the order of the checks in `keyName`. "&" from Digit1 becomes "1" by its
  // place, but End from Numpad1 stays End, because pad digits count only while they type digits.
  // "я" from KeyZ is not an ASCII character, so the place gives Z and, with Ctrl, undo. A capital
  // F without Shift gives the chord "F", which is unbound, since only "Shift+F" runs freeze.
  it.each<[string, KeyPress, unknown]>([
    ['the zoom-out key as keyboards send it', key('-', 'Minus'), 'zoomOut'],
    ['the number pad minus', key('-', 'NumpadSubtract'), 'zoomOut'],
    ['the number pad minus as some browsers name it', key('Subtract', 'NumpadSubtract'), 'zoomOut'],
    ['the zoom-out key as the help writes it', key('−'), 'zoomOut'],
    ['=', key('=', 'Equal'), 'zoomIn'],
    ['+ typed with Shift', key('+', 'Equal', shift), 'zoomIn'],
    ['the number pad plus', key('+', 'NumpadAdd'), 'zoomIn'],
    ['the number pad plus as some browsers name it', key('Add', 'NumpadAdd'), 'zoomIn'],
    ['backslash', key('\\', 'Backslash'), 'zoomFit'],
    ['a digit', key('3', 'Digit3'), 'angle'],
    ['a digit key of a layout that types "&" there without Shift', key('&', 'Digit1'), 'angle'],
    ['the same key with Shift, as that layout types the digit', key('1', 'Digit1', shift), 'angle'],
    ['a number pad digit', key('7', 'Numpad7'), 'angle'],
    ['the number pad 1 key while it is End', key('End', 'Numpad1'), 'end'],
    ['Shift+F as it arrives (f, Shift held)', key('F', 'KeyF', shift), 'freeze'],
    ['F with Caps Lock on', key('F', 'KeyF'), null],
    ['M with Caps Lock on', key('M', 'KeyM'), 'marker'],
    ['Ctrl+Z', key('z', 'KeyZ', ctrl), 'undo'],
    ['Ctrl+Shift+Z', key('Z', 'KeyZ', { ctrl: true, shift: true }), 'redo'],
    ['Ctrl+Y', key('y', 'KeyY', ctrl), 'redo'],
    ['Ctrl+Z on a layout whose letters are not Latin', key('я', 'KeyZ', ctrl), 'undo'],
    ['Alt+X on a keyboard that types a sign with it', key('≈', 'KeyX', { alt: true }), 'clearIO'],
    ['a sign typed with the third-character key', key('@', 'KeyQ', { ctrl: true, alt: true, altGraph: true }), null],
    ['Ctrl+Alt+A', key('a', 'KeyA', { ctrl: true, alt: true }), null],
    ['Ctrl+= (the browser zooms the page; no command)', key('=', 'Equal', ctrl), null],
    ['Shift+Delete', key('Delete', 'Delete', shift), 'rippleDelete'],
    ['Backspace', key('Backspace', 'Backspace'), 'delete'],
    ['Space', key(' ', 'Space'), 'play'],
    ['Escape', key('Escape', 'Escape'), null],
  ])('%s', (_what, k, command) => {
    // Only the command id is compared; what the command is given, such as the angle's number, is
    // left to the tests below.
    expect(bindingOf(k)?.does[0] ?? null).toBe(command);
  });

  it('takes the digit where it sits for the angle it names', () => {
    // "é" from Digit2 becomes "2", whose binding carries the number 2. It has no `inSource`
    // action, so both sides give the same.
    expect(does(key('é', 'Digit2'))).toEqual([['angle', 2], ['angle', 2]]);
  });

  // In each pair the program action comes first. The two can differ in arguments as well as in
  // command: J plays backwards on one side and steps `srcBack` by 10 on the other.
  it.each<[string, KeyPress, unknown]>([
    ['Space', key(' ', 'Space'), [['play'], ['srcPlay']]],
    ['Shift+←', key('ArrowLeft', 'ArrowLeft', shift), [['back', 5], ['srcBack', 5]]],
    ['I', key('i', 'KeyI'), [['seqMark', 'a'], ['srcIn']]],
    ['O', key('o', 'KeyO'), [['seqMark', 'b'], ['srcOut']]],
    ['J', key('j', 'KeyJ'), [['playBack'], ['srcBack', 10]]],
    ['K', key('k', 'KeyK'), [['stop'], ['srcStop']]],
    ['L', key('l', 'KeyL'), [['playFwd'], ['srcPlay']]],
    ['↑ (the sequence either way)', key('ArrowUp', 'ArrowUp'), [['prevEdit'], ['prevEdit']]],
  ])('%s acts on the Program side, or in the Source monitor', (_what, k, both) => {
    expect(does(k)).toEqual(both);
  });

  it('lets only the arrows, Undo and Redo repeat while held', () => {
    const repeating = KEYMAP.filter((b) => b.repeats).map((b) => b.does[0]);
    // The set folds commands bound more than once, such as `back` with and without Shift, into one
    // entry.
    expect([...new Set(repeating)].sort()).toEqual(['back', 'fwd', 'nextEdit', 'prevEdit', 'redo', 'undo']);
  });

  it('binds no key twice, and writes each as the key that sends it', () => {
    const keys = KEYMAP.flatMap((b) => b.keys);
    // `byChord` is a map, so a key listed twice would quietly run only the later binding.
    expect(keys.length).toBe(new Set(keys).size);
    for (const k of keys) {
      // Splits a written key into modifiers and name: "Ctrl+Shift+S" gives "Ctrl+Shift+" and "S".
      // A lone "+" has no modifiers and is itself the name.
      const [, mods, name] = /^((?:Ctrl\+|Alt\+|Shift\+)*)(.+)$/.exec(k)!;
      const parts = mods!.split('+');
      // Letters are sent in lower case and must come back in upper case; longer names such as
      // ArrowLeft are sent unchanged.
      const sent = key(name!.length === 1 ? name!.toLowerCase() : name!, '', { ctrl: parts.includes('Ctrl'), shift: parts.includes('Shift'), alt: parts.includes('Alt') });
      // An entry that `chord` never produces could not be reached by any key. "Shift+1" would be
      // one, because Shift is dropped for digits and signs, and "Shift+Ctrl+Z" another, because
      // the modifiers come out as Ctrl, Alt, Shift.
      expect(chord(sent)).toBe(k);
    }
    expect(chord(key('z', 'KeyZ', { ctrl: true, shift: true }))).toBe('Ctrl+Shift+Z');
  });
});
