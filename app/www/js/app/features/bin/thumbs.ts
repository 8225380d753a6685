// The bin's one-picture thumbnails, shared by the whole page under "{token}:1". A request is
// marked while it is out, so that the redraws before the answer (a drag redraws at every pointer
// move) don't ask again; a failed one may be asked again after a pause.
import { repaint } from '../../core/paint.js';
import { bridge } from '../../platform/bridge.js';

const RETRY = 5000; // ms before a failed thumbnail is asked for again

const pictures = new Map<string, string>();
const asked = new Map<string, number>(); // key to when it was asked: in flight, or failed at that time

/** The file's thumbnail address when it has arrived; otherwise asks for it (once) and gives nothing. */
export function thumbnail(token: string): string | undefined {
  const key = `${token}:1`;
  const have = pictures.get(key);
  if (have) return have;
  const at = asked.get(key);
  if (at !== undefined && (at === Infinity || Date.now() - at < RETRY)) return undefined;
  asked.set(key, Infinity);
  bridge()
    .thumbs(token, 1)
    .then(
      (url) => {
        asked.delete(key);
        pictures.set(key, url);
        repaint('bin');
      },
      () => asked.set(key, Date.now()),
    );
  return undefined;
}

/** How many thumbnail requests are out now. */
export const thumbsInFlight = (): number => [...asked.values()].filter((at) => at === Infinity).length;
