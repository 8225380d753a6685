// The Auto captions dialog: what to listen to, how well, in which language, and where the
// captions go; then the listening run.
import { html, render } from 'lit-html';
import { track, type Clip } from '../../../model/index.js';
import type { WindowState } from '../../core/state.js';
import { couldnt, msg } from '../../core/status.js';
import { bridge, SPEECH_MODELS } from '../../platform/bridge.js';
import { dialog } from '../../ui/dialog.js';
import { listening, makeCaptions, type ListenOptions, type Listened } from './listen.js';

/**
 * These names are both the keys into SPEECH_MODELS and the model names handed to the listening
 * run.
 */
const QUALITIES = ['whisper-base', 'whisper-small'] as const;

/**
 * Pairs of the code passed to the recogniser and the name shown. The empty code stands for no
 * chosen language and is also the fallback.
 */
const LANGUAGES: readonly [string, string][] = [
  ['', 'find it by itself'],
  ['en', 'English'],
  ['es', 'Spanish'],
  ['fr', 'French'],
  ['de', 'German'],
  ['it', 'Italian'],
  ['pt', 'Portuguese'],
  ['bg', 'Bulgarian'],
  ['ru', 'Russian'],
  ['ja', 'Japanese'],
  ['zh', 'Chinese'],
];

/**
 * The first one is what the list shows at opening, and optionsOf accepts no track outside this
 * list.
 */
const TRACKS = ['V3', 'V2'];

/** A clip that has sound to listen to: on a sound track and no title. */
const heardClip = (s: WindowState, c: Clip) => track(s.p, c.track)?.kind === 'a' && !c.text;

/** Reads the dialog's fields; what is missing falls back to the whole sequence, Good, any language, V3. */
function optionsOf(body: HTMLElement): ListenOptions {
  // A missing field reads as an empty string, which the checks below turn into their defaults.
  const value = (name: string) => body.querySelector<HTMLSelectElement>(`[name=${name}]`)?.value ?? '';
  const src = value('src') === 'clip' ? 'clip' : 'seq';
  const model = (QUALITIES as readonly string[]).includes(value('model')) ? value('model') : 'whisper-small';
  const lang = LANGUAGES.some(([code]) => code === value('lang')) ? value('lang') : '';
  const tid = TRACKS.includes(value('tid')) ? value('tid') : 'V3';
  const song = body.querySelector<HTMLInputElement>('[name=song]')?.checked ?? false;
  return { src, model, lang, song, tid };
}

/**
 * Answers undefined when no run was started, and otherwise what makeCaptions gives, which is null
 * for a run that was stopped or failed.
 */
export async function captionsDlg(s: WindowState): Promise<Listened | null | undefined> {
  // Checked here because makeCaptions answers a second call with a silent null; this way the
  // person is told why nothing happens.
  if (listening()) {
    msg(s, 'The captions are still being made');
    return undefined;
  }
  if (!s.p.clips.some((c) => heardClip(s, c))) {
    msg(s, 'Put something with sound on the timeline first');
    return undefined;
  }
  // The first selected clip with sound, in the project's clip order. It is settled before the
  // dialog opens, and without one the clip choice is not offered.
  const picked = s.p.clips.find((c) => s.sel.has(c.id) && heardClip(s, c));
  let have: Record<string, boolean>;
  // Asked before drawing, since the quality names tell which model still has to be downloaded.
  try {
    have = await bridge().whisper.have();
  } catch (err) {
    msg(s, couldnt('look for the listening models', err));
    return undefined;
  }
  const quality = (name: (typeof QUALITIES)[number]) => {
    const m = SPEECH_MODELS[name];
    return have[name] ? m.shown : `${m.shown} (first time: downloads ${m.mb} MB)`;
  };
  const body = document.createElement('div');
  // Drawn once only: from here on the choices live in the fields themselves until optionsOf reads
  // them.
  render(
    html`<div class="form captions-form">
        <label for="capSrc">Listen to</label>
        <select id="capSrc" name="src">
          <option value="seq">the whole sequence's sound</option>
          ${picked ? html`<option value="clip" selected>the picked sound clip only</option>` : ''}
        </select>
        <label for="capModel">Quality</label>
        <select id="capModel" name="model">
          ${QUALITIES.map((q) => html`<option value=${q} ?selected=${q === 'whisper-small'}>${quality(q)}</option>`)}
        </select>
        <label for="capLang">Language</label>
        <select id="capLang" name="lang">
          ${LANGUAGES.map(([code, name]) => html`<option value=${code}>${name}</option>`)}
        </select>
        <span class="label">It's a song</span>
        <label class="tick"><input type="checkbox" name="song" /> listen to the singer (music quieter)</label>
        <label for="capTrack">Put them on</label>
        <select id="capTrack" name="tid">
          ${TRACKS.map((t) => html`<option value=${t}>${t}</option>`)}
        </select>
      </div>
      <p class="note">Everything runs on this computer. The model is downloaded once and checked.</p>`,
    body,
  );
  const go = await dialog('Auto captions', body, [
    { text: 'Cancel', value: false },
    { text: 'Make captions', value: true, main: true },
  ]);
  if (!go) return undefined;
  // The body is still held here, so its fields can be read after the dialog has answered.
  const o = optionsOf(body);
  // The clip goes along only when it was chosen; makeCaptions listens to the whole sequence when
  // it gets none.
  return makeCaptions(s, o, o.src === 'clip' ? picked : undefined);
}
