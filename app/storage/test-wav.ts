// For tests and benchmarks: WAV files of an exact size that the real probe reads as sound, made
// without the encoder; a big one is mostly a hole in the disk, quick to make.
import { closeSync, ftruncateSync, openSync, writeSync } from 'node:fs';

/** The 44-byte header of a 16-bit PCM WAV file of `size` bytes in all. */
export function wavHeader(size: number, channels = 1, rate = 8000): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(size - 8, 4);
  h.write('WAVEfmt ', 8);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(channels, 22);
  h.writeUInt32LE(rate, 24);
  h.writeUInt32LE(rate * channels * 2, 28);
  h.writeUInt16LE(channels * 2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(size - 44, 40);
  return h;
}

/** A WAV file of exactly `size` bytes (at least 44), silent, written as a header over a hole. */
export function sparseWav(path: string, size: number): void {
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, wavHeader(size, 2, 48000));
    ftruncateSync(fd, size);
  } finally {
    closeSync(fd);
  }
}
