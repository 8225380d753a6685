/*
 * Exercises the cache's picture store, nested render lookup and throw-away names against real
 * files in a scratch folder that is removed at the end. Tokens are turned back into paths through
 * the ticket functions, so a test can look at the file behind a token and at whether the token
 * permits writing. The tests share one cache folder, except the pruning test, which counts files
 * and therefore makes its own.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pathOf, writablePathOf } from '../tickets.js';
import { cacheFile, genPicture, KEEP_RENDERS, MAX_PICTURE, nestFile } from './files.js';
import { scratch } from './test-media.js';

const s = scratch('files-');
afterAll(() => s.remove());

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Gives a valid render key, padded to 24 digits: 500 becomes 21 zeros followed by "1f4".
 */
const hex24 = (i: number) => i.toString(16).padStart(24, '0');

describe('genPicture', () => {
  it('stores equal pictures once, under one token', async () => {
    const a = await genPicture(s.cache, PNG);
    const b = await genPicture(s.cache, new Uint8Array(PNG));
    expect(a).toBe(b);
    const file = pathOf(a);
    expect(dirname(file)).toBe(s.cache);
    expect(basename(file)).toMatch(/^gen-[0-9a-f]{24}\.png$/);
    expect(readFileSync(file)).toEqual(PNG);
    // Holds only while no other test stores a different picture in the shared cache.
    expect(readdirSync(s.cache).filter((n) => n.startsWith('gen-'))).toHaveLength(1);
    expect(() => writablePathOf(a)).toThrow('unknown file'); // the page may only read it
  });

  // The size case is 64 MiB plus the 11 bytes of PNG, so it starts correctly and fails on length
  // alone. The string case fails because text is neither a Uint8Array nor an ArrayBuffer.
  it.each([
    ['three bytes', Buffer.from([0x89, 0x50, 0x4e])],
    ['another signature', Buffer.from('GIF89a...')],
    ['no bytes at all', 'iVBORw0KGgo='],
    ['a picture over 64 MiB', Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE)])],
  ])('refuses %s with "not a PNG"', async (_, bytes) => {
    await expect(genPicture(s.cache, bytes)).rejects.toThrow('not a PNG');
  });
});

describe('nestFile', () => {
  // In order: empty, upper-case letters, 23 digits, 25 digits, a path, and a number instead of
  // text.
  it.each(['', 'ABCDEF0123456789abcdef01', hex24(1).slice(1), hex24(1) + '0', '../../../../etc/passwd0000', 42])(
    'refuses the key %j',
    async (key) => {
      await expect(nestFile(s.cache, key, false)).rejects.toThrow('bad key');
    },
  );

  it('names the render by key and kind, and tells whether it is there', async () => {
    const low = await nestFile(s.cache, hex24(500), false);
    expect(basename(pathOf(low.token))).toBe(`nest-${hex24(500)}.mp4`);
    expect(low.have).toBe(false);
    expect(existsSync(pathOf(low.token))).toBe(false);
    expect(writablePathOf(low.token)).toBe(pathOf(low.token));

    const file = join(s.cache, `nest-${hex24(500)}.mkv`);
    writeFileSync(file, 'render');
    // Dated to 1970, so the recent time expected below can only come from nestFile touching the
    // file.
    utimesSync(file, 1, 1);
    const high = await nestFile(s.cache, hex24(500), true);
    expect(pathOf(high.token)).toBe(file);
    expect(high.have).toBe(true);
    expect(Date.now() - statSync(file).mtimeMs).toBeLessThan(60_000);
  });

  it('keeps the newest 60 renders, the asked one always among them', async () => {
    const cache = mkdtempSync(join(s.dir, 'renders-'));
    // Every date lies in the past and rises with i, so file 0 is the oldest of the 61, one more
    // than is kept. Touching it leaves file 1 as the oldest, which is the one removed.
    const t0 = Date.now() / 1000 - 10_000;
    for (let i = 0; i < 61; i++) {
      const file = join(cache, `nest-${hex24(i)}.mp4`);
      writeFileSync(file, 'x');
      utimesSync(file, t0 + i, t0 + i);
    }
    writeFileSync(join(cache, `nest-${hex24(999)}.webm`), 'not one of ours');
    // Older than all the renders, it would be the first to go if pruning went by age without
    // matching the name pattern.
    utimesSync(join(cache, `nest-${hex24(999)}.webm`), 1, 1);
    // The oldest is asked for: it becomes the newest, and the next oldest goes.
    const { have } = await nestFile(cache, hex24(0), false);
    expect(have).toBe(true);
    const left = readdirSync(cache).filter((n) => /^nest-.*\.(mp4|mkv)$/.test(n));
    expect(left).toHaveLength(KEEP_RENDERS);
    expect(left).toContain(`nest-${hex24(0)}.mp4`);
    expect(left).not.toContain(`nest-${hex24(1)}.mp4`);
    expect(existsSync(join(cache, `nest-${hex24(999)}.webm`))).toBe(true);
  });
});

describe('cacheFile', () => {
  it.each([
    ['mp4', 'mp4'],
    ['wav', 'wav'],
    ['exe', 'wav'],
    ['../x', 'wav'],
    [undefined, 'wav'],
  ])('gives a fresh throw-away name for %j ending in .%s, creating nothing', (ext, ending) => {
    const token = cacheFile(s.cache, ext);
    const file = pathOf(token);
    expect(dirname(file)).toBe(s.cache);
    expect(basename(file)).toMatch(new RegExp(`^tmp-[0-9a-f-]{36}\\.${ending}$`));
    expect(existsSync(file)).toBe(false);
    expect(writablePathOf(token)).toBe(file);
    expect(cacheFile(s.cache, ext)).not.toBe(token);
  });
});
