/*
 * Runs `thumbs` against real media and checks the strips by decoding them back to pixels. The
 * clips are encoded once into a scratch folder, and nearly all tests share its cache, so a strip
 * made by one test is a cache hit for a later one that asks for the same file and count. A test
 * that needs a fresh strip therefore uses a clip or a count of its own.
 */
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as runner from '../runner.js';
import { proxies, ticket } from '../tickets.js';
import { thumbsFile } from './names.js';
import { stripLength, thumbs } from './thumbs.js';
import { lavfi, rgb, scratch, x264 } from './test-media.js';

const s = scratch('thumbs-');
afterAll(() => s.remove());

beforeAll(() => {
  // Red for the first second, blue for the second: a strip of two shows one of each.
  s.ff(...lavfi('color=red:s=64x64:r=25:d=1'), ...lavfi('color=blue:s=64x64:r=25:d=1'), '-filter_complex', '[0][1]concat=n=2', ...x264, 'square.mp4');
  s.ff(...lavfi('color=green:s=64x64:r=25:d=1'), ...x264, 'green.mp4');
  // `-update 1` makes the encoder take "wide%03d.png" as the literal name instead of filling in a
  // number.
  s.ff(...lavfi('color=yellow:s=320x90'), '-frames:v', '1', '-update', '1', 'wide%03d.png');
  s.ff(...lavfi('sine=d=0.5'), 'sound.wav');
});

/** Writes a data address's picture to a file and reads its pixels. */
function picture(address: string, name: string) {
  const prefix = 'data:image/jpeg;base64,';
  expect(address.startsWith(prefix)).toBe(true);
  writeFileSync(s.at(name), Buffer.from(address.slice(prefix.length), 'base64'));
  return rgb(s.at(name));
}

/**
 * Pixels lie row by row, three bytes each: (80, 45) in a picture 320 wide starts at byte (45 · 320
 * + 80) · 3 = 43440. The point must lie inside the picture.
 */
const pixel = (p: ReturnType<typeof rgb>, x: number, y: number) => [...p.px.subarray((y * p.w + x) * 3, (y * p.w + x) * 3 + 3)];
/**
 * JPEG is lossy, so each channel may be off by up to 39.
 */
const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) < 40);

describe('stripLength', () => {
  // NaN and the text '7' both count as 0, which the lower limit lifts to 1; digits in a string are
  // not parsed.
  it.each([
    [0, 1],
    [NaN, 1],
    ['7', 1],
    [2.5, 3],
    [100, 40],
    [-3, 1],
  ])('takes %s frames as %s', (n, want) => {
    expect(stripLength(n)).toBe(want);
  });
});

describe('thumbs', () => {
  it('puts n frames spread over the file side by side, each fitted into 160 x 90 on black', async () => {
    // Two frames over 2 seconds give `fps=1.000000`, one frame from each colour.
    const p = picture(await thumbs(s.cache, ticket(s.at('square.mp4')), 2), 'two.jpg');
    expect([p.w, p.h]).toEqual([320, 90]);
    // Each 64 x 64 frame becomes 90 x 90 in the middle of its 160 x 90 cell.
    expect(near(pixel(p, 80, 45), [255, 0, 0])).toBe(true);
    expect(near(pixel(p, 240, 45), [0, 0, 255])).toBe(true);
    // A 90-wide frame in a 160-wide cell leaves (160 - 90) / 2 = 35 black columns on either side,
    // so x = 10 lies in the first bar and x = 310 in the last.
    expect(near(pixel(p, 10, 45), [0, 0, 0])).toBe(true);
    expect(near(pixel(p, 310, 45), [0, 0, 0])).toBe(true);
  });

  it.each([
    [0, 160],
    [100, 6400],
  ])('makes a strip of %s frames %s wide', async (n, width) => {
    // The count is clamped before the width follows from it: 0 becomes 1 cell of 160, and 100
    // becomes 40 cells, 40 · 160 = 6400.
    expect(picture(await thumbs(s.cache, ticket(s.at('square.mp4')), n), `n${n}.jpg`).w).toBe(width);
  });

  it('gives a still one frame whatever n is, and reads a name with "%" as it is', async () => {
    // The "%" together with the .png ending makes `inputArgs` add `-pattern_type none`; without it
    // the reader would look for numbered files such as wide001.png.
    const p = picture(await thumbs(s.cache, ticket(s.at('wide%03d.png')), 5), 'still.jpg');
    expect([p.w, p.h]).toEqual([160, 90]);
    expect(near(pixel(p, 80, 45), [255, 255, 0])).toBe(true);
    expect(near(pixel(p, 80, 10), [0, 0, 0])).toBe(true); // 320 x 90 fits as 160 x 45
  });

  it('answers from the cache once made, without running the encoder', async () => {
    const token = ticket(s.at('square.mp4'));
    const first = await thumbs(s.cache, token, 3);
    const file = thumbsFile(s.cache, s.at('square.mp4'), statSync(s.at('square.mp4')), 3);
    expect(statSync(file).size).toBeGreaterThan(0);
    // An unchanged `runner.info` is taken as the sign that no run happened in between.
    const lastRun = runner.info;
    expect(await thumbs(s.cache, token, 3)).toBe(first);
    expect(runner.info).toBe(lastRun);
  });

  it('reads the editing copy when there is one, but names the strip after the file', async () => {
    s.ff(...lavfi('color=red:s=64x64:r=25:d=1'), ...x264, 'red.mp4');
    const token = ticket(s.at('red.mp4'));
    // `makeStrip` looks the copy up by token, so the entry has to be set before the call.
    proxies.set(token, s.at('green.mp4'));
    const p = picture(await thumbs(s.cache, token, 1), 'copy.jpg');
    expect(near(pixel(p, 80, 45), [0, 128, 0])).toBe(true);
    proxies.delete(token);
    // The pixels came from green.mp4, yet the cache name is built from the path and stat of
    // red.mp4.
    expect(statSync(thumbsFile(s.cache, s.at('red.mp4'), statSync(s.at('red.mp4')), 1)).size).toBeGreaterThan(0);
  });

  it('shares one encoder run between identical requests in flight and leaves no half-made file', async () => {
    // A clip no other test uses, so neither request can be answered from the cache.
    s.ff(...lavfi('color=blue:s=64x64:r=25:d=1'), ...x264, 'blue.mp4');
    const token = ticket(s.at('blue.mp4'));
    const [a, b] = await Promise.all([thumbs(s.cache, token, 4), thumbs(s.cache, token, 4)]);
    expect(a).toBe(b);
    expect(readdirSync(s.cache).filter((n) => n.includes('.part.'))).toEqual([]);
  });

  it('writes under its own name even when the cache folder holds a "%d"', async () => {
    const odd = join(s.dir, 'odd%dcache');
    mkdirSync(odd);
    await thumbs(odd, ticket(s.at('green.mp4')), 1);
    // Comparing the whole listing also rules out a numbered name or a leftover part file.
    expect(readdirSync(odd)).toEqual([thumbsFile(odd, s.at('green.mp4'), statSync(s.at('green.mp4')), 1).split('/').pop()]);
  });

  it.each([
    ['a sound file', 'sound.wav', 'sound.wav holds no picture'],
    ['a token never issued', '', 'unknown file'],
  ])('fails for %s', async (_, name, message) => {
    // The sound file is refused after probing, before any strip is encoded; an empty name in the
    // table selects the made-up token.
    await expect(thumbs(s.cache, name ? ticket(s.at(name)) : 'made-up', 1)).rejects.toThrow(message);
  });
});
