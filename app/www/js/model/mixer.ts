// Which tracks show and sound, and the mixer's numbers. The preview's sound graph and the export
// plan both read them from here, so a mix sounds the same in both.
import { track } from './project.js';
import type { Bus, Clean, Clip, Duck, Project, Track } from './types.js';

const trackOf = (p: Project, t: Track | string | null | undefined): Track | undefined =>
  typeof t === 'string' ? track(p, t) : (t ?? undefined);

/** The bus a track feeds, or null when it feeds the master (or names a bus that is gone). */
export function busOf(p: Project, t: Track | string | null | undefined): Bus | null {
  const tr = trackOf(p, t);
  if (!tr?.bus) return null;
  return p.buses?.find((b) => b.id === tr.bus) ?? null;
}

/**
 * A picture track shows unless hidden; a sound track sounds unless it is muted, its bus is muted,
 * or another sound track is soloed and it is not. A missing track does neither.
 */
export function audible(p: Project, t: Track | string | null | undefined): boolean {
  const tr = trackOf(p, t);
  if (!tr) return false;
  if (tr.kind === 'v') return !tr.hide;
  if (tr.mute || busOf(p, tr)?.mute) return false;
  return !!tr.solo || !p.tracks.some((o) => o.kind === 'a' && o.solo);
}

const finite = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** Left and right gains of a balance -1..1 (absent = 0): the far side goes down, the near side never above 1. */
export function panLR(pan?: number | null): [number, number] {
  const b = Math.min(1, Math.max(-1, finite(pan, 0)));
  return [Math.min(1, 1 - b), Math.min(1, 1 + b)];
}

/** A track's fader times its bus's fader (each 1 when absent). */
export function trackFader(p: Project, t: Track): number {
  return finite(t.vol, 1) * finite(busOf(p, t)?.vol, 1);
}

/** A track's left and right gains: its balance's times its bus's balance's. */
export function trackLR(p: Project, t: Track): [number, number] {
  const [tl, tr] = panLR(t.pan);
  const [bl, br] = panLR(busOf(p, t)?.pan);
  return [tl * bl, tr * br];
}

/** The clip's sound clean-up: its own, else its track's, else its track's bus's, else null. */
export function cleanOf(p: Project, c: Clip): Clean | null {
  const t = track(p, c.track);
  return c.clean ?? t?.fx?.clean ?? busOf(p, t)?.fx?.clean ?? null;
}

/** The clip's ducking: its own, else its track's, else its track's bus's, else null. */
export function duckOf(p: Project, c: Clip): Duck | null {
  const t = track(p, c.track);
  return c.duck ?? t?.fx?.duck ?? busOf(p, t)?.fx?.duck ?? null;
}

/** The 2 × 2 channel mix [left to left, right to left, left to right, right to right] of a channel choice. */
export function chMix(chm?: string | null): [number, number, number, number] {
  switch (chm) {
    case 'L':
      return [1, 0, 1, 0];
    case 'R':
      return [0, 1, 0, 1];
    case 'mono':
      return [0.5, 0.5, 0.5, 0.5];
    case 'swap':
      return [0, 1, 1, 0];
    default:
      return [1, 0, 0, 1];
  }
}

/**
 * How each of a file's channels is heard on the two sides: [share of the left, share of the right]
 * per channel, by the channels' places in the usual layouts (front left, front right, centre, the
 * low-frequency channel from six channels on, then a back centre when the rest are odd in number,
 * then left and right pairs). A mono file sounds on both sides at full level; the centre and the
 * surround channels come in 3 dB down; the low-frequency channel is left out. Preview and export
 * both mix a file to stereo by these numbers, so neither relies on its own player's rule.
 */
export function downMix(ch: number): [number, number][] {
  const n = Math.max(1, Math.round(Number.isFinite(ch) ? ch : 2));
  if (n === 1) return [[1, 1]];
  const h = Math.SQRT1_2;
  const out: [number, number][] = [[1, 0], [0, 1]];
  if (n === 2) return out;
  out.push([h, h]);
  if (n >= 6) out.push([0, 0]);
  if ((n - out.length) % 2 === 1) out.push([h, h]);
  while (out.length < n) out.push([h, 0], [0, h]);
  return out;
}

/**
 * The whole mix of a file's channels to the two sides: the channel mix (`chMix`) after the
 * down-mix, as [left, right] shares per channel.
 */
export function stereoMix(ch: number, chm?: string | null): [number, number][] {
  const [ll, rl, lr, rr] = chMix(chm);
  return downMix(ch).map(([l, r]) => [ll * l + rl * r, lr * l + rr * r]);
}
