// The one place that knows how a media address is made: the host's media origin comes with the
// start document's address.
let origin: string | undefined;

/** The address at which the players read a file (its editing copy with `proxy`). */
export function mediaUrl(token: string, proxy = false): string {
  origin ??= new URLSearchParams(location.search).get('media') ?? '';
  return `${origin}/m/${encodeURIComponent(token)}${proxy ? '?proxy=1' : ''}`;
}

/** The address every player uses for a media: its editing copy once that is made. */
export const addressOf = (m: { token: string; proxy?: boolean }): string => mediaUrl(m.token, !!m.proxy);

interface PlayFacts {
  missing?: boolean;
  gen?: string;
  rkey?: string;
  needsProxy?: boolean;
  proxy?: boolean;
  still: boolean;
}

/** Whether the window's players can show the media now: a nested sequence once rendered; a file that needs no copy, has one, or is a still. */
export function playable(m: PlayFacts | undefined): boolean {
  if (!m || m.missing) return false;
  if (m.gen === 'seq') return !!m.rkey;
  return !!m.gen || !m.needsProxy || !!m.proxy || m.still;
}
