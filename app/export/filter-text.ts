// The only ways text from a project reaches a filter graph: numbers in a fixed decimal form, and
// texts as option values escaped for both levels the encoder reads a graph at.

/** A number with exactly `digits` decimals; anything that is not a finite number is written 0. */
export function fixed(x: unknown, digits: number): string {
  return (typeof x === 'number' && Number.isFinite(x) ? x : 0).toFixed(digits);
}

/** Six decimals: the form of every keyed value in an expression. */
export const d6 = (x: unknown): string => fixed(x, 6);

/** Four decimals: the form of times in seconds and of effect strengths. */
export const d4 = (x: unknown): string => fixed(x, 4);

// The encoder reads a graph twice: first the graph splits into filters at , ; [ ] (level 2), then
// each filter's options split at : (level 1). Each level takes a backslash as "the next character
// is plain" and drops white space at the ends of a token, so both levels escape their own
// characters and every white space character.
const LEVEL1 = /[\\':\s]/g;
const LEVEL2 = /[\\'[\],;\s]/g;

/**
 * A text written as one filter option value (a file name, a title) so that the filter receives
 * exactly that text: escaped for the option level, then for the graph level. Fails on a NUL
 * character, which no option value can hold.
 */
export function filterValue(text: string): string {
  if (text.includes('\0')) throw new Error('a name holds a character the encoder cannot read');
  return text.replace(LEVEL1, '\\$&').replace(LEVEL2, '\\$&');
}
