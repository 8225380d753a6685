import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Media and window tests run real ffmpeg and Chromium; give them room on a loaded machine.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Each window test file runs a Chromium and encoders of its own: one file per core would starve
    // the real-time ones (playback, the sound tap, the monitor's decoding) of the time they measure.
    maxWorkers: '50%',
  },
});
