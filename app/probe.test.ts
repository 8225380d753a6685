/*
 * Checks how media files are measured and imported, in two ways: against small real files that
 * ffmpeg makes once in a temporary folder, and against hand-written probe answers for cases that
 * are hard to produce as files. The real files go through `probe`, `mediaInfo` and `pickMedia`,
 * while the written answers go straight into `readProbe`. Some of the files are built from earlier
 * ones, so the order of the setup matters. The later groups cover the ticket tables filled by an
 * import, the cache key, the choice of sound streams, and the endings and filters for dialogs and
 * drops.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  droppedPaths,
  hasMediaEnding,
  key,
  MEDIA,
  mediaInfo,
  pickA,
  pickMedia,
  probe,
  proxyFile,
  readProbe,
  TYPES,
  vfr,
  type ImportError,
  type MediaInfo,
  type ProbeResult,
} from './probe.js';
import { withOrientation } from './photo-fixtures.js';
import { FFMPEG } from './runner.js';
import { pathOf, proxies, vpxAlpha } from './tickets.js';

/**
 * Made while the module loads, because `at` and the helpers below need the path before any hook
 * runs.
 */
const dir = mkdtempSync(join(tmpdir(), 'probe-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const at = (name: string) => join(dir, name);

/**
 * Arguments go to ffmpeg without a shell, so quotes, spaces and line breaks in names arrive
 * unchanged. Bare names land in `dir` through `cwd`, and a failing ffmpeg throws, which stops the
 * setup instead of leaving a file out.
 */
const ff = (...args: string[]) => execFileSync(FFMPEG, ['-v', 'error', '-y', ...args], { cwd: dir });
const src = (graph: string) => ['-f', 'lavfi', '-i', graph];
/**
 * The pixel format is forced because testsrc draws RGB, and libx264 would otherwise keep full
 * colour resolution. The cases that expect `needsProxy: false` depend on plain 8-bit yuv420p.
 */
const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
/**
 * The sine source has one channel, so files made from it report `ach: 1` unless `-ac 2` is given,
 * as for av.mp4.
 */
const tone = (d: number) => src(`sine=f=440:r=48000:d=${d}`);

/** Turns the picture of an MP4 by writing a display matrix into its track header. */
function turn(from: string, to: string, degrees: 90 | 180): void {
  // Patches bytes in place, so the file keeps its length and its other offsets stay right. It
  // changes the first track header found, which is enough because upright.mp4 holds a single
  // track.
  const data = readFileSync(at(from));
  const tkhd = data.indexOf('tkhd');
  // Skips the four letters of the box name, 4 bytes of version and flags, then the times, track id
  // and duration (32 bytes in version 1 with its 64-bit times, otherwise 20), then 16 bytes of
  // reserved space, layer, group and volume. For version 0 the matrix thus starts 44 bytes after
  // the start of "tkhd".
  const matrix = tkhd + 4 + 4 + (data[tkhd + 4] === 1 ? 32 : 20) + 16;
  // Nine big-endian numbers, row by row: 65536 is 1.0 in 16.16 fixed point, while the last column
  // uses 2.30, where 1 << 30 is 1.0. The quarter turn puts its values off the diagonal, which
  // swaps width and height; the half turn only negates the diagonal.
  const m = degrees === 90 ? [0, 65536, 0, -65536, 0, 0, 0, 0, 1 << 30] : [-65536, 0, 0, 0, -65536, 0, 0, 0, 1 << 30];
  m.forEach((v, i) => data.writeInt32BE(v, matrix + i * 4));
  writeFileSync(at(to), data);
}

/**
 * One name with a leading dash that could pass for an option, both kinds of quotes, a line break,
 * letters outside ASCII and a %d that could be taken for a number pattern. It is handed to ffmpeg
 * through `at`, so the argument starts with the folder and not with the dash.
 */
const AWKWARD = `-i clip 'single' "double"\nnew line ünï 100%d.mp4`;

beforeAll(() => {
  ff(...src('testsrc=s=64x36:r=25:d=1'), ...tone(1), ...x264, '-c:a', 'aac', '-ac', '2', '-shortest', 'av.mp4');
  ff(...src('testsrc=s=64x36:r=25:d=1'), ...tone(1), ...x264, '-c:a', 'aac', '-shortest', at(AWKWARD));
  ff(...src('testsrc=s=64x36'), '-frames:v', '1', 'still.png');
  ff(...src('testsrc=s=64x36'), '-frames:v', '1', 'still.jpg');
  // With `-update 1` ffmpeg writes the name literally. Without it, %03d would be filled in as a
  // frame number and the file would get another name.
  ff(...src('testsrc=s=64x36'), '-frames:v', '1', '-update', '1', at('frame%03d.png'));
  mkdirSync(at('100%d'));
  ff(...src('testsrc=s=64x36'), '-frames:v', '1', '-update', '1', at('100%d/still.png'));
  ff(...src('testsrc=s=64x36'), '-frames:v', '1', 'still.webp');
  ff(...src('testsrc=s=64x36:r=5:d=2'), 'anim.gif');
  ff(...tone(0.5), '-c:a', 'pcm_s16le', 'sound16.wav');
  ff(...tone(0.5), '-c:a', 'pcm_s24le', 'sound24.wav');
  // The single PNG frame is marked as an attached picture, so the file has a video stream that
  // must not count as one: the table below expects `hasV: false` and a size of 0 × 0.
  ff(...tone(0.5), ...src('testsrc=s=64x36:d=0.04'), '-map', '0', '-map', '1', '-c:v', 'png', '-disposition:v', 'attached_pic', '-id3v2_version', '3', 'cover.mp3');
  // 12 frames 40 ms apart, then 13 frames 120 ms apart.
  ff(...src('testsrc=s=64x36:r=25:d=1'), '-vf', "setpts='if(lt(N,12),N*0.04,0.48+(N-12)*0.12)/TB'", '-fps_mode', 'passthrough', ...x264, 'vfr.mp4');
  ff(...src('color=red@0.5:s=64x36:r=25:d=0.3,format=yuva420p'), '-c:v', 'libvpx-vp9', '-deadline', 'realtime', 'alpha.webm');
  // Two chapters in milliseconds, 0 to 400 and 400 to 1000, which together fill the one-second
  // clip they are added to next.
  writeFileSync(at('chapters.txt'), ';FFMETADATA1\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=0\nEND=400\ntitle=One\n[CHAPTER]\nTIMEBASE=1/1000\nSTART=400\nEND=1000\ntitle=Two\n');
  ff(...src('testsrc=s=64x36:r=25:d=1'), '-f', 'ffmetadata', '-i', 'chapters.txt', '-map', '0', '-map_chapters', '1', ...x264, 'chapters.mp4');
  ff(...src('testsrc=s=1920x1080:r=25:d=0.04'), ...tone(0.04), ...x264, '-c:a', 'aac', 'hd.mp4');
  // Copies the streams of hd.mp4 without encoding, so the two files differ in their container
  // alone. That isolates why one needs an editing copy and the other doesn't.
  ff('-i', 'hd.mp4', '-c', 'copy', 'hd.mkv');
  ff(...src('testsrc=s=3840x2160:r=25:d=0.04'), ...x264, 'uhd.mp4');
  // Spells out its encoder options instead of using `x264`, since that list would force 8-bit
  // colour and this file is there for its 10-bit colour.
  ff(...src('testsrc=s=64x36:r=25:d=0.2'), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le', 'ten.mp4');
  ff(...src('testsrc=s=64x36:r=25:d=0.2'), ...x264, 'upright.mp4');
  turn('upright.mp4', 'turned-90.mp4', 90);
  turn('upright.mp4', 'turned180.mp4', 180);
  ff(...src('testsrc=s=48x32'), '-frames:v', '1', 'photo.jpg');
  for (let o = 1; o <= 8; o++) writeFileSync(at(`photo-${o}.jpg`), withOrientation(readFileSync(at('photo.jpg')), o));
  ff(...tone(0.3), ...tone(0.3), ...tone(0.3), '-map', '0', '-map', '1', '-map', '2', '-c:a', 'aac', 'three.m4a');
  writeFileSync(at('subs.srt'), '1\n00:00:00,000 --> 00:00:01,000\nHello\n');
  // Holds a subtitle stream and nothing else, so it can be probed but has neither picture nor
  // sound to import.
  ff('-i', 'subs.srt', 'subs.mkv');
  writeFileSync(at('notes.mp4'), 'These are my notes, not a video.\n');
  writeFileSync(at('empty.mp4'), '');
  // Without faststart, ffmpeg writes the MP4 index after the media data, so the first 2,000 bytes
  // look like an MP4 but lack what is needed to read it.
  writeFileSync(at('truncated.mp4'), readFileSync(at('av.mp4')).subarray(0, 2000));
  mkdirSync(at('folder.mp4'));
  // Nothing ever writes to this pipe, so opening it for reading would block. The import test would
  // hang if it were probed instead of being skipped by its file type.
  execFileSync('mkfifo', [at('pipe.mp4')]);
});

/**
 * The flags shared by ordinary moving pictures. Cases spread it first, so a later key such as
 * `alpha: true` wins.
 */
const moving = { still: false, alpha: false, vfr: false };

describe('probe', () => {
  // Each row lists just the fields it is about, as `toMatchObject` ignores the rest. Many rows
  // come in pairs that differ in one property, such as hd.mp4 with hd.mkv, or sound16.wav with
  // sound24.wav, to show what decides `needsProxy`.
  it.each<[string, Partial<ProbeResult>]>([
    ['av.mp4', { ...moving, hasV: true, hasA: true, w: 64, h: 36, fps: 25, vcodec: 'h264', acodec: 'aac', ach: 2, needsProxy: false }],
    [AWKWARD, { hasV: true, hasA: true, vcodec: 'h264', ach: 1, needsProxy: false }],
    ['still.png', { still: true, dur: 0, fps: 0, w: 64, h: 36, vcodec: 'png', hasA: false, needsProxy: false }],
    ['frame%03d.png', { still: true, w: 64, h: 36, vcodec: 'png' }],
    ['100%d/still.png', { still: true, w: 64, h: 36, vcodec: 'png' }],
    ['still.jpg', { still: true, dur: 0, fps: 0, vcodec: 'mjpeg', needsProxy: false }],
    ['still.webp', { still: true, dur: 0, fps: 0, vcodec: 'webp', needsProxy: false }],
    ['anim.gif', { ...moving, dur: 2, fps: 5, vcodec: 'gif', needsProxy: true }],
    ['sound16.wav', { hasV: false, hasA: true, w: 0, h: 0, fps: 0, vcodec: '', acodec: 'pcm_s16le', ach: 1, needsProxy: false }],
    ['sound24.wav', { hasV: false, acodec: 'pcm_s24le', needsProxy: true }],
    ['cover.mp3', { hasV: false, hasA: true, w: 0, h: 0, vcodec: '', acodec: 'mp3', needsProxy: false }],
    ['vfr.mp4', { still: false, vfr: true, needsProxy: true }],
    ['alpha.webm', { ...moving, alpha: true, vcodec: 'vp9', hasA: false, needsProxy: false }],
    ['chapters.mp4', { ...moving, hasV: true, fps: 25, dur: 1, needsProxy: false }],
    ['hd.mp4', { w: 1920, h: 1080, needsProxy: false }],
    ['hd.mkv', { w: 1920, h: 1080, vcodec: 'h264', acodec: 'aac', needsProxy: true }],
    ['uhd.mp4', { w: 3840, h: 2160, needsProxy: true }],
    ['ten.mp4', { vcodec: 'h264', needsProxy: true }],
    ['upright.mp4', { w: 64, h: 36, needsProxy: false }],
    ['turned-90.mp4', { w: 36, h: 64, needsProxy: true }],
    ['turned180.mp4', { w: 64, h: 36, needsProxy: true }],
    ['three.m4a', { hasV: false, ast: 3, needsProxy: false }],
  ])('%j', async (name, expected) => {
    expect(await probe(at(name))).toMatchObject(expected);
  });

  // A photo taken 48 × 32 with the camera turned or mirrored, as its EXIF orientation says.
  it.each([
    [1, 48, 32],
    [2, 48, 32],
    [3, 48, 32],
    [4, 48, 32],
    [5, 32, 48],
    [6, 32, 48],
    [7, 32, 48],
    [8, 32, 48],
  ])('a photo of orientation %i is shown %i × %i', async (o, w, h) => {
    // Orientations 5 to 8 swap the sides, so 48 × 32 is reported as 32 × 48. Unlike a turned
    // video, a turned photo needs no editing copy.
    expect(await probe(at(`photo-${o}.jpg`))).toMatchObject({ still: true, w, h, vcodec: 'mjpeg', needsProxy: false });
  });

  it('reports lengths and leaves `ast` out for a single sound stream', async () => {
    const r = await probe(at('av.mp4'));
    // One decimal place allows a difference of less than 0.05 s, because sound is coded in whole
    // frames and the length may not be exactly 1.
    expect(r.dur).toBeCloseTo(1, 1);
    // Tests for the key itself, since a field present with the value undefined would also read as
    // missing.
    expect('ast' in r).toBe(false);
  });

  it.each([
    ['notes.mp4', /^moov atom not found notes\.mp4: Invalid data found when processing input$/],
    ['empty.mp4', /empty\.mp4: Invalid data found/],
    ['truncated.mp4', /truncated\.mp4: Invalid data found/],
    ['missing.mp4', /missing\.mp4: No such file or directory/],
  ])('%s fails with a readable sentence that names the file, not its folder', async (name, message) => {
    // The same promise is checked twice, so the file is probed once and both checks see one
    // message: it has to match the sentence and must not contain the temporary folder.
    const failure = probe(at(name));
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toThrow(dir);
  });
});

describe('reading the probe answer', () => {
  // A stream that plays as it is: H.264, 8-bit, 1280 × 720, a steady 30 frames. `over` is spread
  // last, so each case states just what departs from that.
  const video = (over: Record<string, unknown> = {}) => ({
    codec_type: 'video',
    codec_name: 'h264',
    pix_fmt: 'yuv420p',
    width: 1280,
    height: 720,
    avg_frame_rate: '30/1',
    r_frame_rate: '30/1',
    ...over,
  });
  // Passing undefined for `format` also gives the default length of 10.5 s, which the ending test
  // below uses to reach the third argument.
  const read = (streams: unknown[], format: Record<string, unknown> = { duration: '10.5' }, path = '/m/a.mp4') =>
    readProbe({ streams, format }, path);

  // Frame rates are compared exactly, so they must come out rounded: 30000/1001 is 29.97003 and is
  // expected as 29.97. The size limit is pinned from both sides, with 1088 lines accepted and 1090
  // refused.
  it.each<[string, unknown[], Partial<ProbeResult>]>([
    ['29.97 against 30 is a steady rate', [video({ avg_frame_rate: '30000/1001' })], { vfr: false, fps: 29.97, needsProxy: false }],
    ['25 against 30 is a changing rate', [video({ avg_frame_rate: '25/1' })], { vfr: true, fps: 25, needsProxy: true }],
    ['an unknown average falls back to the base rate', [video({ avg_frame_rate: '0/0', r_frame_rate: '24000/1001' })], { fps: 23.976, vfr: false }],
    ['a rate without denominator is the numerator', [video({ avg_frame_rate: '50', r_frame_rate: '50/0' })], { fps: 50 }],
    ['a rotate tag turns the picture', [video({ tags: { rotate: '270' } })], { w: 720, h: 1280, needsProxy: true }],
    ['side data wins over the tag', [video({ tags: { rotate: '90' }, side_data_list: [{ side_data_type: 'x' }, { rotation: 180 }] })], { w: 1280, h: 720, needsProxy: true }],
    ['a rotation that is no number counts as 0', [video({ tags: { rotate: 'sideways' } })], { w: 1280, h: 720, needsProxy: false }],
    ['1920 x 1088 still plays', [video({ width: 1920, height: 1088 })], { needsProxy: false }],
    ['1920 x 1090 does not', [video({ width: 1920, height: 1090 })], { needsProxy: true }],
    ['yuvj420p plays', [video({ pix_fmt: 'yuvj420p' })], { needsProxy: false }],
    ['a sound that does not say its channels has two', [{ codec_type: 'audio', codec_name: 'opus' }], { ach: 2, hasA: true, needsProxy: false }],
    ['VP9 with ALPHA_MODE has alpha', [video({ codec_name: 'vp9', tags: { ALPHA_MODE: '1' } })], { alpha: true }],
    ['VP8 with alpha_mode is no see-through VP9', [video({ codec_name: 'vp8', tags: { alpha_mode: '1' } })], { alpha: false }],
    ['cover art alone is no picture', [video({ codec_name: 'mjpeg', disposition: { attached_pic: 1 } })], { hasV: false, w: 0, fps: 0, needsProxy: false }],
    ['nothing at all', [], { hasV: false, hasA: false, dur: 10.5, ach: 0, needsProxy: false }],
  ])('%s', (_, streams, expected) => {
    expect(read(streams)).toMatchObject(expected);
  });

  // Rotation as a probe reports it on a decoded frame, which is where a photo's EXIF orientation
  // appears. `stream` says which stream the frame belongs to.
  const turned = (stream: number, rotation: number) => [{ media_type: 'video', stream_index: stream, side_data_list: [{ rotation }] }];
  it.each<[string, unknown[] | undefined, unknown[], [number, number]]>([
    ['its first frame turns a photo', undefined, turned(0, -90), [720, 1280]],
    ['a frame of another stream turns nothing', undefined, turned(1, 90), [1280, 720]],
    ["the stream's own matrix comes first", [{ rotation: 180 }], turned(0, 90), [1280, 720]],
  ])('%s', (_, side, frames, size) => {
    // The stream needs `index: 0` here so that frames can be matched to it: a frame of stream 1
    // must leave the size at 1280 × 720. A rotation on the stream itself outranks the frame's, so
    // 180 against 90 also keeps the sides.
    const r = readProbe({ streams: [video({ index: 0, codec_name: 'mjpeg', side_data_list: side })], format: {}, frames }, '/m/a.jpg');
    expect([r.w, r.h]).toEqual(size);
  });

  // Container first, then picture, then sound. A length of "N/A" or "0" counts as unknown and
  // passes the choice on, so the last row ends at the sound's 2 s.
  it.each([
    ['the container', { duration: '4.5' }, [video({ duration: '3' })], 4.5],
    ['the picture when the container has none', {}, [video({ duration: '3' }), { codec_type: 'audio', duration: '2' }], 3],
    ['the sound when nothing else says', { duration: 'N/A' }, [video({ duration: '0' }), { codec_type: 'audio', duration: '2' }], 2],
  ])('takes the length from %s', (_, format, streams, dur) => {
    expect(read(streams, format).dur).toBe(dur);
  });

  // A PNG is a still whatever length is reported and whatever the case of its ending, but a BMP is
  // one only when no length is given.
  it.each([
    ['a short PNG', { duration: '0.04' }, '/m/a.png', true],
    ['a long PNG', { duration: '5' }, '/m/a.PNG', true],
    ['a BMP with a length', { duration: '5' }, '/m/a.bmp', false],
    ['a BMP without', {}, '/m/a.bmp', true],
  ])('decides stills: %s', (_, format, path, still) => {
    const r = read([video({ codec_name: path.toLowerCase().endsWith('png') ? 'png' : 'bmp' })], format, path);
    expect(r.still).toBe(still);
    // A still drops what the stream says: the 5 s and 30 frames per second of the long PNG both
    // become 0.
    if (still) expect([r.dur, r.fps, r.needsProxy]).toEqual([0, 0, false]);
  });

  // The stream would play by itself, so the ending alone forces the copy. "MTS" shows that letter
  // case doesn't matter.
  it.each(['mkv', 'MTS', 'avi', 'aiff'])('any .%s needs an editing copy', (ending) => {
    expect(read([video()], undefined, `/m/a.${ending}`).needsProxy).toBe(true);
  });

  // None of these may throw: a missing answer, plain text, streams that are no list, and a list of
  // things that are no streams each give a record without picture or sound.
  it.each([[null], ['text'], [{ streams: 'no' }], [{ streams: [null, 3] }]])('survives a strange answer %j', (data) => {
    expect(readProbe(data, '/m/a.mp4')).toMatchObject({ hasV: false, hasA: false });
  });

  // Half a frame per second of difference at 30 still counts as steady, 0.7 doesn't. A rate of 0
  // means unknown, and nothing is concluded from it on either side.
  it.each([
    [30, 30.5, false],
    [30, 29.3, true],
    [0, 30, false],
    [30, 0, false],
  ])('vfr(%s, %s) is %s', (avg, base, expected) => {
    expect(vfr(avg, base)).toBe(expected);
  });
});

describe('media information', () => {
  it('issues the ticket and fills the record', async () => {
    const info = await mediaInfo(at('av.mp4'));
    expect(pathOf(info.token)).toBe(at('av.mp4'));
    expect(info).toMatchObject({ name: 'av.mp4', size: statSync(at('av.mp4')).size, hasV: true, proxy: false });
  });

  it('refuses a file with neither picture nor sound', async () => {
    await expect(mediaInfo(at('subs.mkv'))).rejects.toThrow('subs.mkv holds no picture or sound');
  });

  it.each([
    ['missing.mp4', 'missing.mp4 was not found'],
    ['folder.mp4', 'folder.mp4 is not a file'],
  ])('refuses %s with a sentence', async (name, message) => {
    await expect(mediaInfo(at(name))).rejects.toThrow(new RegExp(`^${message}$`));
  });

  // The copy's name is derived from the original's path, size and time, so a new run can find it
  // without any stored list. Finding it must set both `proxy` and the entry in `proxies` under the
  // new ticket.
  it('takes up an editing copy made in an earlier run', async () => {
    const cache = mkdtempSync(join(dir, 'cache-'));
    const path = at('hd.mkv');
    writeFileSync(proxyFile(cache, path, statSync(path)), 'copy');
    const info = await mediaInfo(path, cache);
    expect(info.proxy).toBe(true);
    expect(proxies.get(info.token)).toBe(proxyFile(cache, path, statSync(path)));
  });

  it('enters see-through VP9 in the see-through set', async () => {
    const info = await mediaInfo(at('alpha.webm'));
    expect(vpxAlpha.has(info.token)).toBe(true);
    expect(vpxAlpha.has((await mediaInfo(at('av.mp4'))).token)).toBe(false);
  });

  // Six paths give four records: the folder and the pipe vanish silently, while the missing file
  // and the text file stay as records with an error, so the person learns why they failed. The
  // cast below relies on this order.
  it('imports several files in order, skipping what is not a file', async () => {
    const list = await pickMedia([
      at('av.mp4'),
      at('folder.mp4'),
      at('missing.mp4'),
      at('pipe.mp4'),
      at('notes.mp4'),
      at('still.png'),
    ]);
    expect(list.map((r) => r.name)).toEqual(['av.mp4', 'missing.mp4', 'notes.mp4', 'still.png']);
    const [good, missing, notes] = list as [MediaInfo, ImportError, ImportError];
    expect(good.token).toBeTruthy();
    expect(missing.error).toBe('missing.mp4 was not found');
    expect(notes.error).toMatch(/notes\.mp4: Invalid data/);
    expect(notes.error.length).toBeLessThanOrEqual(200);
  });

  it('cuts long failure texts to 200 characters', async () => {
    // 244 characters with the ending, which still fits the usual limit of 255 bytes for a file
    // name. The failure text names the file, so it is bound to pass 200 characters.
    const long = at('n'.repeat(240) + '.mp4');
    writeFileSync(long, 'not media');
    const [record] = (await pickMedia([long])) as ImportError[];
    expect(record.error.length).toBe(200);
  });
});

describe('cache key', () => {
  // Fixed results, because a key that came out differently would no longer match cache files named
  // in earlier runs. The path is taken as plain text, so the Windows one gives the same key on any
  // system.
  it.each([
    ['/home/ana/Videos/beach day.mp4', 1048576, 1700000000123.456, 'proxy2', '7cc51674199a670a57a2'],
    ['C:\\Users\\ana\\clip.MOV', 7, 1700000000000, 'th12', '6326d124aaf0800d2656'],
  ])('of %s', (path, size, mtimeMs, tag, expected) => {
    expect(key(path, { size, mtimeMs }, tag)).toBe(expected);
  });

  it('changes with size, time and tag', () => {
    const st = { size: 10, mtimeMs: 5 };
    // Differs from the first key in one respect per entry. Changing the time from 5 to 5.5 shows
    // that fractions of a millisecond count, and four distinct keys mean that no change was lost.
    const keys = new Set([
      key('/a.mp4', st, 'proxy2'),
      key('/a.mp4', { ...st, size: 11 }, 'proxy2'),
      key('/a.mp4', { ...st, mtimeMs: 5.5 }, 'proxy2'),
      key('/a.mp4', st, 'th8'),
    ]);
    expect(keys.size).toBe(4);
  });
});

describe('sound selection', () => {
  // Stream -1 asks for a mix, but with a single stream there is nothing to mix and stream 0 is
  // mapped. An index out of range or not a number also falls back to 0, not to the nearest stream,
  // and 1.5 is rounded to 2. The question mark lets ffmpeg go on when the file has no such stream.
  // In a mix the extra filter joins the same graph, as ffmpeg refuses `-af` on the output of a
  // complex one.
  it.each<[number, number, string | undefined, string[]]>([
    [5, 2, undefined, ['-map', '0:a:0?']],
    [-1, 1, undefined, ['-map', '0:a:0?']],
    [1, 2, 'volume=2', ['-map', '0:a:1?', '-af', 'volume=2']],
    [1.5, 3, undefined, ['-map', '0:a:2?']],
    [-2, 3, undefined, ['-map', '0:a:0?']],
    [NaN, NaN, undefined, ['-map', '0:a:0?']],
    [-1, 3, 'highpass=f=80', ['-filter_complex', '[0:a:0][0:a:1][0:a:2]amix=inputs=3:normalize=0:duration=longest,highpass=f=80[a]', '-map', '[a]']],
    [-1, 2, undefined, ['-filter_complex', '[0:a:0][0:a:1]amix=inputs=2:normalize=0:duration=longest[a]', '-map', '[a]']],
  ])('pickA(%s, %s, %s)', (stream, count, filter, args) => {
    expect(pickA(stream, count, filter)).toEqual(args);
  });

  it('mixes at most 64 streams', () => {
    // Item 1 is the filter graph, following `-filter_complex`. Asking for 100 streams must give 64
    // inputs.
    expect(pickA(-1, 100)[1]).toContain('amix=inputs=64:');
  });
});

describe('media endings and dialog filters', () => {
  it('lists every media ending once in the import filter', () => {
    expect(TYPES.media[0]).toEqual({ name: 'Video, sound and pictures', extensions: MEDIA });
    expect(MEDIA).toContain('jpg');
    expect(MEDIA).toContain('jpeg');
    // A set drops duplicates, so equal sizes prove that no ending is listed twice.
    expect(new Set(MEDIA).size).toBe(MEDIA.length);
    expect(TYPES.media[1]).toEqual({ name: 'All files', extensions: ['*'] });
    expect(TYPES.project).toEqual([{ name: 'Tarn Video project', extensions: ['tarnvideo'] }]);
  });

  // Just the part after the last dot counts, in any letter case: "a.tar.gz" ends in gz, and "mp4"
  // without a dot has no ending at all.
  it.each([
    ['/m/a.MP4', true],
    ['/m/a.tar.gz', false],
    ['/m/mp4', false],
    ['/m/a.aiff', true],
  ])('%s has a media ending: %s', (path, yes) => {
    expect(hasMediaEnding(path)).toBe(yes);
  });

  it('keeps only absolute media paths from a drop, at most 500', () => {
    const many = Array.from({ length: 600 }, (_, i) => `/m/${i}.mov`);
    // The limit applies to the paths that are kept: b.WAV takes one place and 499 of the 600
    // follow, while the four refused entries use up none.
    expect(droppedPaths(['relative.mp4', '/m/a.txt', 7, null, '/m/b.WAV', ...many])).toEqual(['/m/b.WAV', ...many.slice(0, 499)]);
    expect(droppedPaths('not a list')).toEqual([]);
  });
});
