// The one place that knows how a media address is made: the host's media origin comes with the
// start document's address.
const origin = new URLSearchParams(location.search).get('media') ?? '';

/** The address at which the players read a file (its editing copy with `proxy`). */
export function mediaUrl(token: string, proxy = false): string {
  return `${origin}/m/${encodeURIComponent(token)}${proxy ? '?proxy=1' : ''}`;
}
