// Hearing the sequence's words: the listening run of the captions in its raw form, with word
// times, and the words stored with the sound key they were heard from as one step.
import { soundKey, wordsOf, type Loudness, type Piece } from '../../../model/index.js';
import { run } from '../../core/commands.js';
import { edit } from '../../core/edit.js';
import type { WindowState } from '../../core/state.js';
import { readValue } from '../../platform/store.js';

export const TR_MODEL_KEY = 'tarnv.trModel';
export const FAST = 'whisper-base_timestamped';
export const GOOD = 'whisper-small_timestamped';

/** The transcript's model: Good only when that is the stored choice. */
export const trModel = (): string => (readValue(TR_MODEL_KEY) === GOOD ? GOOD : FAST);

/** Listens to the whole sequence and stores its words as the step "Transcript"; false when stopped or failed. */
export async function listenWords(s: WindowState, model = trModel()): Promise<boolean> {
  const heard = (await run(s, 'makeCaptions', { src: 'seq', model, lang: '', song: false, tid: 'V3', raw: true, words: true })) as
    | { phrases: Piece[]; loud: Loudness }
    | null
    | undefined;
  if (!heard || !('phrases' in heard)) return false;
  edit(s, 'Transcript', () => {
    s.p.words = wordsOf(heard.phrases, heard.loud, s.p.fps[0] / s.p.fps[1]);
    s.p.wordsKey = soundKey(s.p);
  });
  return true;
}
