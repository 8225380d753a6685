// The shared dialog, the one-line question, the unsaved-changes question and the offer of
// unsaved work at start, answered with real keys and mouse clicks in the real host's Chromium.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host.js';
import { operationHandlers } from '../operations.js';
import { clickButton, press, ringCut, typeText, type KeyName, type Modifiers } from '../test-input.js';
import { cleanUp, unattendedHost, until } from '../test-host.js';
import { fixtures, newProject } from '../www/js/model/index.js';

const { clipAt, projectWith } = fixtures;

/**
 * All cases share this one host and its page, so globals such as `answers`, `asked` and `leaked`
 * outlive a case. Each case therefore resets the ones it checks before it acts.
 */
let host: Host;
beforeAll(async () => {
  host = await unattendedHost();
  // The page must have finished loading first: the listener added next lives in the page's window
  // and would be lost with a later load. That also happens at the reloads in the last group, which
  // is why no case there reads `leaked`.
  await ready();
  // Counts the keys that get past an open dialog to the window's own key commands.
  await page(`addEventListener('keydown', () => window.leaked = (window.leaked ?? 0) + 1)`);
});
// A case that failed half-way leaves no dialog behind for the next one.
afterEach(async () => {
  // Escape on 'Test' makes openDialog's 'Second' appear, so one press is not enough: the first
  // closes 'Test', the next closes 'Second', then the title is null and the loop stops. The limit
  // of four ends the loop even when a dialog ignores Escape, and the pause gives the page time to
  // open a following dialog before the title is read again.
  for (let i = 0; i < 4 && (await openTitle()) !== null; i++) {
    await press(host.window, 'Escape');
    await new Promise((r) => setTimeout(r, 50));
  }
});
afterAll(async () => {
  // `host` is still undefined when starting it failed in beforeAll; the `?.` lets cleanUp run even
  // then.
  await host?.quit();
  cleanUp();
});

/**
 * The expression is source text run in the page, so it can't see this file's variables; values go
 * in through JSON.stringify or a template. `T` is a claim by the caller that nothing checks at run
 * time.
 */
const page = <T = unknown>(expression: string) => host.window.evaluate<T>(expression);
/**
 * `typeof` gives 'undefined' for a name not yet declared instead of throwing, so this can be
 * polled while the page's scripts are still loading.
 */
const ready = () => until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent !== ''`));
/**
 * Keys go one at a time, each awaited, because a later key may be meant for the dialog that an
 * earlier one opened. A pair such as ['Tab', { shift: true }] is spread into key and modifiers.
 */
const keys = async (list: (KeyName | [KeyName, Modifiers])[]) => {
  for (const k of list) await (Array.isArray(k) ? press(host.window, ...k) : press(host.window, k));
};
/** The title of the dialog on top, or null when none is open. */
const openTitle = () => page<string | null>(`(() => {
  const d = [...document.querySelectorAll('.layer:not([hidden]) [role=dialog]')].pop();
  return d ? document.getElementById(d.getAttribute('aria-labelledby')).innerText : null;
})()`);
/**
 * A button gives its caption, such as 'B'; an element with no text of its own, such as an input,
 * falls back to its tag name, 'INPUT'.
 */
const focused = () => page<string>(`document.activeElement.innerText || document.activeElement.tagName`);

/**
 * Opens a dialog whose body is `body` (HTML) with buttons A and B, B the main one unless `main`
 * says otherwise. Its answers, and those of a second dialog opened the moment it closes, are kept
 * in `answers` (none as null).
 */
const openDialog = (body: string, main = true) =>
  page(`(() => {
    window.answers = [];
    const holder = document.createElement('div');
    holder.innerHTML = ${JSON.stringify(body)};
    tarnEditor.dialog('Test', holder, [{ text: 'A', value: 'a' }, { text: 'B', value: 'b', main: ${main} }]).then((v) => {
      answers.push(v ?? null);
      tarnEditor.dialog('Second', '', [{ text: 'X', value: 'x', main: true }]).then((w) => answers.push('second ' + (w ?? null)));
    });
  })()`);

describe('the dialog', () => {
  it('is a labelled modal dialog that takes the keyboard and gives it back where it was', async () => {
    // Puts the focus on a known button outside the dialog, so that the last check has a definite
    // place for it to return to.
    await page(`document.querySelector('#bin button').focus()`);
    await openDialog('<p>Body</p>');
    expect(await page(`(() => { const d = document.querySelector('#dialogLayer [role=dialog]'); return [d.getAttribute('aria-modal'), d.querySelector('p').innerText] })()`)).toEqual(['true', 'Body']);
    expect(await openTitle()).toBe('Test');
    expect(await focused()).toBe('B');
    // The first Escape answers 'Test' and the second answers 'Second', which opens as soon as
    // 'Test' closes; each adds its own entry to `answers`.
    await keys(['Escape', 'Escape']);
    await until(async () => (await openTitle()) === null);
    expect(await page('answers')).toEqual([null, 'second null']);
    expect(await page(`document.activeElement === document.querySelector('#bin button')`)).toBe(true);
  });

  // In the answers column [null] means the dialog closed without a value, while [] means it hasn't
  // been answered, so 'Test' must still be open.
  it.each<[string, string, boolean, (KeyName | [KeyName, Modifiers])[], unknown[], string | null]>([
    // what, body, B is main, keys, answers, the dialog still open
    ['Enter gives the main button', '', true, ['Enter'], ['b'], 'Second'],
    ['Enter without a main button gives nothing', '', false, ['Enter'], [null], 'Second'],
    ['Escape gives nothing', '', true, ['Escape'], [null], 'Second'],
    // Once: the button's own click must not answer the dialog that opens next.
    ['Enter on a button that is not the main one gives that button, once', '', true, [['Tab', { shift: true }], 'Enter'], ['a'], 'Second'],
    ['Enter in a text field gives the main button', '<input type="text">', true, ['Enter'], ['b'], 'Second'],
    ['Enter in a drop-down list answers nothing', '<select><option>one<option>two</select>', true, ['Enter'], [], 'Test'],
    ['Enter in a text area answers nothing', '<textarea></textarea>', true, ['Enter', 'Enter'], [], 'Test'],
  ])('%s', async (_what, body, main, pressed, answers, open) => {
    await openDialog(body, main);
    await keys(pressed);
    // A fixed wait, since rows that expect no answer have no change to wait for. It also gives a
    // stray second answer time to show: had Enter on A reached the next dialog too, `answers`
    // would hold 'second x' and no title would be left.
    await new Promise((r) => setTimeout(r, 150));
    expect(await page('answers')).toEqual(answers);
    // The dialog named here is left open on purpose; afterEach closes it.
    expect(await openTitle()).toBe(open);
  });

  it('keeps Tab and Shift+Tab going round inside, starting on the first field', async () => {
    await openDialog('<input type="text" id="field"><textarea id="notes"></textarea>');
    expect(await page('document.activeElement.id')).toBe('field');
    const seen: string[] = [];
    // From 'field' four Tabs visit notes, A, B and then field again, which proves the wrap at the
    // end. The Shift+Tab after them goes from field back to B, which proves the wrap at the start.
    for (const k of ['Tab', 'Tab', 'Tab', 'Tab'] as const) {
      await press(host.window, k);
      seen.push(await page<string>(`document.activeElement.id || document.activeElement.innerText`));
    }
    await press(host.window, 'Tab', { shift: true });
    seen.push(await page<string>(`document.activeElement.id || document.activeElement.innerText`));
    expect(seen).toEqual(['notes', 'A', 'B', 'field', 'B']);
    // Typing in the text area makes lines and reaches no window key command.
    await page('window.leaked = 0');
    // The focus is on B, so two steps back pass A and land in the text area.
    await press(host.window, 'Tab', { shift: true });
    await press(host.window, 'Tab', { shift: true });
    await typeText(host.window, 'ab');
    await press(host.window, 'Enter');
    await typeText(host.window, 'c');
    expect(await page(`document.getElementById('notes').value`)).toBe('ab\nc');
    // The counter listens on the window in the bubbling phase, so it stays at 0 just when the
    // dialog stops the keys before they get that far.
    expect(await page('window.leaked')).toBe(0);
    await keys(['Escape', 'Escape']);
  });

  it('each dialog has a fresh body, and other code can close it with a value', async () => {
    await openDialog('<p id="old">first</p>');
    await page(`document.getElementById('old').onclick = () => { window.stale = true }`);
    await page(`tarnEditor.dialog.close('a')`);
    await until(async () => (await openTitle()) === 'Second');
    expect(await page('answers')).toEqual(['a']);
    expect(await page(`document.getElementById('old')`)).toBe(null);
    // X is the main button of 'Second', so Enter gives 'x', kept as 'second x'.
    await press(host.window, 'Enter');
    await until(async () => (await openTitle()) === null);
    expect(await page('answers')).toEqual(['a', 'second x']);
  });
});

describe('the one-line question', () => {
  // Each action: "click {button}", a key, or text typed.
  it.each<[string, string[], string | null]>([
    ['Enter gives the text typed over the value', ['Ripple', 'Enter'], 'Ripple'],
    ['OK gives the text', ['Cut ', 'click OK'], 'Cut '],
    ['Escape gives nothing', ['More', 'Escape'], null],
    ['Cancel gives nothing', ['click Cancel'], null],
  ])('%s', async (_what, actions, answer) => {
    // `asked` is undefined until the question is answered and null when it is answered with
    // nothing; `?? null` keeps the two apart for the wait below. `void` makes the expression give
    // undefined instead of a promise that can't settle before the keys are sent.
    await page(`window.leaked = 0; window.asked = undefined; void tarnEditor.prompt0('Name this sequence', 'Sequence 1').then((v) => window.asked = v ?? null)`);
    await until(async () => (await openTitle()) === 'Name this sequence');
    // The field holds the value, chosen, so that typing replaces it, and shows its focus ring whole.
    expect(await page(`[document.activeElement.value, document.activeElement.selectionStart, document.activeElement.selectionEnd]`)).toEqual(['Sequence 1', 0, 10]);
    expect(await ringCut(host.window)).toBe(false);
    for (const a of actions) {
      // 'click ' is six characters, so 'click OK' leaves 'OK'. The search is kept to the
      // question's own layer, so a button of the same name elsewhere isn't hit.
      if (a.startsWith('click ')) await clickButton(host.window, a.slice(6), '#promptLayer');
      else if (a === 'Enter' || a === 'Escape') await press(host.window, a);
      else await typeText(host.window, a);
    }
    await until(() => page(`window.asked !== undefined`));
    // For 'Cut ' the space at the end must survive: the text comes back untrimmed.
    expect(await page('window.asked')).toBe(answer);
    expect(await page('window.leaked')).toBe(0);
  });

  it('can be asked over an open dialog, which has the keyboard again after it', async () => {
    await openDialog('<input type="text" id="under">');
    await page(`window.asked = undefined; void tarnEditor.prompt0('Name?').then((v) => window.asked = v)`);
    await until(async () => (await openTitle()) === 'Name?');
    await press(host.window, 'Escape');
    // There is no `?? null` in this case, so an answer of undefined would leave `asked` unchanged;
    // the hidden layer then tells that the question is over.
    await until(() => page(`window.asked !== undefined || document.getElementById('promptLayer').hidden`));
    expect(await page('document.activeElement.id')).toBe('under');
    // The Escape went to the question alone: the dialog beneath is still unanswered.
    expect(await page('answers')).toEqual([]);
    await keys(['Escape', 'Escape']);
  });
});

describe('the unsaved-changes question before New project', () => {
  const withClips = projectWith([clipAt('V1', 0, 30)], { name: 'Trip' });
  // The open sequence has no clips and the only one sits in `seqs`, so a check that looked at
  // `p.clips` alone would miss the work at stake.
  const elsewhere = (() => {
    const p = projectWith([], { name: 'Trip' });
    p.seqs.push({ id: 's2', name: 'Sequence 2', tracks: p.tracks, clips: [clipAt('V1', 0, 10)], markers: [], ph: 0 });
    return p;
  })();
  // A function, because the body of `describe` runs before beforeAll has set `host`.
  const saved = () => join(host.start.TEST!, 'Trip.tarnvideo');

  it.each<[string, boolean, object, string | null, boolean, boolean]>([
    // what, unsaved changes, project, answer, asked, New project ran
    ['no changes', false, withClips, null, false, true],
    ['changes without clips', true, newProject('Trip'), null, false, true],
    ['clips only in another sequence, Escape', true, elsewhere, 'Escape', true, false],
    ['clips, Save', true, withClips, 'click Save', true, true],
    ['clips, Save with the save picker cancelled', true, withClips, 'Enter, picker cancelled', true, false],
    ["clips, Don't save", true, withClips, "click Don't save", true, true],
    ['clips, Cancel', true, withClips, 'click Cancel', true, false],
    ['clips, Escape', true, withClips, 'Escape', true, false],
  ])('%s', async (_what, dirty, project, answer, asked, ran) => {
    // Removes the file an earlier row may have saved, so that the existence check further down
    // speaks for this row alone.
    rmSync(saved(), { force: true });
    const realSaveAs = operationHandlers({ start: host.start, emit: host.bridge.emit }).saveAs;
    // A handler that gives undefined plays the part of a cancelled picker. Each row sets its own
    // handler here, so one left over from a failed row does no harm.
    host.bridge.handle('saveAs', answer?.includes('picker cancelled') ? () => undefined : realSaveAs);
    // The project goes in as JSON text, so the page works on its own copy and the fixtures shared
    // between rows stay unchanged. The command's promise is not returned, since it may wait for an
    // answer that is given further down; `settled` reports its end.
    await page(`(() => {
      Object.assign(tarnEditor.state, { p: ${JSON.stringify(project)}, dirty: ${dirty}, file: null });
      window.settled = false;
      tarnEditor.run('newProject').then(() => window.settled = true);
    })()`);
    if (asked) {
      await until(async () => (await openTitle()) === 'Unsaved changes');
      expect(await page(`document.querySelector('#dialogLayer .body').innerText`)).toBe('Save the project first?');
      expect(await page(`[...document.querySelectorAll('#dialogLayer .buttons button')].map((b) => b.innerText + (b.classList.contains('main') ? '*' : ''))`)).toEqual([
        "Don't save", 'Cancel', 'Save*',
      ]);
      if (answer!.startsWith('click ')) await clickButton(host.window, answer!.slice(6), '#dialogLayer');
      else await press(host.window, answer!.startsWith('Enter') ? 'Enter' : 'Escape');
      await until(async () => (await openTitle()) === null);
    }
    // The command's promise must resolve when the question is cancelled too, not just when the new
    // project is made.
    await until(() => page('window.settled'));
    expect(await openTitle()).toBe(null);
    const after = await page<{ name: string; clips: number; seqs: number; dirty: boolean }>(
      `(({ p, dirty }) => ({ name: p.name, clips: p.clips.length, seqs: p.seqs.length, dirty }))(tarnEditor.state)`,
    );
    // New project leaves an empty project with nothing unsaved; not running it leaves the work as it was.
    const kept = project as { name: string; clips: unknown[]; seqs: unknown[] };
    // For the row with clips only in another sequence, Escape must leave name 'Trip', 0 clips, 1
    // further sequence and `dirty` true. `dirty` can be fixed at true here because each row where
    // New project doesn't run starts with unsaved changes.
    expect(after).toEqual(
      ran ? { name: 'Untitled', clips: 0, seqs: 0, dirty: false } : { name: kept.name, clips: kept.clips.length, seqs: kept.seqs.length, dirty: true },
    );
    expect(existsSync(saved())).toBe(answer === 'click Save');
    if (answer === 'click Save') {
      expect(JSON.parse(readFileSync(saved(), 'utf8')).clips).toHaveLength(1);
      expect(await page(`document.getElementById('stMsg').innerText`)).toBe('Saved Trip.tarnvideo');
    }
    host.bridge.handle('saveAs', realSaveAs);
  });
});

// Last: each case loads the page afresh.
describe('the offer of unsaved work at start', () => {
  const copy = (project: object) => ({ token: 'recovered', name: 'recovery.json', project });
  // Both handlers must be in place before the reload, because the page asks for the recovery copy
  // while it starts. The array is returned at once but filled later, whenever the page calls
  // `recovery.clear`, so callers can go on watching it.
  const start = async (found: object | undefined) => {
    const cleared: unknown[] = [];
    host.bridge.handle('recovery.load', () => found);
    // `push` gives the new length, which is at least 1, so the handler's result is true.
    host.bridge.handle('recovery.clear', () => cleared.push(true) && true);
    await host.window.command('Page.reload');
    await ready();
    return cleared;
  };
  const withClips = projectWith([clipAt('V1', 0, 30)], { name: 'Trip' });
  const elsewhere = (() => {
    const p = projectWith([], { name: 'Trip' });
    p.seqs.push({ id: 's2', name: 'Sequence 2', tracks: p.tracks, clips: [clipAt('V1', 0, 10)], markers: [], ph: 0 });
    return p;
  })();

  it.each<[string, object, 'Enter' | 'Escape' | 'click No, throw away']>([
    ['clips in the open sequence, brought back with Enter', withClips, 'Enter'],
    ['clips only in another sequence, brought back', elsewhere, 'Enter'],
    ['thrown away with its button', withClips, 'click No, throw away'],
    ['thrown away with Escape', withClips, 'Escape'],
  ])('%s', async (_what, project, answer) => {
    const cleared = await start(copy(project));
    await until(async () => (await openTitle()) === 'Bring back your work?');
    expect(await page(`document.querySelector('#dialogLayer .body').innerText`)).toBe(
      'Tarn Video closed before the last changes were saved. Bring them back?',
    );
    expect(await page(`[...document.querySelectorAll('#dialogLayer .buttons button')].map((b) => b.innerText + (b.classList.contains('main') ? '*' : ''))`)).toEqual([
      'No, throw away', 'Bring back*',
    ]);
    if (answer === 'Enter' || answer === 'Escape') await press(host.window, answer);
    else await clickButton(host.window, answer.slice(6), '#dialogLayer');
    await until(async () => (await openTitle()) === null);
    if (answer === 'Enter') {
      await until(() => page(`document.getElementById('stMsg').innerText === 'Brought back your unsaved work'`));
      // The title says 'Untitled' although the project is named 'Trip', and the dot marks the work
      // as still unsaved; after throwing it away the dot must be missing.
      expect(await page('document.title')).toBe('Tarn Video · Untitled •');
      expect(await page('tarnEditor.state.p.name')).toBe('Trip');
      // Bringing the work back must not clear the recovery copy, as the work has not been saved
      // yet.
      expect(cleared).toEqual([]);
    } else {
      // The clearing call may arrive after the dialog has closed, so it is waited for.
      await until(() => cleared.length === 1);
      expect(await page('document.title')).toBe('Tarn Video · Untitled');
    }
  });

  it.each([
    ['there is none', undefined],
    ['it holds no clips', copy(newProject('Empty'))],
  ])('asks nothing when %s', async (_what, found) => {
    const cleared = await start(found);
    // Nothing is expected to happen, so there is no condition to wait for; the pause gives an
    // unwanted question time to appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(await openTitle()).toBe(null);
    expect(await page(`document.getElementById('stMsg').innerText`)).toBe('Ready');
    expect(cleared).toEqual([]);
  });
});
