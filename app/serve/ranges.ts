// Reading a request's Range header: players ask for parts of a file while they seek.

/** What to send of a file: all of it, bytes `first` to `last` inclusive, or nothing (416). */
export type ByteRange = { whole: true } | { whole: false; first: number; last: number } | 'unsatisfiable';

// "bytes=" and the first range of the list; the unit is case-insensitive, spaces may surround the
// list's items. Only the first range is served: players ask for one at a time.
const FIRST_RANGE = /^bytes[ \t]*=[ \t]*(\d*)[ \t]*-[ \t]*(\d*)[ \t]*(?:,|$)/i;

/**
 * The part of a file of `size` bytes that a Range header asks for. A header of any other form (or
 * none) asks for the whole file. An empty first asks for the final `last` bytes; a last past the
 * end is taken as the end; a first at or past the end, a first after the last, or a range with
 * neither cannot be served.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  const m = header === undefined ? null : FIRST_RANGE.exec(header.trim());
  if (!m) return { whole: true };
  const [, a, b] = m;
  if (a === '' && b === '') return 'unsatisfiable';
  const first = a === '' ? Math.max(0, size - Number(b)) : Number(a);
  const last = a !== '' && b !== '' ? Math.min(Number(b), size - 1) : size - 1;
  if (first >= size || first > last) return 'unsatisfiable';
  return { whole: false, first, last };
}
