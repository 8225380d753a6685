// The waveforms a ducking curve reads, fetched for a plan: only when some clip ducks.
import type { Media, Project } from '../../model/index.js';
import { bridge } from './bridge.js';

/** The waveform of every file with sound, when a clip ducks (its curve reads them); else none. */
export async function waves(p: Pick<Project, 'clips' | 'media'>): Promise<((m: Media) => Uint8Array | undefined) | null> {
  if (!p.clips.some((c) => c.duck)) return null;
  const got = new Map<string, Uint8Array>();
  for (const m of p.media) if (!m.gen && m.hasA && !m.missing) got.set(m.id, await bridge().wave(m.token, 0, m.ast ?? 1));
  return (m) => got.get(m.id);
}
