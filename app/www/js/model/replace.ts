// Find and replace in the words of titles and captions: the text found literally and regardless
// of case (Unicode-aware), the replacement put in literally.
import { MAX_TITLE } from './clean.js';
import type { Project } from './types.js';

// A word is letters, digits and the marks that join them, of any script.
const WORD = '[\\p{L}\\p{N}\\p{M}]';

/** The search for `find`: pattern characters taken as themselves; Unicode case folding keeps positions in the original text. */
function pattern(find: string, whole: boolean): RegExp {
  const literal = find.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
  return new RegExp(whole ? `(?<!${WORD})${literal}(?!${WORD})` : literal, 'giu');
}

/** The text with every occurrence replaced, and how many there were. */
export function replaceIn(text: string, find: string, by: string, whole: boolean): { text: string; n: number } {
  if (!find) return { text, n: 0 };
  let n = 0;
  const out = text.replace(pattern(find, whole), () => (n++, by));
  return { text: out, n };
}

/** Replaces in every title of the open sequence; gives the number of occurrences. */
export function replaceInTitles(p: Project, find: string, by: string, whole: boolean): number {
  let total = 0;
  for (const c of p.clips) {
    if (!c.text) continue;
    const got = replaceIn(c.text.t, find, by, whole);
    if (got.n) c.text.t = got.text.slice(0, MAX_TITLE);
    total += got.n;
  }
  return total;
}
