import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeFolder, tempFolder } from './sound-fixtures.js';
import { duckWav, rampWav } from './wav-edit.js';

let dir: string;
beforeAll(() => (dir = tempFolder()));
afterAll(() => removeFolder(dir));

/**
 * A stereo float WAV file as the encoder writes them, with a chunk of odd size (and its pad byte)
 * between the format and the samples. Left holds f(i), right −f(i).
 */
function floatWav(name: string, n: number, f: (i: number) => number, dataSize?: number): string {
  const fmt = Buffer.alloc(24);
  fmt.write('fmt ', 0, 'latin1');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(3, 8);
  fmt.writeUInt16LE(2, 10);
  fmt.writeUInt32LE(48000, 12);
  fmt.writeUInt32LE(384000, 16);
  fmt.writeUInt16LE(8, 20);
  fmt.writeUInt16LE(32, 22);
  const list = Buffer.from('LIST\x03\x00\x00\x00abc\x00', 'latin1');
  const data = Buffer.alloc(8 + n * 8);
  data.write('data', 0, 'latin1');
  data.writeUInt32LE(dataSize ?? n * 8, 4);
  for (let i = 0; i < n; i++) {
    data.writeFloatLE(f(i), 8 + i * 8);
    data.writeFloatLE(-f(i), 12 + i * 8);
  }
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), fmt, list, data]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  const file = join(dir, name);
  writeFileSync(file, Buffer.concat([head, body]));
  return file;
}

/** The samples of a file with the 44-byte header, as [left, right] pairs. */
function samplesOf(file: string): { header: Buffer; left: number[]; right: number[] } {
  const b = readFileSync(file);
  const left: number[] = [];
  const right: number[] = [];
  for (let p = 44; p + 8 <= b.length; p += 8) {
    left.push(b.readFloatLE(p));
    right.push(b.readFloatLE(p + 4));
  }
  return { header: b.subarray(0, 44), left, right };
}

describe('rampWav', () => {
  it('writes the plain 44-byte float header and one output frame per 1/48000 s of the clip', async () => {
    const file = floatWav('head.wav', 100, (i) => i + 1);
    await rampWav(file, [[0, 0], [1, 1]], 0.001);
    const { header, left } = samplesOf(file);
    expect(left).toHaveLength(48);
    // RIFF, size, WAVEfmt , 16, float, 2 channels, 48000, 384000 bytes a second, 8, 32 bits, data, size.
    const h = Buffer.from('52494646a401000057415645666d74201000000003000200' + '80bb000000dc0500080020006461746180010000', 'hex');
    expect(header.equals(h)).toBe(true);
  });

  it('reads the source where the map says, straight between its entries, and between samples', async () => {
    // 1× for the first 5 ms, then 2×.
    const file = floatWav('walk.wav', 2000, (i) => i + 1);
    await rampWav(
      file,
      [
        [0, 0],
        [0.005, 0.005],
        [0.01, 0.015],
      ],
      0.015,
    );
    const { left, right } = samplesOf(file);
    expect(left[100]).toBe(101);
    expect(left[240]).toBe(241);
    expect(left[360]).toBe(481); // 7.5 ms: source 10 ms
    expect(right[360]).toBe(-481);
    // Past the last entry the last piece goes on.
    expect(left[600]).toBe(961);

    const half = floatWav('half.wav', 100, (i) => i + 1);
    await rampWav(half, [[0, 0], [1, 0.5]], 0.001);
    expect(samplesOf(half).left.slice(0, 4)).toEqual([1, 1.5, 2, 2.5]);
  });

  it('gives silence where the source time lies before the cut or past its end', async () => {
    const file = floatWav('out.wav', 100, (i) => i + 1);
    await rampWav(file, [[0, -0.0005], [1, 0.9995]], 0.003);
    const { left } = samplesOf(file);
    expect(left.slice(0, 24).every((v) => v === 0)).toBe(true);
    expect(left[25]).toBeCloseTo(2, 4);
    expect(left[122]).toBeCloseTo(99, 4);
    expect(left.slice(124).every((v) => v === 0)).toBe(true);
    expect(left).toHaveLength(144);
  });

  it('fails with a sentence for a file without sound data', async () => {
    const file = join(dir, 'nodata.wav');
    writeFileSync(file, Buffer.from('RIFF\x04\x00\x00\x00WAVEfmt \x10\x00\x00\x00' + '\x00'.repeat(16), 'latin1'));
    await expect(rampWav(file, [[0, 0], [1, 1]], 1)).rejects.toThrow('no sound data in nodata.wav');
    await expect(duckWav(file, [1], [30, 1])).rejects.toThrow('no sound data in nodata.wav');
  });
});

describe('duckWav', () => {
  /** Left and right samples of a file written by the encoder's layout (after the odd chunk). */
  const read = (file: string) => {
    const b = readFileSync(file);
    const start = b.indexOf('data', 12, 'latin1') + 8;
    return (i: number) => [b.readFloatLE(start + i * 8), b.readFloatLE(start + i * 8 + 4)];
  };

  it('multiplies both channels by the gain of each frame, straight between frames, the last held', async () => {
    // 10 gain frames a second: one per 4800 samples.
    const file = floatWav('duck.wav', 20000, () => 1);
    await duckWav(file, [1, 0.5, 0], [48000, 4800]);
    const at = read(file);
    expect(at(0)).toEqual([1, -1]);
    expect(at(2400)).toEqual([0.75, -0.75]);
    expect(at(4800)).toEqual([0.5, -0.5]);
    expect(at(9600)).toEqual([0, -0]);
    expect(at(19999)).toEqual([0, -0]);
  });

  it('goes through a file larger than one piece without a seam, and reads gains that are not numbers as 1', async () => {
    const n = 200_000;
    const file = floatWav('long.wav', n, () => 1);
    // One gain frame every 4 s: the gain falls from 1 to 0 across the first 4 s.
    await duckWav(file, [1, 0, Number.NaN], [1, 4]);
    const at = read(file);
    for (const s of [0, 131071, 131072, 131073, 191999]) expect(at(s)[0]).toBeCloseTo(1 - s / 48000 / 4, 6);
    // After 4 s it rises again towards the last gain, read as 1.
    expect(at(n - 1)[0]).toBeCloseTo((n - 1) / 48000 / 4 - 1, 6);
  });

  it('reads to the end of the file when the data size is 0', async () => {
    const file = floatWav('open.wav', 1000, () => 1, 0);
    await duckWav(file, [0.5], [30, 1]);
    expect(read(file)(999)).toEqual([0.5, -0.5]);
  });
});
