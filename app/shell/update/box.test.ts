// The update notice as a person meets it, in the real host's Chromium with real key and mouse
// events: the question, the update bar, the feedback button and its form; what the page's
// scripts and styles can do to them (nothing); and the one request after Yes.
import { createServer, type Server } from 'node:http';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type Host } from '../../host.js';
import { testFrame } from '../../operations.js';
import { clickAt, press, typeText } from '../../test-input.js';
import { builtApp, cleanUp, tempFolder, unattendedHost, until } from '../../test-host.js';
import { fixtures } from '../../www/js/model/index.js';
import { STATE_FILE, TEST_LOG } from './notice.js';
import { boxButton, boxShows, inBoxRoot } from './test-box.js';

// Registered at file level, so vitest runs it after the `afterAll` hooks inside the describe
// blocks, once their hosts have been told to quit.
afterAll(cleanUp);

/**
 * Must match, character for character, what `showView` builds from the product's name and
 * `MAKER_SITE`, because the bars' texts are compared whole.
 */
const QUESTION = 'Let Tarn Video check tarnvideo.app once a day for a new version? Nothing about you or your work is sent.';

/** An unattended host whose notice answers from a file in its unattended folder, checking every 300 ms. */
async function answering(answer: object, env: NodeJS.ProcessEnv = {}) {
  // One folder serves as the whole outside world of the host: the answer file, the profile with
  // the state file and the log of outside actions are all read back from it.
  const test = tempFolder('tarn-unattended-');
  const file = join(test, 'latest.json');
  const write = (a: object) => writeFileSync(file, JSON.stringify(a));
  // Written before the host starts, so that the first check already finds an answer.
  write(answer);
  // `env` is spread last, so a test can add to these variables or replace them. Only the interval
  // is shortened here; the delay before the first check is not passed.
  const host = await unattendedHost({ TARN_VIDEO_TEST: test, TARN_UPDATE_FILE: file, ...env }, { update: { every: 300 } });
  // Read afresh on each call. A file that is not there yet, or cannot be parsed at that moment,
  // counts as an empty state, so callers can poll without catching anything.
  const state = () => {
    try {
      return JSON.parse(readFileSync(join(test, 'profile', STATE_FILE), 'utf8'));
    } catch {
      return {};
    }
  };
  // `trimEnd` drops the final newline, so the last element is a real entry and `slice(-2)` gives
  // the last two actions.
  const log = () => (existsSync(join(test, TEST_LOG)) ? readFileSync(join(test, TEST_LOG), 'utf8').trimEnd().split('\n') : []);
  /** Waits until the box has checked `n` more times (each check reads the answer file). */
  const checks = async (n: number) => {
    // Each round notes the time stamp `at` and waits for it to change. A check already under way
    // when `checks` is called can supply the first change, so `checks(1)` straight after `write`
    // could still show the old answer.
    for (let i = 0; i < n; i++) {
      const at = state().at;
      await until(() => state().at !== at);
    }
  };
  return { host, w: host.window, test, write, state, log, checks };
}

/**
 * One text for each bar, in the order they were appended. Pressing any button of a bar removes it,
 * so an empty list means that no bar is open.
 */
const bars = async (w: Host['window']) => (await boxShows(w, '[data-bar] p')).map((b) => b.text);
/**
 * Goes through the mouse at the button's coordinates and not through `click()`, because the box's
 * buttons act only when `e.isTrusted` is true. The name may also be a title: the feedback button
 * shows only 💬 and is found as "Send feedback (beta)".
 */
const click = async (w: Host['window'], text: string) => {
  const b = await boxButton(w, text);
  await clickAt(w, b.x, b.y);
};

describe('the question and the update bar', () => {
  let a: Awaited<ReturnType<typeof answering>>;
  // The tests of this block share one host and depend on their order: the question must still be
  // open for the first two, the third answers it, and the fourth starts from the update bar that
  // the answer brought.
  beforeAll(async () => {
    a = await answering({ version: '0.2.0', feedback: { on: true, x: 'tarnvideo' } });
    await until(async () => (await bars(a.w)).length);
  });
  afterAll(() => a.host.quit());

  it('asks once, Yes the main button', async () => {
    expect(await bars(a.w)).toEqual([QUESTION]);
    // The shadow root is closed, so the page's own scripts cannot query it; `inBoxRoot` runs the
    // function with the root as `this`.
    expect(await inBoxRoot(a.w, `function () { return [...this.querySelectorAll('[data-bar] button')].map((b) => [b.innerText, b.className]) }`)).toEqual([
      ['Yes', 'main'],
      ['No', ''],
    ]);
  });

  it("is out of the page scripts' reach: they find nothing of it and cannot answer", async () => {
    // The coordinates come from the test's own access to the box. The page's script is given them
    // below, so it aims exactly at Yes and still gets no further than the box's outer element.
    const yes = await boxButton(a.w, 'Yes');
    const seen = await a.w.evaluate(`(() => {
      const all = [];
      const walk = (root) => { for (const el of root.querySelectorAll('*')) { all.push(el); if (el.shadowRoot) walk(el.shadowRoot); } };
      walk(document);
      const hit = document.elementFromPoint(${yes.x}, ${yes.y});
      return {
        ops: ['check', 'allow', 'later', 'download', 'feedback', 'picture'].filter((k) => k in tarnvideo),
        channel: [typeof __tarnBoxCall, typeof __tarnBoxAnswer],
        texts: all.filter((el) => /Let Tarn Video|Yes/.test(el.textContent ?? '') && !el.contains(document.body)).length,
        buttons: all.filter((el) => el.tagName === 'BUTTON' && /^(Yes|No)$/.test(el.innerText)).length,
        read: document.documentElement.innerText.includes('Let Tarn Video'),
        hit: hit.tagName === 'BUTTON' || !!hit.shadowRoot,
      };
    })()`);
    // `hit` is false because `elementFromPoint` called on the document names the host element of a
    // shadow tree, never a node inside it, and the `shadowRoot` of a closed root reads as null.
    expect(seen).toEqual({ ops: [], channel: ['undefined', 'undefined'], texts: 0, buttons: 0, read: false, hit: false });
    // A script's clicks where Yes is, in every way a script can make them, answer nothing.
    await a.w.evaluate(`(() => {
      const hit = document.elementFromPoint(${yes.x}, ${yes.y});
      hit.click();
      for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
        hit.dispatchEvent(new (type.startsWith('pointer') ? PointerEvent : MouseEvent)(type, { bubbles: true, composed: true, clientX: ${yes.x}, clientY: ${yes.y} }));
      }
      hit.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, composed: true }));
    })()`);
    // Even a script that held the button itself (only DevTools can) clicks it in vain.
    await inBoxRoot(a.w, `function () {
      const yes = this.querySelector('button.main');
      yes.click();
      yes.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    }`);
    // At 300 ms between checks this is about three rounds, enough for an answer wrongly taken to
    // show in the state file or in the bars.
    await new Promise((r) => setTimeout(r, 1000)); // a few checks
    // Undefined and not false: neither Yes nor No has been taken.
    expect(a.state().allow).toBeUndefined();
    expect(await bars(a.w)).toEqual([QUESTION]);
  });

  it('a press on Yes answers, and brings the update bar and the feedback button, each once', async () => {
    await click(a.w, 'Yes');
    await until(async () => (await bars(a.w))[0] !== QUESTION);
    expect(a.state().allow).toBe(true);
    expect(await bars(a.w)).toEqual(['Tarn Video 0.2.0 is out (you have 0.1.0).']);
    // Each check calls `showView` again with the same answer. The set `shown.versions` already
    // holds 0.2.0, so no second bar is added.
    await a.checks(3);
    expect(await bars(a.w)).toEqual(['Tarn Video 0.2.0 is out (you have 0.1.0).']);
    expect(await boxShows(a.w, 'button[title="Send feedback (beta)"]')).toMatchObject([{ text: '💬' }]);
  });

  it('Later puts off that version only: the next one is shown again', async () => {
    expect(await inBoxRoot(a.w, `function () { return [...this.querySelectorAll('[data-bar] button')].map((b) => [b.innerText, b.className]) }`)).toEqual([
      ['Download', 'main'],
      ['Later', ''],
    ]);
    await click(a.w, 'Later');
    await until(async () => !(await bars(a.w)).length);
    expect(a.state().later).toBe('0.2.0');
    await a.checks(3);
    // Two conditions keep the bar away here: `later` equals `latest`, and this window has already
    // shown 0.2.0.
    expect(await bars(a.w)).toEqual([]);
    // 0.3.0 differs from the version put off and is not yet in `shown.versions`, so it passes both
    // conditions, and the running host picks it up at a later check.
    a.write({ version: '0.3.0', feedback: { on: true, x: 'tarnvideo' } });
    await until(async () => (await bars(a.w)).length);
    expect(await bars(a.w)).toEqual(['Tarn Video 0.3.0 is out (you have 0.1.0).']);
    await click(a.w, 'Download');
    await until(async () => !(await bars(a.w)).length);
    // Compares the whole log, so it also shows that nothing was opened or copied earlier in this
    // block.
    expect(a.log()).toEqual(['TEST: open https://tarnvideo.app/download/tarn-video']);
    // Download leaves the put-off version alone: it is still 0.2.0, not 0.3.0.
    expect(a.state().later).toBe('0.2.0');
  });
});

describe('the feedback form', () => {
  let a: Awaited<ReturnType<typeof answering>>;
  // Runs in the page's own world, where `tarnEditor` lives; what is inside the box is read with
  // `inBoxRoot` or `boxShows` instead.
  const page = <T = unknown>(expression: string) => a.w.evaluate<T>(expression);
  // `close` removes the form's element rather than hiding it, so its presence alone tells whether
  // it is open.
  const form = async () => (await boxShows(a.w, '.form')).length > 0;
  const open = async () => {
    await click(a.w, 'Send feedback (beta)');
    await until(form);
  };
  beforeAll(async () => {
    // The same version as this copy keeps the update bar away, and with `TARN_UPDATE_ALLOW` set no
    // question has to be answered before the feedback button appears.
    a = await answering({ version: '0.1.0', feedback: { on: true, x: 'tarnvideo' } }, { TARN_UPDATE_ALLOW: '1' });
    await until(async () => (await boxShows(a.w, '.fb')).length);
    // The box and the page's editor start independently, so the button being there does not mean
    // that the editor is ready.
    await until(() => page<boolean>(`typeof tarnEditor === 'object'`));
  });
  afterAll(() => a.host.quit());
  // A form left open would spoil the next test: its backdrop lies over the feedback button, so the
  // press meant to open the form would close it.
  afterEach(async () => {
    if (await form()) await press(a.w, 'Escape');
  });

  it('shows the steps for a post to the handle, the note, the faces and the hint', async () => {
    expect(await bars(a.w)).toEqual([]); // this copy is the newest
    await open();
    // The three faces come first among the form's buttons, so `slice(3)` leaves the picture
    // button, Cancel and Send on X.
    const texts = await inBoxRoot<Record<string, unknown>>(a.w, `function () {
      const f = this.querySelector('.form');
      return {
        heading: f.querySelector('h2').innerText,
        steps: [...f.querySelectorAll('li')].map((li) => li.innerText),
        note: f.querySelector('.note').innerText,
        faces: [...f.querySelectorAll('.faces button')].map((b) => b.title),
        hint: f.querySelector('textarea').placeholder,
        most: f.querySelector('textarea').maxLength,
        buttons: [...f.querySelectorAll('button')].slice(3).map((b) => [b.innerText, b.className]),
        focused: this.activeElement?.tagName,
      };
    }`);
    // `most` is `WORDS_MAX` as it arrives in the text box's `maxlength`, and the focus is there
    // because `openForm` ends with `words.focus()`.
    expect(texts).toEqual({
      heading: 'Send feedback about Tarn Video',
      steps: [
        'Write what happened and pick a face.',
        'Press “Send on X”: X opens with a post to @tarnvideo already written.',
        'Read it, change it if you like, then press Post on X. Nothing is posted until you do.',
      ],
      note: "Posts on X are public: don't write passwords, addresses or anything private. Your files are never sent; to show a problem, save a picture and add it to the post.",
      faces: ['Happy', 'OK', 'Unhappy'],
      hint: 'What happened, or what would make it better?',
      most: 2000,
      buttons: [['📷 Save a picture to attach', ''], ['Cancel', ''], ['Send on X', 'main']],
      focused: 'TEXTAREA',
    });
  });

  it("keeps its keys, paste, copy and cut from the window's handling", async () => {
    const project = () => page<string>('JSON.stringify(tarnEditor.state.p)');
    // Puts one clip in the project, so there is something an escaped key could change, and listens
    // on the window and the document in the capture phase and on the document while bubbling.
    // These listeners are added after the box's own on the window, whose
    // `stopImmediatePropagation` must therefore keep events from all of them.
    await page(`(() => {
      const s = tarnEditor.state;
      s.p = ${JSON.stringify(fixtures.projectWith([fixtures.clipAt('V1', 0, 30)]))};
      tarnEditor.repaint();
      window.heard = [];
      const hear = (where) => (e) => window.heard.push(where + ' ' + e.type);
      for (const type of ['keydown', 'keyup', 'keypress', 'beforeinput', 'input', 'paste', 'copy', 'cut']) {
        window.addEventListener(type, hear('window'), true);
        document.addEventListener(type, hear('document'), true);
        document.addEventListener(type, hear('document'));
      }
    })()`);
    // Taken after the clip is in place; compared as JSON text, so any change in the project's data
    // shows.
    const before = await project();
    await open();
    await typeText(a.w, 'ab');
    await press(a.w, 'Space');
    // The order matters: "ab " is selected, copied, cut and pasted back, then the undo works on
    // that paste. Modifier 2 is Ctrl in the DevTools protocol, and `commands` names the editing
    // action, so that real copy, cut and paste events arise.
    for (const [key, code, command] of [['a', 'KeyA', 'selectAll'], ['c', 'KeyC', 'copy'], ['x', 'KeyX', 'cut'], ['v', 'KeyV', 'paste'], ['z', 'KeyZ', 'undo']]) {
      await a.w.command('Input.dispatchKeyEvent', { type: 'rawKeyDown', key, code, modifiers: 2, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0), commands: [command] });
      await a.w.command('Input.dispatchKeyEvent', { type: 'keyUp', key, code, modifiers: 2, windowsVirtualKeyCode: key.toUpperCase().charCodeAt(0) });
    }
    await typeText(a.w, 'cd');
    // Sent with the caret after "cd", where there is nothing left to delete, so the text still
    // ends in "cd" below.
    await a.w.command('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Delete', code: 'Delete', windowsVirtualKeyCode: 46 });
    await a.w.command('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Delete', code: 'Delete', windowsVirtualKeyCode: 46 });
    // Every type listened for above is also in `KEPT_IN`, so a single entry here would mean that
    // an event got past the box.
    expect(await page('window.heard')).toEqual([]);
    expect(await project()).toBe(before);
    // The keys still did their own work in the text box.
    expect(await inBoxRoot(a.w, `function () { return this.querySelector('textarea').value }`)).toMatch(/cd$/);
    // The same listeners hear a key pressed over the window itself.
    await press(a.w, 'Escape');
    // A control for the empty list above: once `formKeys` is cleared, an event from outside the
    // box passes the box's listener, which proves that the test's listeners work.
    await press(a.w, 'Space');
    expect(await page('window.heard')).toContain('window keydown');
  });

  it('closes on Escape, and on a press outside it that does nothing else', async () => {
    await open();
    await press(a.w, 'Escape');
    expect(await form()).toBe(false);
    // Starts from a focus other than the Source monitor, so a press that leaked through to it
    // would change the value checked below.
    await page(`tarnEditor.run('focus', 'timeline')`);
    const source = await page<{ x: number; y: number }>(`(() => { const r = document.getElementById('source').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 } })()`);
    await open();
    await clickAt(a.w, source.x, source.y);
    expect(await form()).toBe(false);
    expect(await page('tarnEditor.state.focus')).toBe('timeline');
    // Without the form the same press gives the Source monitor the focus.
    await clickAt(a.w, source.x, source.y);
    // Also proves that the point was well chosen: the press that changed nothing before lands on
    // the monitor now.
    expect(await page('tarnEditor.state.focus')).toBe('source');
  });

  it('wants words, then opens X with the post written, and closes', async () => {
    await open();
    // With no words, Send stops before the host is called, so the form stays open and can be
    // filled in below.
    await click(a.w, 'Send on X');
    expect((await boxShows(a.w, '.say'))[0]?.text).toBe('Write a few words first');
    // Picks mood 0, the first face. Since 0 is falsy, code that handles the mood must tell it from
    // null, or the 😀 before the words would be lost.
    await click(a.w, 'Happy');
    const [words] = await boxShows(a.w, 'textarea');
    // The press on the face took the focus from the text box, and the text goes to whatever has
    // it, so the box is pressed again, 20 pixels in from its corner.
    await clickAt(a.w, words!.x + 20, words!.y + 20);
    // Typed as text comes from a keyboard layout (the key helper types letters only).
    await a.w.command('Input.insertText', { text: 'Cut & paste #2 at 50% + more 😀 ok' });
    await click(a.w, 'Send on X');
    // The message stays for 1500 ms before the form closes, so it has to be caught within that
    // time.
    await until(async () => (await boxShows(a.w, '.say'))[0]?.text === 'Opened X');
    const line = a.log().find((l) => l.startsWith('TEST: open https://x.com/'))!;
    // `searchParams` undoes the encoding, so equality proves that each awkward character was
    // escaped: a bare & would end the text, # would start the fragment, and + would come back as a
    // space.
    expect(new URL(line.slice('TEST: open '.length)).searchParams.get('text')).toBe('@tarnvideo Tarn Video 0.1.0 · Linux 😀 Cut & paste #2 at 50% + more 😀 ok');
    // Nothing is pressed here: the form closes by its own 1500 ms timer, well inside the 3000 ms
    // allowed.
    await until(async () => !(await form()), 3000);
  });

  it('saves a picture beside the answer file and says so', async () => {
    await open();
    await click(a.w, '📷 Save a picture to attach');
    // A failure writes "Couldn't save a picture" in the same place, so it ends in a timeout here
    // and not in a wrong name below.
    await until(async () => (await boxShows(a.w, '.saved'))[0]?.text.startsWith('Saved '));
    const name = (await boxShows(a.w, '.saved'))[0]!.text.slice('Saved '.length);
    expect(name).toMatch(/^Tarn-Video-feedback-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d(-\d+)?\.png$/);
    // A PNG file starts with one non-text byte followed by the letters "PNG", hence bytes 1 to 3.
    expect(readFileSync(join(a.test, name)).subarray(1, 4).toString()).toBe('PNG');
    expect(a.log()).toContain(`TEST: show ${join(a.test, name)} in the file manager`);
    // The picture is of the window, without the form over it: where the form is, it shows what
    // the window shows there once the form has closed.
    const [f] = await boxShows(a.w, '.form');
    // Six pixels in from the corner is past the form's border and its rounding. The position is
    // read while the form is still open, since it has none afterwards.
    const spot = [Math.round(f!.x + 6), Math.round(f!.y + 6)] as const;
    await press(a.w, 'Escape'); // the keys are still the form's
    expect(await form()).toBe(false);
    const plain = join(a.test, 'plain.png');
    // The reference picture, taken through DevTools once the form and its backdrop are gone.
    writeFileSync(plain, Buffer.from((await a.w.command<{ data: string }>('Page.captureScreenshot', { format: 'png' })).data, 'base64'));
    const [inPicture, inWindow] = [await testFrame(join(a.test, name), 0, ...spot), await testFrame(plain, 0, ...spot)];
    // This catches a backdrop left in the picture too, as it would darken the spot. Equality alone
    // would also hold if both pictures showed the form, which the next line rules out.
    expect(inPicture).toEqual(inWindow);
    expect(inWindow).not.toEqual([0x20, 0x20, 0x20]); // the form's own colour
  });

  it('for a direct message, copies the words and opens the messages', async () => {
    a.write({ version: '0.1.0', feedback: { on: true, x: 'tarnvideo', dm: true } });
    // Two checks and not one: the first may have read the file before it was rewritten. After the
    // second, `lastView` holds the new switch, and the feedback button already there opens the
    // form with the steps for a message.
    await a.checks(2);
    await open();
    expect(await inBoxRoot(a.w, `function () { return [...this.querySelectorAll('.form li')].map((li) => li.innerText) }`)).toEqual([
      'Write what happened and pick a face.',
      'Press “Send on X”: your X messages open and the words are copied.',
      'Start a message to @tarnvideo, paste, and send.',
    ]);
    await typeText(a.w, 'It froze');
    await click(a.w, 'Send on X');
    await until(async () => (await boxShows(a.w, '.say'))[0]?.text === 'Copied: paste it in the message');
    // The words are copied before the messages open, so they are ready to paste. Unlike the post,
    // the text has no handle, and no face either, because none was picked.
    expect(a.log().slice(-2)).toEqual(['TEST: copy Tarn Video 0.1.0 · Linux It froze', 'TEST: open https://x.com/messages']);
  });
});

describe("the page's styles", () => {
  it('leave the notice as it was', async () => {
    // A newer version with feedback on, already allowed, brings the update bar and the feedback
    // button together, so one host covers both.
    const a = await answering({ version: '0.2.0', feedback: { on: true, x: 'tarnvideo' } }, { TARN_UPDATE_ALLOW: '1' });
    try {
      await until(async () => (await boxShows(a.w, '.fb')).length && (await bars(a.w)).length);
      // Compares the places and texts as well as the pixels, so both a moved and a repainted
      // notice are noticed.
      const look = async () => {
        const [bar] = await boxShows(a.w, '.bar');
        const [fb] = await boxShows(a.w, '.fb');
        // Inside the rounded corners and the shadows, where only the notice itself is drawn.
        const shot = async (b: { x: number; y: number; width: number; height: number }) =>
          (await a.w.command<{ data: string }>('Page.captureScreenshot', { format: 'png', clip: { x: b.x + 6, y: b.y + 6, width: b.width - 12, height: b.height - 12, scale: 1 } })).data;
        // The button is a circle 28 pixels wide. Two pixels off here and six in `shot` leave a
        // square of 28 - 4 - 12 = 12 pixels in its middle, well inside the circle, so nothing of
        // the page behind it is in the picture.
        return { bar, fb, pictures: [await shot(bar!), await shot({ ...fb!, x: fb!.x + 2, y: fb!.y + 2, width: fb!.width - 4, height: fb!.height - 4 })] };
      };
      const before = await look();
      // The box's element is the last child of `html`, so `:root > *` and `html > :last-child`
      // both match it. The notice holds because, among `!important` rules, those of `:host` inside
      // the shadow tree win over the page's. `html` and `body` are given back their display so
      // that the page itself is still laid out.
      await a.w.evaluate(`(() => {
        const style = document.createElement('style');
        style.textContent = \`
          *, *::before, *::after, :root > *, html > :last-child, div, button, [popover], :popover-open {
            display: none !important; visibility: hidden !important; opacity: 0 !important;
            position: static !important; transform: scale(3) rotate(20deg) !important; filter: invert(1) blur(4px) !important;
            font: 40px serif !important; color: red !important; background: yellow !important; border: 9px solid lime !important;
            margin: 50px !important; padding: 50px !important; width: 10px !important; height: 10px !important;
            pointer-events: none !important; zoom: 2 !important; letter-spacing: 5px !important; clip-path: circle(1px) !important;
          }
          ::backdrop { background: red !important; }
          html { display: block !important; visibility: visible !important; opacity: 1 !important; zoom: 1 !important; filter: none !important; transform: none !important; }
          body { display: block !important; }
        \`;
        document.head.append(style);
      })()`);
      // Two animation frames let the new style be applied and painted; without them the second
      // look could be taken too early and pass for nothing.
      await a.w.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      expect(await look()).toEqual(before);
      // And the button still answers the person's press.
      await click(a.w, 'Send feedback (beta)');
      await until(async () => (await boxShows(a.w, '.form')).length > 0);
    } finally {
      // This host belongs to the one test, with no `afterAll` to end it, so it must quit here even
      // when an expectation fails.
      await a.host.quit();
    }
  });
});

describe('an installed copy run by a person', () => {
  let server: Server;
  const requests: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Keeps the path of every request, so the test can tell "none yet" from "exactly one".
      requests.push(req.url!);
      res.writeHead(200, { 'content-type': 'application/json' });
      // Has no `feedback` member, which `feedbackSwitch` reads as switched off.
      res.end('{"version":"0.2.0"}');
    });
    // Port 0 lets the system pick a free port; the test reads the number back from
    // `server.address()`.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise((r) => server.close(r)));

  it('asks 4 seconds after the page loaded, and fetches once after Yes', async () => {
    const home = tempFolder('tarn-home-');
    // Mode 0700 is what the XDG rules ask of the runtime folder: access for its owner alone.
    for (const dir of ['config', 'run']) mkdirSync(join(home, dir), { mode: 0o700 });
    // A fresh home gives the host an empty state, so the question is still open, and keeps it away
    // from the profile of whoever runs the tests.
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, 'config'), XDG_RUNTIME_DIR: join(home, 'run') };
    // Both may be set in the environment the tests run in, and would make this an unattended host
    // or one that answers from a file.
    delete env.TARN_VIDEO_TEST;
    delete env.TARN_UPDATE_FILE;
    // Only the server's address is replaced; the delays stay the host's own, since the first of
    // them is what is measured.
    const host = await startHost({
      appDir: await builtApp(),
      argv: [],
      env,
      headless: true,
      update: { server: `http://127.0.0.1:${(server.address() as { port: number }).port}/latest.json` },
    });
    try {
      await host.window.loaded;
      // The clock starts once the test has learned of the load, a little after the box's timer, so
      // the lower bound is 3000 ms and not the full 4000.
      const t0 = Date.now();
      await until(async () => (await bars(host.window)).length, 8000);
      expect(Date.now() - t0).toBeGreaterThan(3000);
      expect(await bars(host.window)).toEqual([QUESTION]);
      // The question is on the screen and still nothing has been fetched: the network waits for
      // Yes.
      expect(requests).toEqual([]);
      await click(host.window, 'Yes');
      await until(async () => (await bars(host.window))[0] === 'Tarn Video 0.2.0 is out (you have 0.1.0).');
      expect(requests).toEqual(['/latest.json']);
      // Allows other members, such as the time stamp of the check, and compares just these two.
      expect(JSON.parse(readFileSync(join(home, 'config', 'Tarn Video', STATE_FILE), 'utf8'))).toMatchObject({ allow: true, latest: '0.2.0' });
    } finally {
      await host.quit();
    }
  });
});
