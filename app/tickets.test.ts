/*
 * Checks the token table through its exported functions: a path goes in, a token comes out, and
 * the token must lead back to the same text or fail with one fixed message. The table is module
 * state that no test clears, so tokens issued in one test are still known in the next, and each
 * test compares only what it asked for itself. Seeing an empty table again takes a new process,
 * which is how the test of another run works.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { forWriting, onTicket, pathOf, ticket, tickets, writablePathOf } from './tickets.js';

/**
 * The fixed 4 is the UUID's version, and the 8, 9, a or b after the third dash its variant.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('tickets', () => {
  it('gives one version-4 token per path text and maps it back', () => {
    const a = ticket('/media/holiday.mp4');
    expect(a).toMatch(UUID4);
    expect(ticket('/media/holiday.mp4')).toBe(a);
    expect(pathOf(a)).toBe('/media/holiday.mp4');
    expect(tickets.get(a)).toBe('/media/holiday.mp4');
  });

  it.each([
    ['letter case', '/media/Clip.MP4', '/media/clip.mp4'],
    ['a trailing slash of a folder', '/media/a/b.mov', '/media/a//b.mov'],
    ['a link-like spelling', '/media/x/../b.mov', '/media/b.mov'],
  ])('two spellings differing by %s get two tokens', (_, one, other) => {
    expect(ticket(one)).not.toBe(ticket(other));
  });

  it('keeps awkward names exactly as given', () => {
    const name = '/media/-leading dash "quoted"\nline two ünïcödé.mp4';
    expect(pathOf(ticket(name))).toBe(name);
  });

  it.each([
    ['a made-up UUID', '2f1e0c4a-3b7d-4c2e-9a1f-0d5e6b7c8a90'],
    ['an empty text', ''],
    ['a path instead of a token', '/media/holiday.mp4'],
    ['a number', 42],
    ['nothing', undefined],
    ['an inherited name', 'constructor'],
  ])('%s fails with "unknown file"', (_, token) => {
    // Issued first, so the path case fails although the table knows that path: it is looked up
    // among tokens.
    ticket('/media/holiday.mp4');
    expect(() => pathOf(token)).toThrow(/^unknown file$/);
  });

  // The last one is absolute, so only the check for a zero character refuses it.
  it.each([['relative.mp4'], ['./a.mp4'], [''], ['/media/a\0b.mp4']])('refuses %j as a path', (path) => {
    expect(() => ticket(path)).toThrow('not a full file path');
  });

  it('tells listeners of every ticket, new or found again, until they leave', () => {
    const heard: [string, string][] = [];
    const leave = onTicket((token, path) => heard.push([token, path]));
    const t = ticket('/media/listened.wav');
    ticket('/media/listened.wav');
    leave();
    // Called after leaving, so a third entry in `heard` would mean the listener stayed.
    ticket('/media/listened.wav');
    expect(heard).toEqual([
      [t, '/media/listened.wav'],
      [t, '/media/listened.wav'],
    ]);
  });

  it('issues different tokens for the same path in another run of the host', () => {
    const script = `import { ticket } from ${JSON.stringify(join(__dirname, 'tickets.ts'))};` +
      `process.stdout.write(ticket('/media/same.mp4'));`;
    const runOnce = () =>
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        encoding: 'utf8',
      });
    const first = runOnce();
    expect(first).toMatch(UUID4);
    expect(runOnce()).not.toBe(first);
  });
});

describe('tokens picked for writing', () => {
  it('only a token marked for writing gives its path for writing; others are unknown files', () => {
    // Issued but never marked, so it passes the lookup and fails only at the check for writing,
    // with the same message.
    const read = ticket('/media/read-only-import.mp4');
    const picked = forWriting(ticket('/projects/picked.tarnvideo'));
    expect(writablePathOf(picked)).toBe('/projects/picked.tarnvideo');
    expect(() => writablePathOf(read)).toThrow(/^unknown file$/);
    expect(() => writablePathOf('made-up')).toThrow(/^unknown file$/);
    expect(() => forWriting('made-up')).toThrow(/^unknown file$/);
  });
});
