// The menu bar's menus and the undo history as a person uses them in the real host's Chromium:
// menus by click, by press-drag-release, closed by a press outside, and by the keyboard; the
// Keys help; undo and redo over more steps than are kept.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { altAlone, boxOf, charKey, click, clickAt, dragFromTo, press, sendKey, textOf, type Box } from '../test-input.js';
import { until } from '../test-host.js';
import { editorForTests } from './editor-fixture.js';
import { fixtures } from '../www/js/model/index.js';

const { clipAt, projectWith } = fixtures;

const editor = editorForTests();
const { page, nextFrame } = editor;
/**
 * Reads the message as drawn in #stMsg, not state.status, so a wait on it also waits until the
 * page has shown the result. beforeEach sets it to "Ready", so a message left by the test before
 * cannot satisfy such a wait.
 */
const status = () => textOf(editor.host.window, '#stMsg');

/** A fresh window state over two clips, the playhead at 12, nothing open, the keyboard nowhere in particular. */
beforeEach(async () => {
  // The state object and its sel are changed in place rather than replaced. The undo history is
  // not emptied here, and neither an open dialog nor the snapping setting is put back, so a test
  // that touches one of those has to tidy up itself or start by resetting it.
  await page(`(() => {
    const s = tarnEditor.state;
    Object.assign(s, { p: ${JSON.stringify(projectWith([clipAt('V1', 0, 30, { id: 'x' }), clipAt('V2', 10, 30, { id: 'y' })]))}, ph: 12, status: 'Ready', menu: null, gap: null, dirty: false, file: null });
    s.sel.clear();
    document.activeElement?.blur();
    tarnEditor.repaint();
  })()`);
  await nextFrame();
});

/** The open menu: its title, and each entry as [label, shortcut] or "—" for a separator; null when none is open. */
const openMenu = () =>
  page<{ title: string; items: (string[] | string)[] } | null>(`(() => {
    const list = document.querySelector('#menubar [role=menu]');
    if (!list) return null;
    return {
      title: document.getElementById(list.getAttribute('aria-labelledby')).innerText,
      items: [...list.children].map((el) => el.getAttribute('role') === 'separator' ? '—' : [el.querySelector('.label').innerText, el.querySelector('.keys').innerText]),
    };
  })()`);
/**
 * Usable only while the menu is open, because it looks the entry up in the drawn list. Separators
 * have no .label, hence the optional chaining. A label that is not in the list leaves el
 * undefined, and the page code then throws instead of giving a box. The label must match the shown
 * text exactly, including "…".
 */
const itemBox = (label: string) =>
  page<Box>(`(() => {
    const el = [...document.querySelectorAll('#menubar [role=menu] > *')].find((el) => el.querySelector('.label')?.innerText === ${JSON.stringify(label)});
    return el.getBoundingClientRect().toJSON();
  })()`);
const middle = (b: Box): [number, number] => [b.x + b.width / 2, b.y + b.height / 2];
/** The label of the item that has the keyboard (what a screen reader reads). */
const keyboardOn = () => page<string>(`document.activeElement?.closest('.menu-item')?.querySelector('.label').innerText ?? document.activeElement?.id ?? ''`);

describe('the menus by mouse', () => {
  it('a click on a title opens its menu: labels left, shortcuts right, separators as lines, nothing disabled', async () => {
    await click(editor.host.window, '#menu-0');
    // openMenu gives null while nothing is open, so it serves as its own condition for opening;
    // waiting for a menu to close needs the explicit comparison with null.
    await until(openMenu);
    // The comparison is exact, in order and in wording: adding, renaming or moving an entry of
    // this menu means changing this list too. An entry without a shortcut reads as an empty
    // string.
    expect(await openMenu()).toEqual({
      title: 'File',
      items: [
        ['New project', 'Ctrl+N'],
        ['Open project…', 'Ctrl+O'],
        ['Save', 'Ctrl+S'],
        ['Save as…', 'Ctrl+Shift+S'],
        '—',
        ['Go back to an earlier version…', ''],
        '—',
        ['Import…', 'Ctrl+I'],
        ['Import Tarn Animation project…', ''],
        ['Watch a folder for new files…', ''],
        '—',
        ['Find missing files in a folder…', ''],
        ['Remove unused files from the Project', ''],
        ['Collect the project and its files into a folder…', ''],
        '—',
        ['Export…', 'Ctrl+M'],
        ['Render queue…', ''],
      ],
    });
    // Each querySelector takes the first match in document order, so one label, one shortcut and
    // one separator are measured, while the count of disabled elements covers the whole menu bar.
    const look = await page<{ label: number; keys: number; line: number; disabled: number; roles: string[] }>(`(() => {
      const item = document.querySelector('#menubar [role=menuitem] .label').getBoundingClientRect();
      const keys = document.querySelector('#menubar [role=menuitem] .keys').getBoundingClientRect();
      const line = document.querySelector('#menubar [role=separator]').getBoundingClientRect();
      return {
        label: item.left, keys: keys.right, line: line.height,
        disabled: document.querySelectorAll('#menubar [aria-disabled=true], #menubar [disabled]').length,
        roles: [document.querySelector('#menubar nav').getAttribute('role'), document.querySelector('#menu-0').getAttribute('role'), document.querySelector('#menu-0').getAttribute('aria-expanded')],
      };
    })()`);
    expect(look.keys - look.label).toBeGreaterThan(200);
    expect([look.line, look.disabled, look.roles]).toEqual([1, 0, ['menubar', 'menuitem', 'true']]);
    // The same title again closes it.
    await click(editor.host.window, '#menu-0');
    await until(async () => (await openMenu()) === null);
    expect(await page(`document.querySelector('#menu-0').getAttribute('aria-expanded')`)).toBe('false');
  });

  it('a click on an item runs it and closes the menu', async () => {
    await click(editor.host.window, '#menu-2');
    await until(openMenu);
    await clickAt(editor.host.window, ...middle(await itemBox('Add marker')));
    await until(async () => (await status()) === 'Marker');
    // beforeEach left the playhead at 12 and the project without markers, so one run of the item
    // gives exactly [12]; a click that ran it twice or on another frame would not go unnoticed.
    expect([await openMenu(), await page('tarnEditor.state.p.markers')]).toEqual([null, [12]]);
  });

  it('press on a title, drag to an item, let go: the item runs', async () => {
    await click(editor.host.window, '#menu-1');
    await until(openMenu);
    // An item has a box only while its menu is open, so the menu is opened once just to measure
    // it. The point stays valid for the drag because the menu opens in the same place again.
    const item = middle(await itemBox('Select all'));
    // Closes the menu again, so that the drag below starts from a closed one and its press has to
    // do the opening.
    await click(editor.host.window, '#menu-1');
    await until(async () => (await openMenu()) === null);
    await dragFromTo(editor.host.window, middle(await boxOf(editor.host.window, '#menu-1')), item, 100);
    // The fresh project holds two clips, x and y, and the selection was cleared, so a size of 2
    // means that Select all ran.
    await until(async () => (await page<number>('tarnEditor.state.sel.size')) === 2);
    await nextFrame();
    expect(await openMenu()).toBeNull();
  });

  it('letting go elsewhere after the press keeps the menu open; a press outside closes it and runs nothing', async () => {
    await dragFromTo(editor.host.window, middle(await boxOf(editor.host.window, '#menu-2')), middle(await boxOf(editor.host.window, '#program .picture')), 100);
    await nextFrame();
    expect((await openMenu())?.title).toBe('Sequence');
    await click(editor.host.window, '#timeline .timeline-body');
    await until(async () => (await openMenu()) === null);
    // The status is still the "Ready" of beforeEach and there are no markers, so neither the
    // release over the monitor nor the closing press on the timeline ran an entry of the Sequence
    // menu.
    expect([await status(), await page('tarnEditor.state.p.markers')]).toEqual(['Ready', []]);
  });

  it('while one is open, pointing at another title opens that one', async () => {
    await click(editor.host.window, '#menu-0');
    await until(openMenu);
    const [x, y] = middle(await boxOf(editor.host.window, '#menu-3'));
    // Only a move is sent, with no button, so it is the pointing alone that has to switch menus.
    await editor.host.window.command('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    // Waits for the title and not just for an open menu: File is open already and would meet that
    // condition at once.
    await until(async () => (await openMenu())?.title === 'Help');
    expect((await openMenu())?.items).toEqual([['Keys', ''], ['About Tarn Video + licenses', '']]);
    await press(editor.host.window, 'Escape');
    await until(async () => (await openMenu()) === null);
  });

  it.each([
    ['File', 'Render queue…', 'The render queue is empty: Export › Add to queue'],
    ['Sequence', 'Delete the renders of this sequence', 'This sequence has no renders'],
    ['Sequence', 'Multicam: show angle 1-9 from here', 'Press 1-9 (the camera on V1-V9) at the playhead, also while it plays'],
    ['Sequence', 'Clip on / off', 'Pick a clip first'],
    ['Sequence', 'Snapping', 'Snapping off'],
  ])('%s › %s says "%s"', async (menu, label, text) => {
    // The title's id comes from its place in the bar: "Sequence" is at index 2, which gives
    // #menu-2. The order of this list has to follow the order of the titles.
    await click(editor.host.window, `#menu-${['File', 'Edit', 'Sequence', 'Help'].indexOf(menu)}`);
    await until(openMenu);
    await clickAt(editor.host.window, ...middle(await itemBox(label)));
    await until(async () => (await status()) === text);
    // Turns snapping on again, since beforeEach does not set it and the tests after this one would
    // otherwise run with it off.
    if (label === 'Snapping') await page(`tarnEditor.run('toggleSnap')`);
  });
});

describe('the menus by keyboard', () => {
  it('F10 opens the first menu with the keyboard on its first item; the arrows go round items and menus, past the lines', async () => {
    // beforeEach left nothing focused, so the keyboard is put on a known button first; the end of
    // the test checks that Escape returns it there.
    await page(`document.querySelector('#bin button').focus()`);
    await press(editor.host.window, 'F10');
    await until(async () => (await keyboardOn()) === 'New project');
    const walk: string[] = [];
    for (const k of ['ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowLeft', 'End', 'ArrowRight', 'ArrowRight', 'Home'] as const) {
      await press(editor.host.window, k);
      // Lets the page draw before the reading, so that each key adds one entry to walk and the
      // expected list can be read key by key. ArrowUp on the first item wraps to "Render queue…",
      // the fifth ArrowDown steps over a separator, and ArrowLeft from File wraps to Help.
      await nextFrame();
      walk.push(`${(await openMenu())?.title} ${await keyboardOn()}`);
    }
    expect(walk).toEqual([
      'File Render queue…',
      'File New project',
      'File Open project…',
      'File Save',
      'File Save as…',
      'File Go back to an earlier version…',
      'Help Keys',
      'Help About Tarn Video + licenses',
      'File New project',
      'Edit Undo',
      'Edit Undo',
    ]);
    expect(await page(`document.activeElement.closest('[role=menu]')?.getAttribute('role')`)).toBe('menu');
    // Escape closes, and the keyboard is back where it was.
    await press(editor.host.window, 'Escape');
    await until(async () => (await openMenu()) === null);
    expect(await page(`document.activeElement === document.querySelector('#bin button')`)).toBe(true);
  });

  it('Enter runs the item that has the keyboard', async () => {
    await press(editor.host.window, 'F10');
    await until(openMenu);
    // ArrowRight goes from File's first item to Edit's first, "Undo", and five ArrowDown from
    // there reach the sixth entry, separators not counted.
    for (const k of ['ArrowRight', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'] as const) await press(editor.host.window, k);
    await nextFrame();
    // Checked before Enter, so that a change in the Edit menu's order fails here with the label it
    // landed on, not later as a selection that never comes.
    expect(await keyboardOn()).toBe('Select all');
    await press(editor.host.window, 'Enter');
    await until(async () => (await page<number>('tarnEditor.state.sel.size')) === 2);
    await nextFrame();
    expect(await openMenu()).toBeNull();
  });

  it('Alt pressed and let go alone opens the menus, and again closes them; Alt held for a key does not', async () => {
    await altAlone(editor.host.window);
    await until(async () => (await openMenu())?.title === 'File');
    await altAlone(editor.host.window);
    await until(async () => (await openMenu()) === null);
    await page('tarnEditor.state.p.io = { a: 1, b: 5 }');
    await sendKey(editor.host.window, charKey('x'), { alt: true });
    await until(async () => (await status()) === 'Clear In / Out');
    // That no menu opens cannot be waited for, as none is open to begin with. The shortcut's own
    // message shows that the key was handled, and one more frame gives a menu the time to appear.
    await nextFrame();
    expect(await openMenu()).toBeNull();
  });

  it('a menu the mouse opened takes the arrows and Enter too', async () => {
    await click(editor.host.window, '#menu-2');
    await until(openMenu);
    await press(editor.host.window, 'ArrowDown');
    await press(editor.host.window, 'ArrowDown');
    await nextFrame();
    expect(await keyboardOn()).toBe('New title');
    await press(editor.host.window, 'Enter');
    await until(async () => (await status()) === 'New title');
    // The new title's settings open beside the monitor with the keyboard; Escape leaves the title as made.
    await until(() => page<boolean>(`document.getElementById('sideLayer')?.hidden === false`));
    await press(editor.host.window, 'Escape');
    // beforeEach does not close this layer, so the test waits until it is gone; left open, it
    // could take the keys meant for the next test.
    await until(() => page<boolean>(`document.getElementById('sideLayer').hidden`));
  });

  it('a title that Tab reached opens with Enter, Space or the arrow down', async () => {
    for (const key of ['Enter', 'Space', 'ArrowDown'] as const) {
      // The page's own focus() puts the keyboard on the title in place of a real Tab press.
      await page(`document.querySelector('#menu-3').focus()`);
      await press(editor.host.window, key);
      await until(async () => (await keyboardOn()) === 'Keys');
      await press(editor.host.window, 'Escape');
      await until(async () => (await openMenu()) === null);
      // With the keyboard outside any menu item, keyboardOn falls back to the focused element's
      // id, so "menu-3" means that Escape gave the keyboard back to the Help title.
      expect(await keyboardOn()).toBe('menu-3');
    }
  });

  it('Help › Keys shows every key in bold with its text, in two columns, and gives the keyboard back', async () => {
    await page(`document.querySelector('#bin button').focus()`);
    await press(editor.host.window, 'F10');
    // F10 opens File, and ArrowLeft wraps round to Help with the keyboard on its first entry,
    // "Keys", which Enter then runs.
    await press(editor.host.window, 'ArrowLeft');
    await press(editor.host.window, 'Enter');
    await until(() => page(`!!document.querySelector('#dialogLayer .keys-help')`));
    // The columns are the distinct left edges of the rows, rounded so that fractions of a pixel do
    // not count: edges at 100.2, 100.4 and 400.1 would give 100 and 400, two columns.
    const help = await page<{ title: string; rows: string[][]; columns: number[] }>(`(() => {
      const d = document.querySelector('#dialogLayer [role=dialog]');
      const rows = [...d.querySelectorAll('.key-row')];
      return {
        title: document.getElementById(d.getAttribute('aria-labelledby')).innerText,
        rows: rows.map((r) => [r.querySelector('b').innerText, r.querySelector('span').innerText]),
        columns: [...new Set(rows.map((r) => Math.round(r.getBoundingClientRect().left)))],
      };
    })()`);
    expect(help.title).toBe('Keys');
    expect(help.columns.length).toBe(2);
    expect(help.rows).toEqual([
      ['Space', 'play / stop'],
      ['J K L', 'back · stop · forward (L again = faster)'],
      ['← →', 'one frame (Shift: 5)'],
      ['↑ ↓', 'previous / next edit'],
      ['Home End', 'start / end'],
      ['I O', "mark In / Out (Source, or the timeline when it's picked)"],
      ['Alt+X', "clear the timeline's In / Out"],
      ['Middle mouse', 'drag the timeline along'],
      [', .', 'Insert / Overwrite'],
      ['V', 'Select tool'],
      ['C', 'Razor (Shift+click: every track)'],
      ['B', 'Ripple trim'],
      ['Ctrl+K', 'cut at the playhead'],
      ['Ctrl+D', 'dissolve at the cut'],
      ['Ctrl+T', 'new title'],
      ['Dbl-click a clip', 'speed, colour, fades, volume'],
      ['Del', 'delete'],
      ['Shift+Del', 'ripple delete'],
      ['Alt+drag', 'move one side of a linked clip'],
      ['Ctrl+drop', 'insert (push the rest on)'],
      ['S', 'snapping'],
      ['M', 'marker'],
      ['= − \\', 'zoom in / out / all'],
      ['Ctrl+Z', 'undo'],
    ]);
    expect(await page(`document.activeElement.innerText`)).toBe('OK');
    await press(editor.host.window, 'Enter');
    await until(() => page(`document.getElementById('dialogLayer').hidden`));
    // The keyboard went from the button to the menu and on to the dialog, yet closing the dialog
    // has to bring it back to the button, not to the menu entry, which no longer exists.
    expect(await page(`document.activeElement === document.querySelector('#bin button')`)).toBe(true);
  });
});

describe('undo and redo', () => {
  const markers = () => page<number[]>('tarnEditor.state.p.markers');

  it('after 301 edits the last 300 undo, one by one, and redo says what it brings back', async () => {
    // Empties the history, which beforeEach leaves alone; steps kept from earlier tests would
    // otherwise be counted with the ones made here.
    await page(`tarnEditor.run('newProject')`);
    await until(async () => (await page<number>('tarnEditor.steps().past.length')) === 0);
    for (let f = 1; f <= 301; f++) {
      // Gives each marker a frame of its own, so the markers count the edits and show which ones
      // are left. Setting the playhead directly adds no step to the history.
      await page(`tarnEditor.state.ph = ${f}`);
      await sendKey(editor.host.window, charKey('m'));
    }
    await until(async () => (await markers()).length === 301);
    // Held down, Undo goes on.
    await sendKey(editor.host.window, charKey('z'), { ctrl: true }, 309);
    await until(async () => (await page<number>('tarnEditor.steps().past.length')) === 0);
    // With 300 steps kept, the 301st edit pushes out the oldest, the marker at frame 1. Undoing
    // everything takes away frames 2 to 301 and leaves [1], with 300 steps waiting to be redone.
    expect([await markers(), await status(), await page('tarnEditor.steps().future.length')]).toEqual([[1], 'Undo Marker', 300]);
    // The Edit menu's Redo.
    await click(editor.host.window, '#menu-1');
    await until(openMenu);
    await clickAt(editor.host.window, ...middle(await itemBox('Redo')));
    await until(async () => (await status()) === 'Redo Marker');
    // Redo brings back the step undone last, which is the earliest one still kept: the marker at
    // frame 2.
    expect(await markers()).toEqual([1, 2]);
  });

  it('Undo lets go of the picked clips and gap', async () => {
    await sendKey(editor.host.window, charKey('m'));
    // Selection and gap are written straight into the state, so they are no edits and the next
    // Ctrl+Z undoes the marker. Clip x is still in the project after that, so an empty selection
    // comes from Undo itself and not from the clip's disappearance.
    await page(`(() => { const s = tarnEditor.state; s.sel.add('x'); s.gap = { track: 'V1', a: 30, b: 40 } })()`);
    await sendKey(editor.host.window, charKey('z'), { ctrl: true });
    await until(async () => (await status()) === 'Undo Marker');
    expect(await page(`[tarnEditor.state.sel.size, tarnEditor.state.gap]`)).toEqual([0, null]);
  });

  it('undoing back to where the project was saved still shows it unsaved', async () => {
    await sendKey(editor.host.window, charKey('m'));
    // Puts the state as it would be after saving, with the first marker in it, without writing a
    // file or touching the history.
    await page(`Object.assign(tarnEditor.state, { dirty: false, file: { token: 't', name: 'Cut.tarnvideo' } }); tarnEditor.repaint()`);
    await until(async () => (await textOf(editor.host.window, '#docName')) === 'Cut.tarnvideo');
    await page('tarnEditor.state.ph = 20');
    await sendKey(editor.host.window, charKey('m'));
    await sendKey(editor.host.window, charKey('z'), { ctrl: true });
    await until(async () => (await status()) === 'Undo Marker');
    // The markers are back to the saved [12], yet the dot after the name stays: undoing does not
    // clear the unsaved mark, even when the content matches the saved one again.
    await until(async () => (await textOf(editor.host.window, '#docName')) === 'Cut.tarnvideo •');
    expect([await markers(), await page('document.title')]).toEqual([[12], 'Tarn Video · Cut.tarnvideo •']);
  });
});
