// For window tests: a person's keys and mouse, sent as real input events through the window's own
// DevTools connection (the browser's input pipeline, not events made up by a page script), and
// what that person sees: an element's box and text.
import type { EditorWindow } from './window/index.js';

const KEYS = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Escape: { code: 'Escape', keyCode: 27 },
  Tab: { code: 'Tab', keyCode: 9 },
  Space: { code: 'Space', keyCode: 32, text: ' ', key: ' ' },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  Home: { code: 'Home', keyCode: 36 },
  End: { code: 'End', keyCode: 35 },
  PageUp: { code: 'PageUp', keyCode: 33 },
  PageDown: { code: 'PageDown', keyCode: 34 },
  Delete: { code: 'Delete', keyCode: 46 },
  Backspace: { code: 'Backspace', keyCode: 8 },
  F10: { code: 'F10', keyCode: 121 },
} as const;

export type KeyName = keyof typeof KEYS;

export interface Modifiers {
  alt?: boolean;
  ctrl?: boolean;
  meta?: boolean;
  shift?: boolean;
}

const bits = (m: Modifiers) => (m.alt ? 1 : 0) | (m.ctrl ? 2 : 0) | (m.meta ? 4 : 0) | (m.shift ? 8 : 0);

/** A key as the keyboard sends it: its key and code, its key code, and the character it types, if any. */
export interface KeySpec {
  key: string;
  code: string;
  keyCode: number;
  text?: string;
}

/** The named key as the keyboard sends it. */
export function namedKey(name: KeyName): KeySpec {
  const k: { code: string; keyCode: number; text?: string; key?: string } = KEYS[name];
  return { key: k.key ?? name, code: k.code, keyCode: k.keyCode, ...(k.text ? { text: k.text } : {}) };
}

/** Presses and lets go of one key. */
export async function press(w: EditorWindow, name: KeyName, m: Modifiers = {}): Promise<void> {
  await sendKey(w, namedKey(name), m);
}

/**
 * Presses the key and lets go of it; with `repeats`, the keyboard's own repeats of a held key
 * follow the first press before it is let go.
 */
export async function sendKey(w: EditorWindow, k: KeySpec, m: Modifiers = {}, repeats = 0): Promise<void> {
  // A character typed with Ctrl, Alt or the Command key types nothing.
  const text = k.text && !m.ctrl && !m.alt && !m.meta ? k.text : undefined;
  const common = { key: k.key, code: k.code, windowsVirtualKeyCode: k.keyCode, nativeVirtualKeyCode: k.keyCode, modifiers: bits(m) };
  const down = { type: text ? 'keyDown' : 'rawKeyDown', ...common, ...(text ? { text, unmodifiedText: text } : {}) };
  await w.command('Input.dispatchKeyEvent', down);
  for (let i = 0; i < repeats; i++) await w.command('Input.dispatchKeyEvent', { ...down, autoRepeat: true });
  await w.command('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
}

/** The key that types this character on a US keyboard (letters by their key, the others as given). */
export function charKey(ch: string, code?: string): KeySpec {
  const upper = ch.toUpperCase();
  const letter = /^[a-z]$/i.test(ch);
  const digit = /^[0-9]$/.test(ch);
  const signs: Record<string, [string, number]> = {
    '-': ['Minus', 189], '=': ['Equal', 187], '+': ['Equal', 187], ',': ['Comma', 188], '.': ['Period', 190], '\\': ['Backslash', 220],
  };
  const [signCode, signKeyCode] = signs[ch] ?? ['', 0];
  return {
    key: ch,
    code: code ?? (letter ? `Key${upper}` : digit ? `Digit${ch}` : signCode),
    keyCode: letter || digit ? upper.charCodeAt(0) : signKeyCode,
    text: ch,
  };
}

/** Alt pressed and let go by itself. */
export async function altAlone(w: EditorWindow): Promise<void> {
  const common = { key: 'Alt', code: 'AltLeft', windowsVirtualKeyCode: 18, nativeVirtualKeyCode: 18 };
  await w.command('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...common, modifiers: 1 });
  await w.command('Input.dispatchKeyEvent', { type: 'keyUp', ...common, modifiers: 0 });
}

/** Types the text, one key per character. */
export async function typeText(w: EditorWindow, text: string): Promise<void> {
  for (const ch of text) {
    const upper = ch.toUpperCase();
    const key = { key: ch, code: /[a-z]/i.test(ch) ? `Key${upper}` : '', windowsVirtualKeyCode: upper.charCodeAt(0), text: ch, unmodifiedText: ch };
    await w.command('Input.dispatchKeyEvent', { type: 'keyDown', ...key });
    await w.command('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The box of the first element the selector finds, as laid out on the screen; fails when there is none. */
export async function boxOf(w: EditorWindow, selector: string): Promise<Box> {
  const box = await w.evaluate<Box | null>(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  })()`);
  if (!box) throw new Error(`nothing on the page matches ${selector}`);
  return box;
}

/** Presses the left button at one point, moves with it held to another and lets it go there. */
export async function dragFromTo(w: EditorWindow, from: [number, number], to: [number, number], pause = 0): Promise<void> {
  await w.command('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from[0], y: from[1] });
  await w.command('Input.dispatchMouseEvent', { type: 'mousePressed', x: from[0], y: from[1], button: 'left', buttons: 1, clickCount: 1 });
  // The menu a press opens is drawn at the next screen refresh.
  if (pause) await new Promise((r) => setTimeout(r, pause));
  const steps = 4;
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await w.command('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'left', buttons: 1 });
  }
  await w.command('Input.dispatchMouseEvent', { type: 'mouseReleased', x: to[0], y: to[1], button: 'left', buttons: 0, clickCount: 1 });
}

/** Moves the mouse to the point, presses the button there and lets it go. */
export async function clickAt(w: EditorWindow, x: number, y: number, button: 'left' | 'right' = 'left'): Promise<void> {
  const buttons = button === 'left' ? 1 : 2;
  await w.command('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await w.command('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button, buttons, clickCount: 1 });
  await w.command('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button, buttons: 0, clickCount: 1 });
}

/** Clicks the middle of the first element the selector finds. */
export async function click(w: EditorWindow, selector: string, button: 'left' | 'right' = 'left'): Promise<void> {
  const b = await boxOf(w, selector);
  await clickAt(w, b.x + b.width / 2, b.y + b.height / 2, button);
}

/** The text a person reads in the first element the selector finds ("" when there is none). */
export function textOf(w: EditorWindow, selector: string): Promise<string> {
  return w.evaluate<string>(`document.querySelector(${JSON.stringify(selector)})?.innerText ?? ''`);
}

/** Clicks the button that reads exactly `text` (within the elements the selector finds, when given). */
export async function clickButton(w: EditorWindow, text: string, within = 'body'): Promise<void> {
  const box = await w.evaluate<Box | null>(`(() => {
    const b = [...document.querySelectorAll(${JSON.stringify(`${within} button`)})].find((b) => b.innerText.trim() === ${JSON.stringify(text)});
    if (!b) return null;
    const r = b.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  })()`);
  if (!box) throw new Error(`no button reads ${text}`);
  await clickAt(w, box.x + box.width / 2, box.y + box.height / 2);
}

/** Whether a box that scrolls or clips cuts off part of the focus ring of what has the keyboard. */
export function ringCut(w: EditorWindow): Promise<boolean> {
  return w.evaluate<boolean>(`(() => {
    const el = document.activeElement;
    const st = getComputedStyle(el);
    if (st.outlineStyle === 'none') return true;
    const grow = parseFloat(st.outlineWidth) + Math.max(0, parseFloat(st.outlineOffset));
    const r = el.getBoundingClientRect();
    for (let up = el.parentElement; up; up = up.parentElement) {
      if (getComputedStyle(up).overflow === 'visible') continue;
      const c = up.getBoundingClientRect();
      if (r.left - grow < c.left || r.top - grow < c.top || r.right + grow > c.right || r.bottom + grow > c.bottom) return true;
    }
    return false;
  })()`);
}

/** Double-clicks the middle of the first element the selector finds, as a mouse does: two clicks, the second counted as such. */
export async function doubleClick(w: EditorWindow, selector: string): Promise<void> {
  const b = await boxOf(w, selector);
  const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
  await w.command('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  for (const clickCount of [1, 2]) {
    await w.command('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount });
    await w.command('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount });
  }
}

/** Opens the menu bar's menu number `menu` (0 for File) and clicks its item that reads `label`, by mouse. */
export async function menuItem(w: EditorWindow, menu: number, label: string): Promise<void> {
  await click(w, `#menu-${menu}`);
  let box: Box | null = null;
  for (let tries = 0; !box && tries < 100; tries++) {
    box = await w.evaluate<Box | null>(`(() => {
      const el = [...document.querySelectorAll('#menubar [role=menu] > *')].find((el) => el.querySelector('.label')?.innerText === ${JSON.stringify(label)});
      return el ? el.getBoundingClientRect().toJSON() : null;
    })()`);
    if (!box) await new Promise((r) => setTimeout(r, 50));
  }
  if (!box) throw new Error(`no menu item reads ${label}`);
  await clickAt(w, box.x + box.width / 2, box.y + box.height / 2);
}
