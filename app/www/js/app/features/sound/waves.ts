// The waveforms sound matching and silence removal read: asked of the host once per file and
// sound stream, and kept for the life of the page (they never change for a file).
import type { Clip, Media } from '../../../model/index.js';
import { bridge } from '../../platform/bridge.js';

const kept = new Map<string, Promise<Uint8Array | undefined>>();

/** The stream of a clip's sound that its waveform is of: its own when the file has several. */
const streamOf = (m: Media, c?: Clip) => ((m.ast ?? 1) > 1 ? (c?.ast ?? 0) : 0);

/** Whether a media has a file's sound to read. */
export const hasSound = (m: Media) => m.hasA && !!m.token && !m.missing && !m.gen;

function ask(m: Media, c?: Clip): Promise<Uint8Array | undefined> {
  const stream = streamOf(m, c);
  const key = `${m.token}|${stream}`;
  let got = kept.get(key);
  if (!got) {
    // A file whose sound cannot be read has no waveform; the caller's sentence says what that means.
    got = bridge().wave(m.token, stream, m.ast ?? 1).catch(() => {
      kept.delete(key);
      return undefined;
    });
    kept.set(key, got);
  }
  return got;
}

/** The waveforms of the media (their first sound stream), loaded: a lookup for the model. */
export async function mediaWaves(media: readonly Media[]): Promise<(m: Media) => Uint8Array | undefined> {
  const got = new Map<string, Uint8Array | undefined>();
  await Promise.all(media.filter(hasSound).map(async (m) => got.set(m.id, await ask(m))));
  return (m) => got.get(m.id);
}

/** The waveforms of the clips' own sound streams, loaded: a lookup by clip. */
export async function clipWaves(clips: readonly Clip[], media: readonly Media[]): Promise<(c: Clip, m: Media) => Uint8Array | undefined> {
  const got = new Map<Clip, Uint8Array | undefined>();
  await Promise.all(
    clips.map(async (c) => {
      const m = media.find((x) => x.id === c.mid);
      if (m && hasSound(m)) got.set(c, await ask(m, c));
    }),
  );
  return (c) => got.get(c);
}
