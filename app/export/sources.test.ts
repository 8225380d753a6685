/*
 * Feeds `readSource` hand-made probe answers and checks the picture length it takes from them.
 */
import { describe, expect, it } from 'vitest';
import { readSource } from './sources.js';

/**
 * The container's 9.5 s matches no expected end, so falling back to it would fail.
 */
const video = (over: Record<string, unknown>) => ({
  streams: [{ codec_type: 'video', codec_name: 'h264', pix_fmt: 'yuv420p', width: 64, height: 36, avg_frame_rate: '30/1', ...over }],
  format: { duration: '9.5' },
});

describe('readSource', () => {
  // The tag gives 3600 + 120 + 3.5 = 3723.5.
  it.each([
    ['its duration', { duration: '2.000000' }, 2],
    ["Matroska's length tag", { tags: { DURATION: '01:02:03.500000000' } }, 3723.5],
    ['nothing: unknown, never the whole file’s length, which may be the sound’s', {}, 0],
  ])('takes the picture stream’s own length from %s', (_name, over, end) => {
    expect(readSource(video(over), '/m/a.mkv').end).toBe(end);
  });
});
