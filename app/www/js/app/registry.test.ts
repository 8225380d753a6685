// The one registry that the menus, the keys and the Keys help share: what each shows is what
// it runs, and every command they name is there or says that it comes later.
import { describe, expect, it } from 'vitest';
import { defined } from './core/commands.js';
import { bindingOf, KEYMAP, type KeyPress } from './core/keymap.js';
import { KEYS } from './core/keys-help.js';
import { comesLater, LATER_IDS } from './core/later.js';
import { MENUS } from './core/menus.js';
import { defineBinCommands } from './features/bin/index.js';
import { defineCaptionsCommands } from './features/captions/index.js';
import { defineClipSettingsCommands } from './features/clip-settings/index.js';
import { defineMediaCommands } from './features/media/index.js';
import { defineExportCommands } from './features/export/index.js';
import { defineSourceCommands } from './features/source/index.js';
import { defineFrameCommands } from './features/frame/commands.js';
import { defineProgramCommands } from './features/program/commands.js';
import { defineTimelineCommands } from './features/timeline/commands.js';
import { defineReframeCommands } from './features/reframe/index.js';
import { defineSequenceCommands } from './features/sequences/index.js';
import { defineTranscriptCommands } from './features/transcript/index.js';
import { defineSoundCommands } from './features/sound/index.js';
import { defineEditingCommands } from './features/editing/index.js';

const key = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({ key, code: '', ctrl: false, shift: false, alt: false, ...mods });

/** A key as menus and the Keys help show it, in the key map's words. */
function shownKey(shown: string): string {
  const names: Record<string, string> = { Del: 'Delete', '←': 'ArrowLeft', '→': 'ArrowRight', '↑': 'ArrowUp', '↓': 'ArrowDown', '−': '-' };
  const parts = shown.split('+');
  const last = parts.pop()!;
  return [...parts, names[last] ?? last].join('+');
}

/** The command a key shown as text runs, from a key event made as a keyboard would send it. */
function commandOfShown(shown: string): unknown {
  const parts = shownKey(shown).split('+');
  const name = parts.pop()!;
  const k = key(name.length === 1 ? name.toLowerCase() : name, {
    ctrl: parts.includes('Ctrl'),
    shift: parts.includes('Shift'),
    alt: parts.includes('Alt'),
  });
  return bindingOf(k)?.does[0];
}

describe('menus, keys and the Keys help', () => {
  defineBinCommands();
  defineSourceCommands();
  defineFrameCommands();
  defineReframeCommands();
  defineSequenceCommands();
  defineSoundCommands();
  defineEditingCommands();
  defineProgramCommands();
  defineTimelineCommands();
  defineCaptionsCommands();
  defineMediaCommands();
  defineExportCommands();
  defineClipSettingsCommands();
  defineTranscriptCommands();

  const items = MENUS.flatMap((m) => m.items.filter((i) => i !== null));

  it('every key a menu item shows runs that item', () => {
    // Shown for what the mouse or a row of keys does, not one key.
    const notOneKey = new Map([
      ['Dbl-click', 'pickedClipSettings'],
      ['1-9', 'angleHelp'],
      ['I O', 'markHelp'],
    ]);
    for (const [label, shown, command] of items) {
      if (!shown) continue;
      if (notOneKey.has(shown)) expect([label, command]).toEqual([label, notOneKey.get(shown)]);
      else expect([label, commandOfShown(shown)]).toEqual([label, command]);
    }
  });

  it('every key the Keys help names does something, as the help writes it', () => {
    for (const [shown, , keys] of KEYS) {
      for (const k of keys) expect([shown, k, commandOfShown(k) !== undefined]).toEqual([shown, k, true]);
      // The keys shown are the ones listed.
      if (keys.length && !/mouse|click|drag|drop/.test(shown)) {
        const listed = shown.split(' ').map(shownKey);
        expect(keys.filter((k) => !k.startsWith('Shift+') || listed.includes(k))).toEqual(listed);
      }
    }
  });

  it('every command a menu item or key runs is there, or says on the status line that it comes later', () => {
    const commands = [...items.map((i) => i[2]), ...KEYMAP.flatMap((b) => [b.does[0], b.inSource?.[0]]).filter((c) => c !== undefined)];
    const missing = commands.filter((c) => !defined(c) && !comesLater(c));
    expect(missing).toEqual([]);
    // A command that has come is no longer announced as coming.
    expect(LATER_IDS.filter(defined)).toEqual([]);
  });
});
