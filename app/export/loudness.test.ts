/*
 * Runs loudFix on small files made by the encoder and measures them again afterwards. exportLike
 * writes a tone, with a picture and chapters where the format has them; loudness and streams then
 * read the file before and after the correction. The tests hold that the target is reached, that
 * streams and chapters survive, that no side file stays behind, and that silence, a GIF and an
 * unreadable file leave things as they were.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FFMPEG, FFPROBE, run } from '../runner.js';
import { loudFix, soundOutput } from './loudness.js';
import { removeFolder, tempFolder } from './sound-fixtures.js';

/**
 * Shared by all tests here, so each needs file names of its own. The search for leftover ".loud"
 * files also sees what earlier tests wrote.
 */
let dir: string;
beforeAll(() => (dir = tempFolder()));
afterAll(() => removeFolder(dir));

/** The integrated loudness of a file, as the encoder's loudness filter measures it. */
async function loudness(file: string): Promise<number> {
  // loudnorm prints its report among the log messages, hence wantErr; the JSON object is the last
  // pair of braces. The null output decodes the whole sound without writing a file.
  const out = await run(FFMPEG, ['-nostdin', '-hide_banner', '-i', file, '-vn', '-af', 'loudnorm=print_format=json', '-f', 'null', '-'], { wantErr: true });
  return Number((JSON.parse(out.slice(out.lastIndexOf('{'), out.lastIndexOf('}') + 1)) as { input_i: string }).input_i);
}

/** A 2 s export-like file: a stereo tone of peak `amp`, with a small picture and two chapters for the picture kinds. */
async function exportLike(name: string, amp: number, sound: string[], picture = false): Promise<string> {
  const file = join(dir, name);
  const meta = join(dir, `${name}.txt`);
  writeFileSync(meta, ';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=1000\ntitle=One\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=1000\nEND=2000\ntitle=Two\n');
  // The two expressions parted by "|" are the left and right channels, which makes the sound
  // stereo as loudFix expects.
  const src = ['-f', 'lavfi', '-i', `aevalsrc=exprs='${amp}*sin(2*PI*440*t)|${amp}*sin(2*PI*550*t)':s=48000:d=2`];
  const pic = picture ? ['-f', 'lavfi', '-i', 'color=s=16x16:r=10:d=2', '-f', 'ffmetadata', '-i', meta] : [];
  // The numbers follow the order of the inputs: 0 is the tone, 1 the picture, 2 the chapter text.
  // Moving pic before src in the command would break them.
  const maps = picture ? ['-map', '1:v', '-map', '0:a', '-map_chapters', '2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p'] : [];
  await run(FFMPEG, ['-nostdin', '-y', '-v', 'error', ...src, ...pic, ...maps, ...sound, file]);
  return file;
}

async function streams(file: string): Promise<{ codecs: string[]; chapters: number }> {
  const info = JSON.parse(
    (await run(FFPROBE, ['-v', 'error', '-show_entries', 'stream=codec_name', '-show_chapters', '-of', 'json', file])).toString('utf8'),
  ) as { streams: { codec_name: string }[]; chapters: unknown[] };
  return { codecs: info.streams.map((s) => s.codec_name), chapters: info.chapters.length };
}

describe('loudFix', () => {
  it('writes the sound again with the export’s options, and an MP4 again made to start playing at once', () => {
    expect(soundOutput({ fmt: 'mp4' })).toEqual(['-c:a', 'aac', '-b:a', '320k', '-movflags', '+faststart']);
    expect(soundOutput({ fmt: 'mkv' })).toEqual(['-c:a', 'aac', '-b:a', '320k']);
  });

  it.each([
    // The picture kinds carry their chapters as a text track besides.
    ['mp4', 'clip.mp4.part.mp4', ['-c:a', 'aac', '-b:a', '320k'], true, ['h264', 'aac', 'bin_data']],
    ['prores', 'clip.mov.part.mov', ['-c:a', 'pcm_s16le'], true, ['h264', 'pcm_s16le', 'bin_data']],
    ['mkv', 'clip.mkv.part.mkv', ['-c:a', 'aac', '-b:a', '320k'], true, ['h264', 'aac']],
    ['mp3', 'clip.mp3.part.mp3', ['-c:a', 'libmp3lame'], false, ['mp3']],
    ['wav', 'clip.wav.part.wav', ['-c:a', 'pcm_s16le'], false, ['pcm_s16le']],
  ] as const)('evens out %s on this encoder, keeping picture and chapters', async (fmt, name, sound, picture, codecs) => {
    const file = await exportLike(name, 0.1, [...sound], picture);
    expect(await streams(file)).toEqual({ codecs, chapters: picture ? 2 : 0 });
    const before = await loudness(file);
    const measured = await loudFix(file, -16, fmt);
    // loudFix returns what it measured before the correction, not the loudness it reached. A
    // precision of 0 allows a difference of under 0.5.
    expect(measured).toBeCloseTo(before, 0);
    expect(Math.abs((await loudness(file)) - -16)).toBeLessThanOrEqual(0.5);
    // The same list as before the pass: a chapter track copied along as well as written anew would
    // show up here as a second bin_data.
    expect(await streams(file)).toEqual({ codecs, chapters: picture ? 2 : 0 });
    expect(readdirSync(dir).filter((f) => f.includes('.loud'))).toEqual([]);
  });

  // −60 is held to −40, the lowest target, while −30 lies within the range and is reached as
  // asked.
  it.each([
    [-60, -40],
    [-30, -30],
  ])('holds a target of %s LUFS within -40..-5 (%s)', async (target, reached) => {
    const file = await exportLike(`t${-target}.wav`, 0.1, ['-c:a', 'pcm_s16le']);
    await loudFix(file, target, 'wav');
    expect(Math.abs((await loudness(file)) - reached)).toBeLessThanOrEqual(0.5);
  });

  it('leaves a silent export as it was, and does nothing for a GIF', async () => {
    // An amplitude of 0 yields no finite loudness of −70 or more, so loudFix returns after
    // measuring and the bytes must stay identical.
    const file = await exportLike('quiet.wav', 0, ['-c:a', 'pcm_s16le']);
    const bytes = readFileSync(file);
    expect(await loudFix(file, -16, 'wav')).toBeUndefined();
    expect(readFileSync(file).equals(bytes)).toBe(true);
    // No such file exists, so the call can only succeed by returning before the encoder is asked
    // to open it.
    expect(await loudFix(join(dir, 'none.gif'), -16, 'gif')).toBeUndefined();
  });

  it('fails with the encoder’s sentence and leaves the file in place when it cannot be read', async () => {
    const file = join(dir, 'broken.mp4.part.mp4');
    writeFileSync(file, 'not a media file');
    // The measuring pass already fails on this file, before anything is written beside it or
    // renamed over it.
    await expect(loudFix(file, -16, 'mp4')).rejects.toThrow(/broken\.mp4\.part\.mp4|Invalid data/);
    expect(existsSync(file)).toBe(true);
  });
});
