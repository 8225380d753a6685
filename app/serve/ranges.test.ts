/*
 * Checks how a Range header and a file size become the bytes to send, with a table of headers
 * against one fixed size and a separate case for an empty file.
 */
import { describe, expect, it } from 'vitest';
import { byteRange } from './ranges.js';

describe('byteRange on a 1000-byte file', () => {
  it.each([
    ['bytes=0-', { whole: false, first: 0, last: 999 }],
    ['bytes=0-0', { whole: false, first: 0, last: 0 }],
    ['bytes=-100', { whole: false, first: 900, last: 999 }],
    ['bytes=-5000', { whole: false, first: 0, last: 999 }],
    ['bytes=500-2000', { whole: false, first: 500, last: 999 }],
    ['bytes=999-999', { whole: false, first: 999, last: 999 }],
    ['Bytes = 10 - 19', { whole: false, first: 10, last: 19 }],
    ['bytes=10-19, 30-39', { whole: false, first: 10, last: 19 }],
    ['bytes=0-99999999999999999999', { whole: false, first: 0, last: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=1000-1005', 'unsatisfiable'],
    ['bytes=-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=500-400', 'unsatisfiable'],
    [undefined, { whole: true }],
    ['', { whole: true }],
    ['items=0-10', { whole: true }],
    ['bytes=abc', { whole: true }],
    ['bytes=1-2-3', { whole: true }],
    ['bytes=-1-', { whole: true }],
    ['xbytes=0-10', { whole: true }],
  ] as const)('%j gives %j', (header, want) => {
    // The last byte of 1000 is 999. `bytes=-5000` starts at max(0, 1000 - 5000) = 0, and the
    // twenty-digit end is cut to 999. Malformed headers give the whole file, not an error.
    expect(byteRange(header, 1000)).toEqual(want);
  });

  it('cannot serve any range of an empty file', () => {
    // Both forms start at byte 0, and 0 >= 0 already counts as past the end; without a header the
    // size is never looked at.
    expect(byteRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(byteRange('bytes=-10', 0)).toBe('unsatisfiable');
    expect(byteRange(undefined, 0)).toEqual({ whole: true });
  });
});
