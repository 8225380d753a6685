// Exporting from the real window: the Export dialog driven by keys and clicks, every format read
// back with ffprobe, the monitor's drawing against the file decoded in the same Chromium, Cancel
// and Escape on the progress dialog, and the render queue.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { addText, exportPlan, newProject, place, type Media, type Project, type Title } from '../www/js/model/index.js';
import { probed, samples } from '../export/fixtures.js';
import { FFMPEG } from '../runner.js';
import { charKey, clickButton, press, sendKey, textOf } from '../test-input.js';
import { until } from '../test-host.js';
import { editorForTests } from './editor-fixture.js';

/**
 * The size of the small picture. The generated clip, the projects, the expected streams and the
 * canvases of the comparison all use it, so no scaling blurs the pixel differences.
 */
const W = 320;
const H = 180;
const ed = editorForTests();
const page = ed.page;
/**
 * Both are filled by the hook below, so code that runs while the file loads, such as the tables of
 * it.each, must not read them directly.
 */
let test: string;
let media: Media[];

/**
 * Strong enough to move the picture by more than 10 levels of 255 on average, which the comparison
 * with the plain picture relies on.
 */
const LOOK = { b: 1.2, c: 1.1, s: 0.6 };
const TITLE: Partial<Title> = { t: 'Tarn\nVideo', size: 0.2, color: '#ffd000', outline: 0.08, box: '#204080', bold: true };

// The window is already running here, because editorForTests registered its own hook first;
// reading ed.host would throw otherwise.
beforeAll(async () => {
  test = ed.host.start.TEST!;
  const make = (name: string, source: string, d: number, tone: number) =>
    execFileSync(FFMPEG, [
      '-v', 'error', '-f', 'lavfi', '-i', `${source}:r=30:d=${d}`, '-f', 'lavfi', '-i', `sine=f=${tone}:d=${d}`,
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', join(test, name),
    ]);
  // 3 s at 30 fps give 90 frames, enough for every short project here. The other clip is 30 s of a
  // larger picture, 900 frames, so that its export runs long enough to be caught halfway.
  make('a.mp4', `gradients=s=${W}x${H}:c0=0x3050d0:c1=0xe0c040:c2=0x20a040:c3=0xc02060:nb_colors=4:speed=0.01`, 3, 440);
  make('long.mp4', 'testsrc2=s=1280x720', 30, 330);
  // The window reads the files itself. The ids then follow the order of the names, so m1 is a.mp4
  // and m2 is long.mp4 wherever clips are placed.
  const infos = await page<Media[]>(`tarnvideo.testImport(['a.mp4', 'long.mp4'])`);
  media = infos.map((m, i) => ({ ...m, id: `m${i + 1}` }));
}, 60_000);

/** A project of the given name and size on the media, with `fill` putting its clips. */
function project(name: string, size: [number, number], fill: (p: Project) => void): Project {
  const p = newProject(name);
  Object.assign(p, { w: size[0], h: size[1], fps: [30, 1], matched: true });
  // Each project gets its own copies of the media entries. One test marks an entry as missing, and
  // with shared objects that would carry over into the tests after it.
  p.media.push(...media.map((m) => ({ ...m })));
  // Runs last, so it can still override what was set above, such as the frame rate.
  fill(p);
  return p;
}

/** 1.5 s of the test picture with a title over its middle, markers at 0, 15 and 30 (one twice). */
const edit = () =>
  project('Edit', [W, H], (p) => {
    place(p, 'm1', { at: 0, len: 45 });
    // The blank line between the words is deliberate: the captions tests expect it to be dropped.
    addText(p, { at: 10, len: 20, tid: 'V2', text: { t: 'Hi\n\nthere' } });
    addText(p, { at: 5, len: 10, tid: 'V3', text: { t: 'Lower' } });
    p.markers = [0, 15, 30, 15];
  });
/**
 * All 900 frames of the long clip, 30 s.
 */
const long = (name: string) => project(name, [1280, 720], (p) => void place(p, 'm2', { at: 0, len: 900 }));

/** Puts the project into the window as if it had been opened. */
async function open(p: Project): Promise<void> {
  // The project goes in as JSON, so the window holds a copy and later changes to p in the test do
  // not reach it. The status is cleared so that an old message cannot pass for the answer to the
  // next command.
  await page(`(() => { const s = tarnEditor.state; s.p = ${JSON.stringify(p)}; s.file = null; s.status = ''; tarnEditor.repaint(); })()`);
  await ed.nextFrame();
}

const status = () => textOf(ed.host.window, '#stMsg');
/**
 * Matches each way an export can finish, failures included, so a failed export shows its message
 * in the test instead of running into the time limit. It only works if the status was cleared
 * beforehand, since an old "Exported" line would match at once.
 */
const ended = () => until(async () => /^(Exported|Saved|Export stopped|Couldn't|No titles)/.test(await status()), 90_000).then(status);
const dialogOpen = (title: string) => page<boolean>(`document.querySelector('#dialogLayer .modal h2')?.textContent === ${JSON.stringify(title)}`);

/** Ctrl+M, then waits for the Export dialog. */
async function exportDialog(): Promise<void> {
  // Needed when a test exports more than once: ended() would otherwise take the message of the
  // first export for that of the second.
  await page(`(() => { tarnEditor.state.status = ''; tarnEditor.repaint('status'); })()`);
  await ed.nextFrame();
  await sendKey(ed.host.window, charKey('m'), { ctrl: true });
  await until(() => dialogOpen('Export'));
}

/** How long a file's sound lasts, by the samples it decodes to. */
const seconds = (file: string) => samples(file) / 48000;

describe('the Export dialog', () => {
  // Expected codec and pixel format by format. A format without an entry here must have no video
  // stream, and one without an entry in SOUND no audio stream.
  const PICTURE: Record<string, [string, string]> = {
    mp4: ['h264', 'yuv420p'], mkv: ['h264', 'yuv420p'], prores: ['prores', 'yuv422p10le'], dnxhr: ['dnxhd', 'yuv422p'], gif: ['gif', 'bgra'],
  };
  const SOUND: Record<string, string> = { mp4: 'aac', mkv: 'aac', prores: 'pcm_s16le', dnxhr: 'pcm_s16le', mp3: 'mp3', wav: 'pcm_s16le' };

  // The number is how many times to press the down arrow from the first row. ProRes and DNxHR both
  // end in mov and so write the same Edit.mov; each case reads its file back before the next one
  // runs.
  it.each([
    ['mp4', 0, 'mp4'], ['mkv', 1, 'mkv'], ['prores', 2, 'mov'], ['dnxhr', 3, 'mov'], ['gif', 4, 'gif'], ['mp3', 5, 'mp3'], ['wav', 6, 'wav'],
  ] as const)('makes %s, picked by the arrows and Enter', async (fmt, row, ending) => {
    await open(edit());
    await exportDialog();
    expect(await page(`document.activeElement.id`)).toBe('exFmt');
    for (let i = 0; i < row; i++) await press(ed.host.window, 'ArrowDown');
    await press(ed.host.window, 'Enter');
    expect(await ended()).toMatch(new RegExp(`^Exported Edit\\.${ending} \\(\\d+\\.\\d MB\\) in \\d+ s$`));
    // Closing must also hand the keyboard back to the timeline, or the next shortcut would go
    // nowhere useful.
    expect(await page(`[tarnEditor.state.focus, !!document.querySelector('#dialogLayer .modal')]`)).toEqual(['timeline', false]);
    const { streams, chapters } = probed(join(test, `Edit.${ending}`));
    const v = streams.find((s) => s.codec_type === 'video');
    const a = streams.find((s) => s.codec_type === 'audio');
    if (PICTURE[fmt]) {
      expect([v?.codec_name, v?.pix_fmt, v?.width, v?.height]).toEqual([...PICTURE[fmt]!, W, H]);
      // The GIF is held only to its length, 1.5 s give or take a fifteenth of a second. The other
      // pictures must have exactly 45 frames at 30 fps.
      if (fmt === 'gif') expect(Math.abs(Number(v!.duration) - 1.5)).toBeLessThan(1 / 15);
      else expect([v!.r_frame_rate, Number(v!.nb_read_frames)]).toEqual(['30/1', 45]);
    } else expect(v).toBeUndefined();
    if (SOUND[fmt]) {
      expect(a?.codec_name).toBe(SOUND[fmt]);
      // Uncompressed sound holds exactly its samples; compressed sound a little padding, and in MKV
      // the encoder's lead-in too, once for each pass when the loudness is evened out.
      const extra = seconds(join(test, `Edit.${ending}`)) - 1.5;
      // 1.5 s at 48000 samples a second are 72000 samples, so for uncompressed sound the
      // difference is exactly zero and needs no tolerance.
      if (SOUND[fmt] === 'pcm_s16le') expect(extra).toBe(0);
      else expect(extra).toSatisfy((x: number) => x >= 0 && x < 0.07);
    } else expect(a).toBeUndefined();
    // The ticked chapters box: one chapter at the start, one at each other marker.
    const want = fmt === 'gif' ? [] : PICTURE[fmt] ? [['0.000000', 'Start'], ['0.500000', 'Chapter 2'], ['1.000000', 'Chapter 3']] : [];
    // Marker 15 is in the project twice but gives one chapter, at 15 / 30 = 0.5 s. The GIF must
    // have none, and the two sound-only files are not checked for chapters.
    if (ending !== 'mp3' && ending !== 'wav') expect(chapters.map((c) => [c.start_time, c.tags.title])).toEqual(want);
  }, 120_000);

  it('writes the captions of the track picked, and In to Out gives its frames', async () => {
    const p = edit();
    // Out itself is not included: 36 - 6 = 30 frames, shown as one second in the dialog.
    p.io = { a: 6, b: 36 };
    await open(p);
    await exportDialog();
    const texts = await page<string[]>(`[...document.querySelectorAll('#dialogLayer select')].map((s) => s.selectedOptions[0].textContent)`);
    // What the dialog offers without a choice being made, in the order Tab goes through it. The
    // range starts on In to Out because the project has both points.
    expect(texts).toEqual(['Video (MP4, H.264 + AAC)', 'In to Out (00:00:01:00)', 'even it out for YouTube / online (-14 LUFS)', 'High', 'every title track']);
    await press(ed.host.window, 'End'); // the last row: captions
    // Tab to "Captions from" and take V2 by the keyboard.
    for (let i = 0; i < 5; i++) await press(ed.host.window, 'Tab');
    expect(await page(`document.activeElement.id`)).toBe('exSrt');
    await press(ed.host.window, 'ArrowDown');
    await clickButton(ed.host.window, 'Export…');
    // Only the title on V2 counts; "Lower" on V3 is left out.
    expect(await ended()).toBe('Saved Edit.srt (1 captions)');
    // Cut to In and Out, counted from In, the blank line inside the words gone: one caption as the encoder reads it.
    const back = execFileSync(FFMPEG, ['-v', 'error', '-i', join(test, 'Edit.srt'), '-f', 'srt', '-'], { encoding: 'utf8' }).replace(/\r/g, '');
    // The V2 title covers frames 10 to 30. Counted from In at 6 that is 4 to 24, and at 30 fps
    // 0.133 s to 0.800 s.
    expect(back).toBe('1\n00:00:00,133 --> 00:00:00,800\nHi\nthere\n\n');

    // Opened again without touching the format: the captions choice from before is not kept, and
    // the dialog starts on MP4 again.
    await exportDialog();
    await clickButton(ed.host.window, 'Export…');
    expect(await ended()).toMatch(/^Exported Edit\.mp4/);
    const { streams, chapters } = probed(join(test, 'Edit.mp4'));
    expect(Number(streams.find((s) => s.codec_type === 'video')!.nb_read_frames)).toBe(30);
    // Markers move with the In point: (15 - 6) / 30 = 0.3 s and (30 - 6) / 30 = 0.8 s. The marker
    // at 0 lies before In, and the first chapter still starts at 0.
    expect(chapters.map((c) => [c.start_time, c.tags.title])).toEqual([['0.000000', 'Start'], ['0.300000', 'Chapter 2'], ['0.800000', 'Chapter 3']]);
  }, 120_000);

  it('writes a captions file the encoder reads back as the same captions', async () => {
    const p = project('Table', [W, H], (p) => {
      p.fps = [25, 1];
      // Two titles at the same moment, the V3 one added first. The file must list V2's before
      // V3's, so the order of adding does not decide.
      addText(p, { at: 0, len: 25, tid: 'V3', text: { t: 'über' } });
      addText(p, { at: 0, len: 25, tid: 'V2', text: { t: 'Hello' } });
      // Only spaces, so it makes no caption: five titles go in and four captions come out.
      addText(p, { at: 50, len: 25, tid: 'V2', text: { t: '   ' } });
      // 93087 / 25 = 3723.48 s, which is 01:02:03,480, and 30 more frames add 1.2 s. The empty
      // line and the line of spaces must both go, because a blank line ends a caption in this
      // format.
      addText(p, { at: 93087, len: 30, tid: 'V2', text: { t: 'two\n\n  \nlines' } });
      // Exactly 100 hours in, to show that the hours grow to three digits instead of wrapping or
      // being cut.
      addText(p, { at: 25 * 3600 * 100, len: 25, tid: 'V3', text: { t: 'late' } });
    });
    await open(p);
    await exportDialog();
    await press(ed.host.window, 'End');
    await press(ed.host.window, 'Enter');
    expect(await ended()).toBe('Saved Table.srt (4 captions)');
    const want =
      '1\n00:00:00,000 --> 00:00:01,000\nHello\n\n2\n00:00:00,000 --> 00:00:01,000\nüber\n\n' +
      '3\n01:02:03,480 --> 01:02:04,680\ntwo\nlines\n\n4\n100:00:00,000 --> 100:00:01,000\nlate\n';
    // Compared as raw text, so line ends, the encoding of the umlaut and the single line end after
    // the last caption all count.
    expect(readFileSync(join(test, 'Table.srt'), 'utf8')).toBe(want);
    const back = execFileSync(FFMPEG, ['-v', 'error', '-i', join(test, 'Table.srt'), '-f', 'srt', '-'], { encoding: 'utf8' }).replace(/\r/g, '');
    // The encoder closes the last caption with a blank line as well, hence one more line end than
    // in the file.
    expect(back).toBe(`${want}\n`);
  });

  it.each([
    ['a name given without the dialog, as the unattended mode asks', 'wav', {}, ['pcm_s16le']],
    ['a title whose font the drawing surface cannot read', 'mp4', { font: 'Odd; face' }, ['h264', 'aac']],
  ] as const)('exports %s', async (_, fmt, font, codecs) => {
    const p = edit();
    // Puts the odd font on each title; for the first case the object is empty and nothing changes.
    for (const c of p.clips) if (c.text) Object.assign(c.text, font);
    await open(p);
    // Starts the export without the dialog. The void keeps the page from waiting for the export to
    // finish, and the status is cleared in the same call because exportDialog(), which otherwise
    // does it, is not used.
    await page(`(() => { tarnEditor.state.status = ''; void tarnEditor.run('runExport', { fmt: '${fmt}', loud: 0 }, { name: 'Named' }); })()`);
    expect(await ended()).toMatch(new RegExp(`^Exported Named\\.${fmt} `));
    // Data streams are left out of the comparison: an MP4 can carry its chapters as a text track,
    // which ffprobe lists as data.
    expect(probed(join(test, `Named.${fmt}`)).streams.filter((s) => s.codec_type !== 'data').map((s) => s.codec_name)).toEqual(codecs);
  });

  it('writes no captions file without titles', async () => {
    await open(project('Bare', [W, H], (p) => void place(p, 'm1', { at: 0, len: 30 })));
    await exportDialog();
    await press(ed.host.window, 'End');
    await press(ed.host.window, 'Enter');
    expect(await ended()).toBe('No titles or captions to put in a captions file');
    expect(existsSync(join(test, 'Bare.srt'))).toBe(false);
  });

  // The projects are made by functions because this table is built while the file loads, before
  // the hook has filled the media list.
  it.each([
    ['an empty sequence', () => project('Empty', [W, H], () => {}), 'Nothing to export yet: put something on the timeline'],
    ['a missing file', () => {
      const p = edit();
      p.media[0]!.missing = true;
      return p;
    }, 'Find the missing file first: a.mp4'],
  ])('does not open for %s', async (_, make, said) => {
    await open(make());
    // The key is sent directly, since exportDialog() would wait for a dialog that must not open
    // here.
    await sendKey(ed.host.window, charKey('m'), { ctrl: true });
    await until(async () => (await status()) === said);
    expect(await page(`!!document.querySelector('#dialogLayer .modal')`)).toBe(false);
  });
});

describe('ducking', () => {
  it('lowers a ducked sound under the talking over it, from the files\' waveforms', async () => {
    const rms: number[] = [];
    // The first round has no ducking and is the reference for the second. The sign is turned for
    // the file names, giving Duck0 and Duck20.
    for (const db of [0, -20]) {
      await open(
        project(`Duck${-db}`, [W, H], (p) => {
          place(p, 'm1', { at: 0, len: 60, vTrack: null }); // the talking
          // The same sound at the same time on a second audio track, without a picture. Being
          // identical, the two waves add up exactly, which makes the expected level easy to work
          // out.
          const [music] = place(p, 'm1', { at: 0, len: 60, vTrack: null, aTrack: 'A2' });
          if (db) music!.duck = { db };
        }),
      );
      await exportDialog();
      for (let i = 0; i < 6; i++) await press(ed.host.window, 'ArrowDown'); // WAV
      // Evening out the loudness would raise the quieter mix again and hide the difference this
      // test measures.
      for (const key of ['Tab', 'Tab', 'ArrowUp'] as const) await press(ed.host.window, key); // loudness as it is
      await clickButton(ed.host.window, 'Export…');
      expect(await ended()).toMatch(/^Exported Duck\d+\.wav/);
      // 20 dB down is a tenth of the amplitude, so the mix falls from 1 + 1 = 2 to 1 + 0.1 = 1.1,
      // a ratio of 0.55. The check below rounds loosely and accepts about 0.5 to 0.6.
      rms.push(await page<number>(`tarnvideo.test.loud('Duck${-db}.wav', 0.5, 1)`));
    }
    // The same tone twice: at full strength the two add up; ducked by 20 dB the second adds a tenth.
    expect(rms[1]! / rms[0]!).toBeCloseTo(1.1 / 2, 1);
  }, 120_000);
});

describe('preview against export', () => {
  it('a title frame and a colour-look frame on the Program monitor match the file decoded in the same Chromium', async () => {
    // The look fills frames 0 to 30 and the title frames 30 to 60, so frame 15 shows only the one
    // and frame 45 only the other.
    await open(
      project('Look', [W, H], (p) => {
        const [v] = place(p, 'm1', { at: 0, len: 30 });
        v!.look = LOOK;
        addText(p, { at: 30, len: 30, tid: 'V2', text: TITLE });
      }),
    );
    await exportDialog();
    // Without markers no chapters box, with titles on one track no captions choice.
    expect(await page(`[!!document.getElementById('exChapters'), !!document.getElementById('exSrt')]`)).toEqual([false, false]);
    // Loudness "as it is", quality "Best", by the keyboard.
    for (const key of ['Tab', 'Tab', 'ArrowUp', 'Tab', 'ArrowUp'] as const) await press(ed.host.window, key);
    await clickButton(ed.host.window, 'Export…');
    expect(await ended()).toMatch(/^Exported Look\.mp4/);
    // Runs wholly in the page, so preview and file go through the same decoder and canvas. The
    // video is loaded with crossOrigin because a canvas drawn from another origin cannot be read
    // back. Times such as 15.5 / 30 aim at the middle of a frame, so rounding cannot land on its
    // neighbour. The monitor is read only once it reports the wanted frame as wholly drawn. The
    // difference is the mean over the colour channels, from 0 to 1, with alpha skipped.
    const diffs = await page<number[]>(`(async () => {
      const [out] = await tarnvideo.testImport(['Look.mp4']);
      const src = tarnEditor.state.p.media[0];
      const origin = new URLSearchParams(location.search).get('media');
      const surface = () => { const c = Object.assign(document.createElement('canvas'), { width: ${W}, height: ${H} }); return c.getContext('2d', { willReadFrequently: true }); };
      async function frame(token, t, filter) {
        const v = Object.assign(document.createElement('video'), { muted: true, crossOrigin: 'anonymous', src: origin + '/m/' + encodeURIComponent(token) });
        await new Promise((r) => v.addEventListener('loadeddata', r, { once: true }));
        v.currentTime = t;
        await new Promise((r) => v.addEventListener('seeked', r, { once: true }));
        const g = surface();
        g.fillRect(0, 0, ${W}, ${H});
        g.filter = filter;
        g.drawImage(v, 0, 0, ${W}, ${H});
        return g.getImageData(0, 0, ${W}, ${H}).data;
      }
      const diff = (a, b) => { let sum = 0, n = 0; for (let i = 0; i < a.length; i++) if (i % 4 !== 3) { sum += Math.abs(a[i] - b[i]); n++; } return sum / n / 255; };
      // What the Program monitor shows at frame f once it has drawn the whole frame.
      const monitor = document.querySelector('#program canvas.surface');
      const shown = async (f) => {
        tarnEditor.run('seekTo', f);
        while (!(monitor.dataset.f === String(f) && monitor.dataset.whole === 'true')) await new Promise((r) => setTimeout(r, 20));
        const g = surface();
        g.drawImage(monitor, 0, 0, ${W}, ${H});
        return g.getImageData(0, 0, ${W}, ${H}).data;
      };
      await document.fonts.ready;
      const lookPreview = await shown(15);
      const titlePreview = await shown(45);
      const lookOut = await frame(out.token, 15.5 / 30, 'none');
      const titleOut = await frame(out.token, 45.5 / 30, 'none');
      // The plain picture, to show the look changed it more than the difference allows.
      const plain = await frame(src.token, 15.5 / 30, 'none');
      return [diff(lookPreview, lookOut), diff(titlePreview, titleOut), diff(plain, lookOut)];
    })()`);
    // On average at most 2 of 255 levels apart, which leaves room for the loss of encoding but not
    // for a different drawing.
    expect(diffs[0]).toBeLessThanOrEqual(2 / 255);
    expect(diffs[1]).toBeLessThanOrEqual(2 / 255);
    // Guards the first check: if the look were missing from both preview and file, those two would
    // still agree, but the file would then match the plain picture.
    expect(diffs[2]).toBeGreaterThan(10 / 255);
  }, 120_000);
});

/** Waits until the progress dialog shows a percentage between 1 and 60 after `lead`; gives its text. */
const midway = (lead = '') =>
  until(async () => {
    const text = await textOf(ed.host.window, '#dialogLayer .export-progress .text');
    // Text without a percentage, such as "Starting…", counts as 0 and keeps the wait going. The
    // upper limit of 60 leaves enough of the export to run that a Cancel sent next still comes
    // before its end.
    const pct = Number(/(\d+)%$/.exec(text)?.[1] ?? 0);
    return text.startsWith(lead) && pct >= 1 && pct <= 60 ? text : '';
  }, 60_000);

describe('Cancel', () => {
  it.each([
    ['the Cancel button', () => clickButton(ed.host.window, 'Cancel', '#dialogLayer')],
    ['Escape', () => press(ed.host.window, 'Escape')],
  ])('by %s stops the export, leaving no file and an older one untouched', async (_, cancel) => {
    const older = join(test, 'Long.mp4');
    // Takes the very name the export is going to use. The content is plain text, so even a partly
    // written video over it would show.
    writeFileSync(older, 'an older file');
    await open(long('Long'));
    await exportDialog();
    await press(ed.host.window, 'Enter');
    expect(await midway()).toMatch(/^\d+%$/);
    // A stray Enter is no Cancel: the export goes on under its dialog.
    await press(ed.host.window, 'Enter');
    // Gives the dialog time to react to the key; checked at once, it would still be there even if
    // Enter had closed it.
    await ed.nextFrame();
    expect(await dialogOpen('Exporting')).toBeTruthy();
    await cancel();
    expect(await ended()).toBe('Export stopped: the export was cancelled');
    expect(readFileSync(older, 'utf8')).toBe('an older file');
    // A cancelled export must take its half-written file with it.
    expect(readdirSync(test).filter((f) => f.includes('.part.'))).toEqual([]);
    expect(await page(`[tarnEditor.state.focus, !!document.querySelector('#dialogLayer .modal')]`)).toEqual(['timeline', false]);
  }, 120_000);
});

describe('an export while another runs', () => {
  it("waits for its turn instead of failing, and its Cancel stops it alone", async () => {
    // Another part of the window exports first (as a nested sequence's render does).
    const plan = JSON.stringify(exportPlan(long('Behind'), 'mp4', { crf: 23 }));
    // The plan is passed as JSON text, so it is quoted a second time to become a string in the
    // page. The job's end is recorded on window.other and not awaited, so this call returns while
    // the export is still running.
    await page(`(async () => {
      const token = await tarnvideo.cacheFile('mp4');
      window.other = { f: 0 };
      const job = tarnEditor.exports.exportVideo(token, ${JSON.stringify(plan)}, (f) => (window.other.f = f));
      job.done.then((r) => (window.other.done = r), (e) => (window.other.failed = e.message));
    })()`);
    // Progress above 0 shows that the first export really runs; otherwise the second could start
    // ahead of it and the test would prove nothing.
    await until(() => page<boolean>(`window.other.f > 0`), 30_000);

    await open(edit());
    await exportDialog();
    await press(ed.host.window, 'Enter');
    await until(() => dialogOpen('Exporting'));
    // Time in which a second export running alongside would have shown a percentage. The text must
    // still be the one from before the start.
    await new Promise((r) => setTimeout(r, 300));
    expect(await textOf(ed.host.window, '#dialogLayer .export-progress .text')).toBe('Starting…');
    await press(ed.host.window, 'Escape');
    expect(await ended()).toBe('Export stopped: the export was cancelled');
    // Below 1 and without an error: the first export was still under way when the waiting one was
    // cancelled, and was not stopped with it.
    expect(await page(`[window.other.f < 1, window.other.failed ?? null]`)).toEqual([true, null]);

    await exportDialog();
    await press(ed.host.window, 'Enter');
    expect(await ended()).toMatch(/^Exported Edit\.mp4/);
    // By the time the second export is done the first has reached 1 and has a file with content,
    // so the second did wait for it.
    expect(await page(`[window.other.f, window.other.done?.size > 0, window.other.failed ?? null]`)).toEqual([1, true, null]);
  }, 120_000);
});

describe('the render queue', () => {
  const lines = () => page<string[]>(`[...document.querySelectorAll('#dialogLayer .queue-list li')].map((li) => li.textContent.trim())`);
  const openQueue = async () => {
    await page(`void tarnEditor.run('renderQueue')`);
    await until(() => dialogOpen('Render queue'));
  };

  it('makes its jobs in order, stops at Cancel, and makes only the stopped and waiting ones next time', async () => {
    await page(`void tarnEditor.run('renderQueue')`);
    await until(async () => (await status()) === 'The render queue is empty: Export › Add to queue');
    // The row is the number of down presses in the format list, as in the format test above.
    // Opening the project and the dialog clears the status, so the message waited for belongs to
    // this job.
    const add = async (p: Project, row: number) => {
      await open(p);
      await exportDialog();
      for (let i = 0; i < row; i++) await press(ed.host.window, 'ArrowDown');
      await clickButton(ed.host.window, 'Add to queue');
      await until(async () => (await status()).startsWith('Added to the render queue'));
    };
    const one = edit();
    one.name = 'One';
    await add(one, 6); // WAV
    const two = long('Two');
    // 600 of the 900 frames, 20 s: still long enough to be cancelled halfway, and a count that can
    // be told from the whole clip afterwards.
    two.io = { a: 0, b: 600 };
    await add(two, 0);
    const three = edit();
    three.name = 'Three';
    await add(three, 7); // captions
    expect(await status()).toBe('Added to the render queue (3): File › Render queue to make them');
    // Later edits do not change a queued job.
    await open(project('Three', [W, H], () => {}));

    await openQueue();
    expect(await lines()).toEqual(['1. One.wav · Sound only · waiting', '2. Two.mp4 (In to Out) · Video · waiting', '3. Three.srt · Captions file · waiting']);
    await press(ed.host.window, 'Enter'); // Start
    // Jobs run one after the other, so progress on Two means that One is already finished.
    expect(await midway('Two.mp4')).toMatch(/^Two\.mp4 \(In to Out\) · \d+%$/);
    await clickButton(ed.host.window, 'Cancel', '#dialogLayer');
    // The stopped job and the one never started both count as not made.
    await until(async () => (await status()) === 'Render queue: 1 made, 2 not');
    expect(existsSync(join(test, 'Three.srt'))).toBe(false);
    // Kept to compare after the second run: an unchanged time proves that a finished job is not
    // made again.
    const madeAt = statSync(join(test, 'One.wav')).mtimeMs;

    await openQueue();
    expect(await lines()).toEqual(['1. One.wav · Sound only · done', '2. Two.mp4 (In to Out) · Video · stopped', '3. Three.srt · Captions file · waiting']);
    await clickButton(ed.host.window, 'Start');
    // Only the two jobs made in this run are counted, not the earlier one. Two starts over and is
    // encoded in full, hence the longer limit.
    await until(async () => (await status()) === 'Render queue: 2 made', 120_000);
    expect(statSync(join(test, 'One.wav')).mtimeMs).toBe(madeAt);
    expect(Number(probed(join(test, 'Two.mp4')).streams.find((s) => s.codec_type === 'video')!.nb_read_frames)).toBe(600);
    // The titles as they were when the job was queued, though the project has since been replaced
    // by an empty one of the same name. At 30 fps frames 5 to 15 are 0.167 s to 0.500 s, and
    // frames 10 to 30 are 0.333 s to 1.000 s.
    expect(readFileSync(join(test, 'Three.srt'), 'utf8')).toBe(
      '1\n00:00:00,167 --> 00:00:00,500\nLower\n\n2\n00:00:00,333 --> 00:00:01,000\nHi\nthere\n',
    );

    await openQueue();
    await clickButton(ed.host.window, 'Empty the queue');
    await until(async () => (await status()) === 'Render queue emptied');
  }, 240_000);
});
