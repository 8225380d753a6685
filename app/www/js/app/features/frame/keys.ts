// The window's keys. Under a dialog they are the dialog's. Otherwise an open menu takes its keys,
// F10 or Alt pressed and let go alone open the menus, and every other key runs its command from
// the key map, except while the keyboard is in a text field, a drop-down list or a text area.
// The browser's own keys that would close or reload the window are held back everywhere.
import { run } from '../../core/commands.js';
import { actionOf, bindingOf, heldBack, type KeyPress } from '../../core/keymap.js';
import type { WindowState } from '../../core/state.js';
import { modalOpen } from '../../ui/modal.js';
import { menuKey, titleKey, toggleMenus } from './menus.js';

const TEXT_INPUTS = /^(?:text|search|number|email|password|tel|url|date|time|datetime-local|month|week)$/;

/** Whether the keyboard is where keys type: a text field, a drop-down list, a text area. */
function typing(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && TEXT_INPUTS.test(target.type);
}

export function keyPress(e: KeyboardEvent): KeyPress {
  return {
    key: e.key,
    code: e.code,
    ctrl: e.ctrlKey || e.metaKey,
    shift: e.shiftKey,
    alt: e.altKey,
    altGraph: e.getModifierState('AltGraph'),
  };
}

const plain = (e: KeyboardEvent) => !e.ctrlKey && !e.altKey && !e.metaKey && !e.shiftKey;

export function listenKeys(s: WindowState): void {
  // First of all, in dialogs and text fields too.
  addEventListener(
    'keydown',
    (e) => {
      if (heldBack(keyPress(e))) e.preventDefault();
    },
    true,
  );
  // Alt pressed and let go with nothing else between opens the menus.
  let altAlone = false;
  addEventListener('keydown', (e) => {
    altAlone = e.key === 'Alt' && !e.repeat && !e.ctrlKey && !e.shiftKey && !e.metaKey;
    if (modalOpen() || heldBack(keyPress(e))) return;
    if (s.menu ? menuKey(s, e) : titleKey(s, e)) {
      e.preventDefault();
      return;
    }
    if (e.key === 'F10' && plain(e)) {
      e.preventDefault();
      toggleMenus(s);
      return;
    }
    if (typing(e.target)) return;
    const binding = bindingOf(keyPress(e));
    if (!binding) return;
    e.preventDefault();
    // A held key repeats only where that is the point: stepping, and undoing or redoing step by step.
    if (e.repeat && !binding.repeats) return;
    const [id, ...args] = actionOf(binding, s.focus === 'source' && !!s.src.mid);
    void run(s, id, ...args);
  });
  addEventListener('keyup', (e) => {
    if (e.key !== 'Alt' || !altAlone) return;
    altAlone = false;
    if (modalOpen() || typing(e.target)) return;
    e.preventDefault();
    toggleMenus(s);
  });
  // Alt held for a click or a drag (one side of a linked clip) is no Alt alone.
  addEventListener('mousedown', () => (altAlone = false), true);
  addEventListener('blur', () => (altAlone = false));
}
