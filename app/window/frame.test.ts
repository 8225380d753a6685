// The editing window's frame as a person meets it, in the real host's Chromium: panel sizes,
// every fixed text and tooltip, where the mouse puts the focus, the status line and jobs display
// fed by real progress events, the About box, and the last recovery copy sent as the window closes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { click, press, ringCut, textOf, type Box } from '../test-input.js';
import { until } from '../test-host.js';
import { editorForTests } from './editor-fixture.js';
import { VERSION } from '../version.js';
import { fixtures } from '../www/js/model/index.js';

/**
 * Results of these builders reach the page as JSON text inside an expression, so they have to stay
 * plain data.
 */
const { clipAt, fileMedia, projectWith } = fixtures;

/**
 * One editor serves every test here in order, so state left by one test is what the next one
 * starts from. Tests that change tools, toggles or the project therefore put them back, unless a
 * later row relies on them.
 */
const editor = editorForTests();
const { page } = editor;
/** Changes the window state as a command would, and waits until the panels show it. */
const setState = async (assignments: string) => {
  // The assignments are pasted in as source text: statements separated by semicolons, with `s`
  // standing for the live state. Values from the test must be passed through JSON.stringify first.
  await page(`(() => { const s = tarnEditor.state; ${assignments}; tarnEditor.repaint() })()`);
  // The first callback runs before its frame is painted and the second in the frame after, so
  // anything the repaint put off to the next frame has been drawn by the time the promise
  // resolves.
  await page('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
};
/**
 * Clears the unsaved mark before it runs newProject, so the command starts from a state with
 * nothing to lose. The jobs are emptied in place, as newProject is not relied on to do it.
 */
const fresh = () => setState(`Object.assign(s, { dirty: false, file: null, status: 'Ready' }); s.jobs.clear(); tarnEditor.run('newProject')`);

describe('the layout', () => {
  // Used both to query the page and as keys of the measured boxes, so a selector checked below
  // must be listed here.
  const SIZED = ['#menubar', '#upper', '#bin', '#source', '#program', '#lower', '#tools', '#timeline', '#meters', '#status'];

  it.each([
    [1920, 1080],
    [1280, 720],
    [1280, 360], // the upper row keeps its 200 pixels
  ])('at %i × %i: the panels have their sizes and every text fits', async (width, height) => {
    // The override outlasts the test: it stays until the next size replaces it or 'shows the fixed
    // texts' clears it. A scale factor of 1 makes a CSS pixel one device pixel.
    await editor.host.window.command('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 1, mobile: false });
    // Measuring before the page itself reports the new size could read the previous row's layout.
    await until(() => page<boolean>(`innerWidth === ${width} && innerHeight === ${height}`));
    // A DOMRect keeps its numbers in getters on its prototype, which would be lost on the way out
    // of the page; toJSON copies them into a plain object.
    const b = await page<Record<string, Box>>(
      `Object.fromEntries(${JSON.stringify(SIZED)}.map((s) => [s, document.querySelector(s).getBoundingClientRect().toJSON()]))`,
    );
    expect(b['#menubar'].height).toBe(30);
    // 52% of the height with a floor of 200: 1080 gives 561.6, 720 gives 374.4, and 360 would give
    // 187.2, so the floor applies. Precision 0 accepts a difference below half a pixel.
    expect(b['#upper'].height).toBeCloseTo(Math.max(200, 0.52 * height), 0);
    expect(b['#bin'].width).toBe(300);
    // The two monitors share the width left over, and a pixel of difference is allowed for a width
    // that does not halve evenly.
    expect(Math.abs(b['#source'].width - b['#program'].width)).toBeLessThanOrEqual(1);
    expect(b['#tools'].width).toBe(38);
    expect(b['#meters'].width).toBe(34);
    expect(b['#status'].height).toBe(22);
    // Top to bottom, the whole window: the lower row takes what the others leave.
    expect(b['#menubar'].y).toBe(0);
    // From here down each panel must start at or after the end of the one above: gaps are
    // accepted, overlaps are not.
    expect(b['#upper'].y).toBeGreaterThanOrEqual(b['#menubar'].y + 30);
    expect(b['#lower'].y).toBeGreaterThanOrEqual(b['#upper'].y + b['#upper'].height);
    expect(b['#status'].y).toBeGreaterThanOrEqual(b['#lower'].y + b['#lower'].height);
    expect(b['#status'].y + 22).toBeCloseTo(height, 0);
    expect(b['#timeline'].x + b['#timeline'].width).toBeLessThanOrEqual(b['#meters'].x);
    // No text is cut off or runs out of its box.
    const cut = await page<string[]>(`[...document.querySelectorAll('#frame :is(button, span, p, b, h2, .tab-row, .button-bar, .hint > div)')]
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > innerWidth + 0.5)
      .map((el) => el.id || el.className || el.innerText)`);
    // The filter allows one pixel because scrollWidth and clientWidth are rounded to whole
    // numbers. It returns an id, class or text for each element, so a failure names what was cut.
    expect(cut).toEqual([]);
    // Every button can be reached by the mouse: none is cut off by its panel or covered. Track
    // heads below the visible rows are reached by scrolling them into view.
    const hidden = await page<string[]>(`[...document.querySelectorAll('#frame button')].filter((b) => {
      const r = b.getBoundingClientRect();
      const rows = b.closest('.tl-heads')?.getBoundingClientRect();
      if (rows && (r.top < rows.top || r.bottom > rows.bottom)) return false;
      return !b.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    }).map((b) => b.title || b.innerText)`);
    // A button passes when the element at its centre is the button or something inside it. A
    // centre outside the viewport gives null, which no button contains, so that button is listed
    // as well.
    expect(hidden).toEqual([]);
  });

  it('shows the fixed texts', async () => {
    // Gives the window back its own size after the emulated ones; the tests below click and
    // measure at that size.
    await editor.host.window.command('Emulation.clearDeviceMetricsOverride');
    // innerText gives the text as rendered, so the line break in the bin's hint arrives as a
    // newline and text hidden by CSS would be missing.
    const texts = await page<Record<string, string>>(`Object.fromEntries([
      '#menubar .product', '#docName', '#bin .tab', '#bin .hint', '#bin .hint b', '#source .tab', '#source .note', '#source .tc',
      '#program .tab', '#seqInfo', '#program .note', '#program .tc', '#program .len', '#stMsg', '#stJobs',
    ].map((s) => [s, document.querySelector(s).innerText]))`);
    expect(texts).toEqual({
      '#menubar .product': 'Tarn Video',
      '#docName': 'Untitled',
      '#bin .tab': 'Project',
      '#bin .hint': 'Drop video, sound or pictures here\nor press Ctrl+I',
      '#bin .hint b': 'Ctrl+I',
      '#source .tab': 'Source',
      '#source .note': 'Double-click something in the Project to look at it here',
      '#source .tc': '00:00:00:00',
      '#program .tab': 'Program',
      '#seqInfo': '1920 × 1080 · 30 fps',
      '#program .note': 'Drag something from the Project onto the timeline below',
      '#program .tc': '00:00:00:00',
      '#program .len': '00:00:00:00',
      '#stMsg': 'Ready',
      '#stJobs': '',
    });
    expect(await page('document.title')).toBe('Tarn Video · Untitled');
    // The drawing surface is the sequence's picture size.
    expect(await page(`[document.querySelector('#program canvas').width, document.querySelector('#program canvas').height]`)).toEqual([1920, 1080]);
  });

  it.each([
    ['#menubar', [['File', ''], ['Edit', ''], ['Sequence', ''], ['Help', '']]],
    ['#bin', [['＋ Import', 'Import video, sound or pictures (Ctrl+I)']]],
    ['#source', [
      ['{', 'Mark In (I)'],
      ['}', 'Mark Out (O)'],
      ['◀|', 'Back one frame (←)'],
      ['▶', 'Play / stop'],
      ['|▶', 'Forward one frame (→)'],
      ['Insert', "Insert at the playhead: what's after it moves on (,)"],
      ['Overwrite', "Overwrite at the playhead: covers what's there (.)"],
    ]],
    ['#program', [
      ['|◀◀', 'To the start (Home)'],
      ['◀◀', 'Previous edit (↑)'],
      ['◀|', 'Back one frame (←)'],
      ['▶', 'Play / stop (Space)'],
      ['|▶', 'Forward one frame (→)'],
      ['▶▶', 'Next edit (↓)'],
    ]],
    ['#tools', [
      ['↖', 'Select (V): pick, move and trim clips'],
      ['⇤', 'Ripple trim (B): trim an edge and everything after moves with it'],
      ['✂', 'Razor (C): click a clip to cut it (Shift: every track)'],
    ]],
    ['#timeline .tab-row', [
      ['Sequence 1', 'Double-click to rename'],
      ['+', 'New sequence'],
      ['📌 Playhead', 'Playhead stays put while playing: the timeline slides under it'],
      ['🧲 Snap', 'Snapping (S): clips stick to edges, the playhead and markers'],
      ['−', 'Zoom out (−)'],
      ['⤢', 'Whole sequence (\\)'],
      ['＋', 'Zoom in (=)'],
    ]],
  ])('%s has its buttons with their tooltips, in order', async (panel, expected) => {
    // querySelectorAll answers in document order and the whole list is compared, so a missing,
    // extra or moved button fails. A button without a tooltip has an empty title, as the menu rows
    // expect.
    expect(await page(`[...document.querySelectorAll('${panel} button')].map((b) => [b.innerText, b.title])`)).toEqual(expected);
  });

  it('gives the overview strip and the meters their tooltips, and shows Snap pressed while snapping is on', async () => {
    expect(await page(`document.querySelector('#timeline .overview').title`)).toBe('The whole sequence: click or drag to go there');
    expect(await page(`document.querySelector('#meters .meters').title`)).toBe(
      'Audio meters (left / right, dB). The red light means it went over 0 dB: click to clear',
    );
    // This is source text, not an element: each use looks the button up again, so it still works
    // if a repaint has replaced the button.
    const snap = `[...document.querySelectorAll('#timeline button')].find((b) => b.title.startsWith('Snapping'))`;
    expect(await page(`${snap}.getAttribute('aria-pressed')`)).toBe('true');
    await click(editor.host.window, '#timeline button[title^="Snapping"]');
    await until(() => page(`${snap}.getAttribute('aria-pressed') === 'false'`));
    // The second click turns snapping back on, the state in which the test found it.
    await click(editor.host.window, '#timeline button[title^="Snapping"]');
    await until(() => page(`${snap}.getAttribute('aria-pressed') === 'true'`));
  });
});

describe('the keyboard focus', () => {
  // A panel counts only when it has the class and a solid outline is really computed for it, so a
  // class whose style has gone is not taken as lit.
  const lit = () => page<string[]>(`['bin', 'source', 'program', 'timeline'].filter((id) => {
    const el = document.getElementById(id);
    return el.classList.contains('focused') && getComputedStyle(el).outlineStyle === 'solid';
  })`);

  it('starts on the timeline', async () => {
    expect(await lit()).toEqual(['timeline']);
  });

  // The rows depend on their order. Focus starts on the timeline, and each row expects a different
  // panel from the one lit before it, so the wait cannot be met by the old state. The Program
  // monitor lights the timeline, not itself.
  it.each([
    ['the Source monitor', '#source .picture', ['source']],
    ['the Program monitor', '#program .picture', ['timeline']],
    ['the Source monitor again', '#source .scrub', ['source']],
    ['the timeline', '#timeline .timeline-body', ['timeline']],
  ])('pressing the mouse in %s shows the border on the panel that takes the keys', async (_where, target, expected) => {
    await click(editor.host.window, target);
    // Two arrays are never equal by ===, so their JSON texts are compared.
    await until(async () => JSON.stringify(await lit()) === JSON.stringify(expected));
  });

  it('pressing the mouse on a file in the bin gives it the focus, and the Program monitor takes it to the timeline', async () => {
    // The bin needs an item to press, so a project is put in first; `fresh` at the end takes it
    // away again.
    await setState(`s.p = ${JSON.stringify(projectWith())}`);
    await click(editor.host.window, '#bin .bin-item');
    await until(async () => JSON.stringify(await lit()) === '["bin"]');
    await click(editor.host.window, '#program .button-bar');
    await until(async () => JSON.stringify(await lit()) === '["timeline"]');
    await fresh();
  });

  it('every control that Tab reaches shows its whole focus ring', async () => {
    // In Chromium a click also sets the point from which the next Tab goes on, so the walk starts
    // from a known place.
    await click(editor.host.window, '#status');
    const count = await page<number>(`document.querySelectorAll('#frame button').length`);
    const reached = new Set<number>();
    const cut: string[] = [];
    // There are exactly as many presses as buttons, so the set reaches `count` only if no press
    // lands on an index already seen; a focus trap or an early return leaves it smaller.
    for (let i = 0; i < count; i++) {
      await press(editor.host.window, 'Tab');
      reached.add(await page<number>(`[...document.querySelectorAll('#frame button')].indexOf(document.activeElement)`));
      // ringCut is asked only when the element matches :focus-visible, since otherwise there is no
      // ring to measure. Either failure puts the button's name on the list.
      if (!(await page<boolean>(`document.activeElement.matches(':focus-visible')`)) || (await ringCut(editor.host.window))) {
        cut.push(await page<string>(`document.activeElement.title || document.activeElement.innerText`));
      }
    }
    expect(reached.size).toBe(count);
    expect(cut).toEqual([]);
  });
});

describe('the status line and the title', () => {
  it('is a polite live region that screen readers announce', async () => {
    expect(await page(`['role', 'aria-live'].map((a) => document.getElementById('stMsg').getAttribute(a))`)).toEqual(['status', 'polite']);
  });

  it('marks unsaved changes in the document name and the window title', async () => {
    await setState('s.dirty = true');
    expect(await textOf(editor.host.window, '#docName')).toBe('Untitled •');
    expect(await page('document.title')).toBe('Tarn Video · Untitled •');
    // Clearing the mark and giving a file in one step shows both effects: the bullet goes, and the
    // file's name takes the place of Untitled.
    await setState(`s.dirty = false; s.file = { token: 't', name: 'Cut.tarnvideo' }`);
    expect(await page('document.title')).toBe('Tarn Video · Cut.tarnvideo');
    await fresh();
  });

  it('says what a tool does when it is chosen, and lights it', async () => {
    await click(editor.host.window, '#tools button[title^="Razor"]');
    // The message is the chosen button's own tooltip, word for word.
    await until(async () => (await textOf(editor.host.window, '#stMsg')) === 'Razor (C): click a clip to cut it (Shift: every track)');
    expect(await page(`[...document.querySelectorAll('#tools button')].map((b) => b.getAttribute('aria-pressed'))`)).toEqual(['false', 'false', 'true']);
    // Lit: drawn unlike the others (with the mouse elsewhere, so that no button shows the mouse over it).
    await editor.host.window.command('Input.dispatchMouseEvent', { type: 'mouseMoved', x: 600, y: 200 });
    const colours = await page<string[]>(`[...document.querySelectorAll('#tools button')].map((b) => getComputedStyle(b).backgroundColor)`);
    // Select and Ripple trim are both unpressed and must look alike, which makes either one a fair
    // reference for the pressed Razor.
    expect(colours[0]).toBe(colours[1]);
    expect(colours[2]).not.toBe(colours[0]);
    // Goes back to Select, so that later clicks do not act with the Razor.
    await click(editor.host.window, '#tools button[title^="Select"]');
  });
});

describe('progress from the host', () => {
  // The cast lets plain objects through the typed emit, so the compiler does not check the shape
  // of the events sent here.
  const emit = (p: object) => editor.host.bridge.emit('progress', p as never);
  const shows = (selector: string, text: string) => until(async () => (await textOf(editor.host.window, selector)) === text);

  it('shows the editing copies the window started, by the least advanced, and their bars in the bin', async () => {
    const p = projectWith([], { media: [fileMedia({ id: 'm1', token: 'ta', name: 'a.mp4' }), fileMedia({ id: 'm2', token: 'tb', name: 'b.mov' })] });
    // The keys of `jobs` are the media tokens, and being in it is what makes a copy one of this
    // window's own. Both start at 0, hence the 0% waited for next.
    await setState(`s.p = ${JSON.stringify(p)}; s.jobs.set('ta', 0); s.jobs.set('tb', 0); s.status = 'Before'`);
    await shows('#stJobs', 'Making 2 editing copies… 0%');
    emit({ kind: 'proxy', token: 'ta', f: 0.4 });
    emit({ kind: 'proxy', token: 'tb', f: 0.7 });
    // Neither an editing copy this window did not start nor an export's progress shows here.
    emit({ kind: 'proxy', token: 'elsewhere', f: 0.1 });
    // With 0.4 and 0.7 the least advanced copy gives 40%. Had the 0.1 or this 0.2 been counted,
    // the figure would be lower.
    emit({ kind: 'export', f: 0.2 });
    await shows('#stJobs', 'Making 2 editing copies… 40%');
    // Each bar shows its own file's progress, in the order of the media, while the status line
    // shows only the smallest.
    expect(await page(`[...document.querySelectorAll('#bin .job-bar > div')].map((d) => d.style.width)`)).toEqual(['40%', '70%']);
    // Progress of editing copies goes to the jobs display alone and leaves the status message as
    // it was.
    expect(await textOf(editor.host.window, '#stMsg')).toBe('Before');
    // With `ta` gone only 0.7 remains, so the figure jumps to 70% and the wording turns singular.
    await setState(`s.jobs.delete('ta')`);
    await shows('#stJobs', 'Making 1 editing copy… 70%');
    await setState(`s.jobs.clear()`);
    await shows('#stJobs', '');
  });

  // 0.456 is 45.6%, shown rounded as 46%. The event carries only the token: the name a.mp4 comes
  // from the project the test before left in place, so this row cannot run without it. The second
  // event brings its name itself and shows no percentage.
  it.each([
    [{ kind: 'fix', token: 'ta', f: 0.456 }, 'Making a fixed copy of a.mp4: 46%'],
    [{ kind: 'anim', src: 'Intro', f: 0 }, 'Tarn Animation is rendering Intro…'],
  ])('puts %j on the status line', async (progress, text) => {
    emit(progress);
    await shows('#stMsg', text);
  });
});

describe('the About box', () => {
  it('loads only when asked for, names the version and the notices, and goes back where the keyboard was', async () => {
    // The backslashes are doubled because the pattern passes through a template string before the
    // page reads it as a regular expression.
    const loaded = `performance.getEntriesByType('resource').some((e) => /\\/chunks\\/about-/.test(e.name))`;
    // Holds only while no earlier test has opened the box, since resource entries stay for the
    // life of the document.
    expect(await page(loaded)).toBe(false);
    // Gives the keyboard a known place to return to, which the last check of this test looks for.
    await page(`document.querySelector('#bin button').focus()`);
    // `void` drops the command's result, so the call returns at once even if the command stays
    // pending while the box is open.
    await page(`void tarnEditor.run('about')`);
    await until(() => page(`!!document.querySelector('#dialogLayer [role=dialog]')`));
    expect(await page(loaded)).toBe(true);
    const box = await page<Record<string, string>>(`(() => {
      const d = document.querySelector('#dialogLayer [role=dialog]');
      return {
        label: document.getElementById(d.getAttribute('aria-labelledby')).innerText,
        bold: d.querySelector('b').innerText,
        credit: d.querySelectorAll('p')[1].innerText,
        focused: document.activeElement.innerText,
      };
    })()`);
    // Only the end of the credit is fixed; whatever stands before the colon is not compared.
    expect(box).toEqual({ label: 'About Tarn Video', bold: `Tarn Video ${VERSION}`, credit: expect.stringMatching(/: your own video editor\.$/), focused: 'OK' });
    const notices = await textOf(editor.host.window, '#dialogLayer .notices');
    expect(notices).toContain('lit-html');
    expect(notices).toContain('BSD 3-Clause License');
    // There is more notice text than the area shows at once, so its height is limited and does not
    // stretch the box.
    expect(await page(`(() => { const n = document.querySelector('#dialogLayer .notices'); return n.scrollHeight > n.clientHeight })()`)).toBe(true);
    // Enter goes to the focused OK button, which closes the box without the mouse.
    await press(editor.host.window, 'Enter');
    await until(() => page(`document.getElementById('dialogLayer').hidden`));
    expect(await page(`document.activeElement === document.querySelector('#bin button')`)).toBe(true);
  });
});

describe('the window\'s key-value store', () => {
  it('keeps the fixed playhead across a new start of the page', async () => {
    // Found by its tooltip and looked up on each use, so the same text serves before and after the
    // reload.
    const pin = `document.querySelector('#timeline button[title^="Playhead stays put"]').getAttribute('aria-pressed')`;
    expect(await page(pin)).toBe('false');
    await click(editor.host.window, '#timeline button[title^="Playhead stays put"]');
    await until(async () => (await page(pin)) === 'true');
    expect(await page(`localStorage.getItem('tarnv.fixedPh')`)).toBe('1');
    // A reload discards everything the page's scripts hold in memory; a button still pressed
    // afterwards must have been restored from storage.
    await editor.host.window.command('Page.reload');
    // `typeof` does not throw while the global is still undefined, and waiting for a button as
    // well makes sure the timeline has been drawn.
    await until(() => page<boolean>(`typeof tarnEditor === 'object' && !!document.querySelector('#timeline button')`));
    expect(await page(pin)).toBe('true');
    await click(editor.host.window, '#timeline button[title^="Playhead stays put"]');
    await until(async () => (await page(pin)) === 'false');
    expect(await page(`localStorage.getItem('tarnv.fixedPh')`)).toBe('');
  });
});

// Last: it ends this file's editor.host.
describe('closing the window with unsaved work', () => {
  it('sends one last recovery copy, which the host writes before it quits', async () => {
    // The copy goes into the folder the host was started with in TEST, which must be set here.
    const file = join(editor.host.start.TEST!, 'last-copy.json');
    // Slower than the host's own quitting, so that only waiting for it gets it written.
    editor.host.bridge.handle('recovery.save', async (json: string) => {
      await new Promise((r) => setTimeout(r, 700));
      const { writeFileSync } = await import('node:fs');
      writeFileSync(file, json);
      return true;
    });
    // The clip's id is the trace to follow: finding it in the file proves that the copy holds the
    // state set just before closing.
    const p = projectWith([clipAt('V1', 0, 30, { id: 'k-last' })]);
    await setState(`s.p = ${JSON.stringify(p)}; s.dirty = true`);
    // Page.close runs the page's beforeunload hooks, as a person closing the window would.
    await editor.host.window.command('Page.close');
    // The file may be missing until the host has finished closing, so nothing is read before this
    // resolves.
    await editor.host.closed;
    expect(existsSync(file)).toBe(true);
    expect(JSON.parse(readFileSync(file, 'utf8')).clips.map((c: { id: string }) => c.id)).toEqual(['k-last']);
  });
});
