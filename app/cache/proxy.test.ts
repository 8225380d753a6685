/*
 * These tests run the real encoder on tiny generated media, then read each copy back with ffprobe
 * and compare it with what the job settings promise. They share one scratch folder and cache, and
 * also the module-wide queue and `proxies` table. Their order therefore matters: the test of a
 * copy from an earlier run needs the tall.mp4 copy that the first test leaves behind.
 */
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proxyFile } from '../probe.js';
import * as runner from '../runner.js';
import { proxies, ticket } from '../tickets.js';
import { copyRate, proxy, proxyJobs, type ProxyProgress } from './proxy.js';
import { lavfi, scratch, streamOf, x264 } from './test-media.js';

const s = scratch('proxy-');
afterAll(() => s.remove());

beforeAll(() => {
  // Taller than 720 lines, so it is scaled: 900 becomes 720 and the width 100 · 720 / 900 = 80.
  // Mono sound at 44100 Hz makes the copy's 48000 Hz stereo a real conversion.
  s.ff(...lavfi('testsrc=s=100x900:r=25:d=2'), ...lavfi('sine=f=440:r=44100:d=2'), ...x264, '-c:a', 'aac', '-ac', '1', '-shortest', 'tall.mp4');
  s.ff(...lavfi('testsrc=s=64x36:r=120:d=0.5'), ...x264, 'fast.mp4');
  s.ff(...lavfi('testsrc=s=64x36:r=24000/1001:d=0.5'), ...x264, 'film.mp4');
  s.ff(...lavfi('sine=d=0.5'), '-c:a', 'pcm_s16le', 'sound.wav');
  writeFileSync(s.at('broken.mp4'), 'this is no video');
});

const copyOf = (name: string) => proxyFile(s.cache, s.at(name), statSync(s.at(name)));

describe('copyRate', () => {
  // 0 and NaN both fail `fps > 0` and get 30; 29.97003 · 1000 rounds to 29970, hence 29.97.
  it.each([
    [120, 60],
    [23.976, 23.976],
    [29.97003, 29.97],
    [0, 30],
    [NaN, 30],
  ])('a file at %s frames per second gets a copy at %s', (fps, want) => {
    expect(copyRate(fps)).toBe(want);
  });
});

describe('proxy', () => {
  it('makes a small seekable copy, reports progress and enters it in the editing-copy table', async () => {
    const token = ticket(s.at('tall.mp4'));
    const events: ProxyProgress[] = [];
    expect(await proxy(s.cache, token, (p) => events.push(p))).toBe(true);

    const copy = copyOf('tall.mp4');
    expect(proxies.get(token)).toBe(copy);
    const v = streamOf(copy, 'v');
    const a = streamOf(copy, 'a');
    expect([v.codec_name, v.width, v.height, v.pix_fmt, v.has_b_frames]).toEqual(['h264', 80, 720, 'yuv420p', 0]);
    expect([a.codec_name, a.sample_rate, a.channels]).toEqual(['aac', '48000', 2]);
    expect(events.every((e) => e.kind === 'proxy' && e.token === token && e.f >= 0 && e.f <= 1)).toBe(true);
    // `makeCopy` sends this last event itself after the rename, whatever time the encoder reported
    // last.
    expect(events.at(-1)!.f).toBe(1);
    expect(readdirSync(s.cache).filter((n) => n.includes('.part.'))).toEqual([]);
  });

  it.each([
    ['fast.mp4', '60/1'],
    ['film.mp4', '2997/125'], // 23.976
  ])('keeps the frame rate of %s within 60 per second', async (name, rate) => {
    await proxy(s.cache, ticket(s.at(name)));
    expect(streamOf(copyOf(name), 'v').avg_frame_rate).toBe(rate);
  });

  it('gives a sound file a copy with only stereo sound', async () => {
    await proxy(s.cache, ticket(s.at('sound.wav')));
    const copy = copyOf('sound.wav');
    expect(streamOf(copy, 'a').channels).toBe(2);
    // The optional video mapping lets a file without pictures through, so the copy simply has no
    // such stream.
    expect(() => streamOf(copy, 'v')).toThrow('no v stream');
  });

  it('takes up a copy from an earlier run without running the encoder', async () => {
    const token = ticket(s.at('tall.mp4'));
    const copy = copyOf('tall.mp4');
    // Only the table entry goes; the file stays on disk, so the answer has to come from the
    // `existsSync` branch.
    proxies.delete(token);
    const before = statSync(copy).mtimeMs;
    // Read through the namespace import, a live binding, so the second read would see a newly
    // assigned value.
    const lastRun = runner.info;
    expect(await proxy(s.cache, token)).toBe(true);
    expect(runner.info).toBe(lastRun);
    expect(proxies.get(token)).toBe(copy);
    expect(statSync(copy).mtimeMs).toBe(before);
  });

  it('makes copies one at a time, each answering its own request', async () => {
    s.ff(...lavfi('testsrc=s=320x180:r=25:d=3'), ...x264, 'one.mp4');
    s.ff(...lavfi('testsrc=s=320x180:r=25:d=3'), ...x264, '-vf', 'negate', 'two.mp4');
    const [one, two, broken] = ['one.mp4', 'two.mp4', 'broken.mp4'].map((n) => ticket(s.at(n)));
    const order: string[] = [];
    const note = (p: ProxyProgress) => {
      // Notes a token only when it changes, so interleaved jobs would show up as one, two, one.
      if (order.at(-1) !== p.token) order.push(p.token);
    };
    const a = proxy(s.cache, one, note);
    const bad = proxy(s.cache, broken, note);
    const b = proxy(s.cache, two, note);
    // `proxy` reaches the queue without awaiting anything, so by now the first job has started and
    // two wait.
    expect(proxyJobs()).toEqual({ busy: true, waiting: 2 });

    // Awaited before `a`, so the rejection has a handler by the time it comes.
    await expect(bad).rejects.toThrow(/Invalid data|could not be read/);
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(order).toEqual([one, two]); // no progress of the second while the first ran
    expect(proxyJobs()).toEqual({ busy: false, waiting: 0 });
    expect(existsSync(copyOf('broken.mp4'))).toBe(false);
  });

  it('refuses a token that was never issued', async () => {
    // `pathOf` runs before anything is queued, so its throw rejects the call without taking a
    // turn.
    await expect(proxy(s.cache, 'made-up')).rejects.toThrow('unknown file');
  });
});
