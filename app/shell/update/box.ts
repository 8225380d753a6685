// The update notice in the window: the question, the update bar and the feedback button with its
// form, drawn by the bridge layer in a sealed box over the editing window. It runs in a world of
// its own (the page's scripts reach none of its objects), in a closed shadow root whose styles the
// page's cannot reach, in the top layer above everything the page draws. Keys, paste, copy and
// cut inside it are stopped before the page hears them: its listener on the window is the first
// there, put in before any page script runs. The host wraps this bundle in a function that
// defines __TARN_BOX__.
import { boxCaller } from '../../bridge/box-channel.js';
import { BOX_OPERATIONS, WORDS_MAX, type BoxCalls, type FeedbackAnswer, type NoticeView } from './box-table.js';
import { MAKER_SITE } from './pages.js';

declare const __TARN_BOX__: {
  first: number; // ms after the page has loaded until the first check
  every: number; // ms between checks
};

const config = __TARN_BOX__;
const callHost = boxCaller(BOX_OPERATIONS);
const host = <N extends keyof BoxCalls>(op: N, ...args: Parameters<BoxCalls[N]>) =>
  callHost(op, ...args) as Promise<ReturnType<BoxCalls[N]>>;

const STYLE = `
:host {
  all: initial !important; display: block !important; position: fixed !important; inset: 0 !important;
  width: auto !important; height: auto !important; max-width: none !important; max-height: none !important;
  margin: 0 !important; padding: 0 !important; border: 0 !important; background: transparent !important;
  overflow: visible !important; pointer-events: none !important; visibility: visible !important;
  opacity: 1 !important; transform: none !important; filter: none !important; zoom: 1 !important;
  z-index: 2147483647 !important; color-scheme: dark !important;
}
:host::backdrop { display: none !important; }
* { box-sizing: border-box; }
.layer { position: absolute; inset: 0; font: 13px system-ui, sans-serif; color: #dedede; line-height: 1.35; }
.bars { position: absolute; top: 34px; right: 8px; display: flex; flex-direction: column; align-items: flex-end; gap: 8px; max-width: calc(100vw - 16px); }
.bar { pointer-events: auto; display: flex; align-items: center; gap: 14px; max-width: 760px; padding: 8px 10px 8px 14px;
  background: #2b2b2b; border: 1px solid #4c9aff; border-radius: 6px; box-shadow: 0 6px 20px rgba(0, 0, 0, 0.55); }
.bar p { margin: 0; }
.bar .buttons { display: flex; gap: 8px; flex: none; }
button { font: inherit; color: inherit; background: #2b2b2b; border: 1px solid #484848; border-radius: 3px; height: 26px; padding: 0 14px; white-space: nowrap; cursor: pointer; }
button:hover { background: #353535; }
button.main { background: #1f5fae; border-color: #4c9aff; }
button.main:hover { background: #2569bd; }
:focus-visible { outline: 2px solid #4c9aff; outline-offset: 1px; }
.fb { pointer-events: auto; position: absolute; left: 5px; bottom: 30px; width: 28px; height: 28px; padding: 0; border-radius: 50%; font-size: 15px; line-height: 1; background: #2b2b2b; border-color: #4c9aff; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.5); }
.backdrop { pointer-events: auto; position: absolute; inset: 0; background: rgba(0, 0, 0, 0.35); }
.form { pointer-events: auto; position: absolute; left: 44px; bottom: 30px; width: 420px; max-width: calc(100vw - 56px); max-height: calc(100vh - 44px); overflow: auto;
  padding: 14px 16px; background: #202020; border: 1px solid #383838; border-radius: 6px; box-shadow: 0 8px 28px rgba(0, 0, 0, 0.6); }
.form h2 { margin: 0 0 8px; font-size: 15px; font-weight: 600; }
.form ol { margin: 0 0 8px; padding-left: 20px; }
.form li { margin: 2px 0; }
.form .note { margin: 0 0 10px; color: #9c9c9c; font-size: 12px; }
.faces { display: flex; gap: 6px; margin-bottom: 8px; }
.faces button { width: 36px; height: 32px; padding: 0; font-size: 18px; }
.faces button[aria-pressed="true"] { background: #1f5fae; border-color: #4c9aff; }
textarea { display: block; width: 100%; min-height: 96px; resize: vertical; margin: 0 0 8px; padding: 6px 8px; font: inherit; color: inherit;
  background: #1a1a1a; border: 1px solid #484848; border-radius: 3px; }
textarea::placeholder { color: #8a8a8a; }
.row { display: flex; align-items: center; gap: 8px; min-height: 26px; }
.saved { color: #9c9c9c; font-size: 12px; overflow-wrap: anywhere; }
.say { min-height: 18px; margin: 8px 0; }
.say.problem { color: #ff8b8b; }
.form .buttons { display: flex; justify-content: flex-end; gap: 8px; }
`;

// Events that must not reach the page's handling while they come from inside the box (or while
// the form is open).
const KEPT_IN = ['keydown', 'keyup', 'keypress', 'beforeinput', 'input', 'paste', 'copy', 'cut', 'compositionstart', 'compositionupdate', 'compositionend'];

let box: { el: HTMLElement; root: ShadowRoot; layer: HTMLElement; bars: HTMLElement } | undefined;
/** The open form's own keys (Escape, Tab), heard by the window's first listener. */
let formKeys: ((e: KeyboardEvent) => void) | undefined;

// Put in now, before any page script: the first listener of the window hears every key first.
for (const type of KEPT_IN) {
  window.addEventListener(
    type,
    (e) => {
      // While the form is open the keys are all its own, wherever the focus went.
      if (!box || (e.target !== box.el && !formKeys)) return;
      // Stopped on its way down, before the box's own elements: what the form does with a key
      // it does here. What the key does by itself (typing, moving the focus) still happens.
      e.stopImmediatePropagation();
      if (type === 'keydown') formKeys?.(e as KeyboardEvent);
    },
    true,
  );
}

/** The box, made the first time something is shown. */
function theBox() {
  if (box) return box;
  const el = document.createElement('div');
  const root = el.attachShadow({ mode: 'closed' });
  const style = document.createElement('style');
  style.textContent = STYLE;
  const layer = make('div', { class: 'layer' });
  const bars = make('div', { class: 'bars', role: 'region', 'aria-label': 'Notices' });
  layer.append(bars);
  root.append(style, layer);
  // Pointer events inside the box are the box's own as well (after its own handlers ran).
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'dblclick', 'contextmenu', 'wheel', 'focusin', 'focusout']) {
    root.addEventListener(type, (e) => e.stopPropagation());
  }
  el.popover = 'manual';
  document.documentElement.append(el);
  el.showPopover();
  box = { el, root, layer, bars };
  return box;
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  if (text !== undefined) el.textContent = text;
  return el;
}

/** A button that acts only on the person's own press (a script's click is not one). */
function button(text: string, act: () => void, attrs: Record<string, string> = {}): HTMLButtonElement {
  const b = make('button', { type: 'button', ...attrs }, text);
  b.addEventListener('click', (e) => {
    if (e.isTrusted) act();
  });
  return b;
}

/** A bar with its text and buttons, the first of them the main one. */
function showBar(kind: string, text: string, buttons: [string, () => void][]): HTMLElement {
  const bar = make('div', { class: 'bar', 'data-bar': kind, role: 'status' });
  const row = make('div', { class: 'buttons' });
  buttons.forEach(([label, act], i) =>
    row.append(
      button(label, () => {
        bar.remove();
        act();
      }, i === 0 ? { class: 'main' } : {}),
    ),
  );
  bar.append(make('p', {}, text), row);
  theBox().bars.append(bar);
  return bar;
}

// Each bar and the button at most once while the window is open (the update bar once per version).
const shown = { ask: false, button: false, versions: new Set<string>() };

// The last view: the form follows the switch as it is now (a post or a direct message).
let lastView: NoticeView | undefined;
let feedbackButton: HTMLButtonElement | undefined;

function showView(v: NoticeView): void {
  lastView = v;
  if (v.ask && !shown.ask) {
    shown.ask = true;
    const answer = (yes: boolean) => void host('allow', yes).then(showView, () => {});
    showBar('ask', `Let ${v.name} check ${MAKER_SITE} once a day for a new version? Nothing about you or your work is sent.`, [
      ['Yes', () => answer(true)],
      ['No', () => answer(false)],
    ]);
  }
  if (v.newer && v.later !== v.latest && !shown.versions.has(v.latest)) {
    shown.versions.add(v.latest);
    const latest = v.latest;
    showBar('update', `${v.name} ${latest} is out (you have ${v.current}).`, [
      ['Download', () => void host('download').catch(() => {})],
      ['Later', () => void host('later', latest).catch(() => {})],
    ]);
  }
  if (v.feedback.on && !shown.button) {
    shown.button = true;
    feedbackButton = button('💬', () => openForm(lastView ?? v), { class: 'fb', title: 'Send feedback (beta)', 'aria-label': 'Send feedback (beta)' });
    theBox().layer.append(feedbackButton);
  }
  // Switched off by the server: the button goes (and, being shown once, does not come back).
  if (!v.feedback.on) feedbackButton?.remove();
}

const FACES: [string, string][] = [['😀', 'Happy'], ['😐', 'OK'], ['😞', 'Unhappy']];

function openForm(v: NoticeView): void {
  if (formKeys || !v.feedback.on) return;
  const { layer } = theBox();
  const handle = v.feedback.x;
  const dm = v.feedback.dm;
  const before = document.activeElement as HTMLElement | null;
  const backdrop = make('div', { class: 'backdrop' });
  const form = make('div', { class: 'form', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'fbHead' });
  const steps = dm
    ? ['Write what happened and pick a face.', 'Press “Send on X”: your X messages open and the words are copied.', `Start a message to @${handle}, paste, and send.`]
    : ['Write what happened and pick a face.', `Press “Send on X”: X opens with a post to @${handle} already written.`, 'Read it, change it if you like, then press Post on X. Nothing is posted until you do.'];
  const ol = make('ol');
  for (const s of steps) ol.append(make('li', {}, s));

  let mood: number | null = null;
  const faces = make('div', { class: 'faces', role: 'group', 'aria-label': 'How was it?' });
  const faceButtons = FACES.map(([face, title], i) =>
    button(face, () => {
      mood = mood === i ? null : i;
      faceButtons.forEach((b, k) => b.setAttribute('aria-pressed', String(k === mood)));
    }, { title, 'aria-label': title, 'aria-pressed': 'false' }),
  );
  faces.append(...faceButtons);

  const words = make('textarea', { maxlength: String(WORDS_MAX), placeholder: 'What happened, or what would make it better?', 'aria-label': 'Your words' });
  const saved = make('span', { class: 'saved', 'aria-live': 'polite' });
  const say = make('p', { class: 'say', 'aria-live': 'polite' });
  const tell = (text: string, problem = false) => {
    say.textContent = text;
    say.classList.toggle('problem', problem);
  };

  const picture = button('📷 Save a picture to attach', async () => {
    // The picture shows the window, not this form over it. (The box's own layer: a style on
    // the box's element would lose to the box's own rules.)
    layer.style.visibility = 'hidden';
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    try {
      saved.textContent = `Saved ${await host('picture')}`;
    } catch (err) {
      saved.textContent = `Couldn't save a picture: ${(err as Error).message}`;
    } finally {
      layer.style.visibility = '';
      picture.focus(); // hiding it took the focus away
    }
  });
  let sending = false;
  const send = button('Send on X', async () => {
    if (sending) return;
    if (!words.value.trim()) {
      tell('Write a few words first', true);
      words.focus();
      return;
    }
    sending = true;
    let answer: FeedbackAnswer;
    try {
      answer = await host('feedback', words.value, mood);
    } catch (err) {
      sending = false;
      tell(`Couldn't open X: ${(err as Error).message}`, true);
      return;
    }
    if (!answer.ok) {
      sending = false;
      tell('Feedback is switched off for now', true);
      return;
    }
    tell(answer.dm ? 'Copied: paste it in the message' : 'Opened X');
    setTimeout(close, 1500);
  }, { class: 'main' });
  const cancel = button('Cancel', () => close());
  const row = make('div', { class: 'row' });
  row.append(picture, saved);
  const buttons = make('div', { class: 'buttons' });
  buttons.append(cancel, send);
  form.append(
    make('h2', { id: 'fbHead' }, `Send feedback about ${v.name}`),
    ol,
    make('p', { class: 'note' }, "Posts on X are public: don't write passwords, addresses or anything private. Your files are never sent; to show a problem, save a picture and add it to the post."),
    faces, words, row, say, buttons,
  );
  // A press outside the form closes it, and does nothing else.
  backdrop.addEventListener('pointerdown', (e) => {
    if (e.isTrusted) close();
  });
  const keys = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    } else if (e.key === 'Tab') {
      // The keyboard stays inside the form while it is open.
      const all = [...form.querySelectorAll<HTMLElement>('button, textarea')];
      const at = all.indexOf(theBox().root.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? all.length - 1 : -1) : at === all.length - 1 || at < 0 ? 0 : -1;
      if (next >= 0) {
        e.preventDefault();
        all[next]!.focus();
      }
    }
  };
  function close() {
    if (formKeys !== keys) return;
    formKeys = undefined;
    backdrop.remove();
    form.remove();
    before?.focus?.({ preventScroll: true });
  }
  formKeys = keys;
  layer.append(backdrop, form);
  words.focus();
}

async function checkNow(): Promise<void> {
  try {
    showView(await host('check', false));
  } catch {
    // A failed check shows nothing; the next one comes in a few hours.
  }
}

function start(): void {
  setTimeout(() => {
    void checkNow();
    setInterval(() => void checkNow(), config.every);
  }, config.first);
}

if (document.readyState === 'complete') start();
else window.addEventListener('load', start, { once: true });
