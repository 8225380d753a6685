// The Sequence menu's sound commands in the real window, on files the host reads: three cameras
// lined up by their sound, markers on the beat of a click track, and the quiet parts taken out
// (and gone from the export).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FFMPEG } from '../runner.js';
import { charKey, clickButton, menuItem as sequenceItem, press, sendKey, textOf } from '../test-input.js';
import { until } from '../test-host.js';
import { editorForTests } from './editor-fixture.js';
import { ffmpeg } from './test-media.js';

/** White noise switched on and off by a pattern that never repeats within the file. */
const EVENT = "aevalsrc='(random(0)*2-1)*gt(sin(2*PI*0.37*t)+sin(2*PI*0.61*t)+sin(2*PI*1.13*t)\\,0.8)':s=8000:d=20";

const ed = editorForTests({
  fill: (dir) => {
    ffmpeg(dir, '-f', 'lavfi', '-i', EVENT, 'event.wav');
    // Cameras that started 1.6 s and 2.4 s after the first.
    ffmpeg(dir, '-i', 'event.wav', '-af', 'atrim=start=1.6,asetpts=PTS-STARTPTS', 'cam1.wav');
    ffmpeg(dir, '-i', 'event.wav', '-af', 'atrim=start=2.4,asetpts=PTS-STARTPTS', 'cam3.wav');
    ffmpeg(dir, '-f', 'lavfi', '-i', "aevalsrc='0.8*sin(2*PI*1500*t)*lt(mod(t\\,0.5)\\,0.01)':s=22050:d=10", 'clicks.wav');
    // Three minutes of clicks at 120 a minute: long enough for a wrong onset step to drift.
    ffmpeg(dir, '-f', 'lavfi', '-i', "aevalsrc='0.8*sin(2*PI*1500*t)*lt(mod(t\\,0.5)\\,0.01)':s=22050:d=180", 'clicks3.wav');
    // A camera (picture and sound) that started 2.4 s after the sound recorder.
    ffmpeg(dir, '-f', 'lavfi', '-i', 'color=c=gray:s=160x90:r=25:d=12', '-i', 'cam3.wav', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', 'camera.mp4');
    // A camera with the event's sound, and a recorder switched on 0.4 s (10 frames) after it.
    ffmpeg(dir, '-f', 'lavfi', '-i', 'color=c=gray:s=160x90:r=25:d=12', '-i', 'event.wav', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', 'early-camera.mp4');
    ffmpeg(dir, '-i', 'event.wav', '-af', 'atrim=start=0.4,asetpts=PTS-STARTPTS', 'late-recorder.wav');
    // Tone bursts of a second, two seconds apart.
    ffmpeg(dir, '-f', 'lavfi', '-i', "aevalsrc='0.5*sin(2*PI*440*t)*lt(mod(t\\,3)\\,1)':s=48000:d=10", 'bursts.wav');
    // Talk with a quiet stretch from 2 to 4 s.
    ffmpeg(dir, '-f', 'lavfi', '-i', "aevalsrc='0.5*sin(2*PI*300*t)*not(between(t\\,2\\,4))':s=8000:d=6", 'gap.wav');
  },
});
const page = ed.page;
const status = () => textOf(ed.host.window, '#stMsg');

const menuItem = (label: string) => sequenceItem(ed.host.window, 2, label);

/** The files imported at 25 frames a second, and clips [file, track, at, len] placed and picked. */
async function timeline(clips: [string, string, number, number][]): Promise<void> {
  await page(`(async () => {
    const s = tarnEditor.state;
    s.p.fps = [25, 1];
    const names = ${JSON.stringify([...new Set(clips.map((c) => c[0]))])};
    const missing = names.filter((n) => !s.p.media.some((m) => m.name === n));
    if (missing.length) await tarnEditor.run('import', missing);
  })()`);
  await until(() => page<boolean>(`${JSON.stringify(clips.map((c) => c[0]))}.every((n) => tarnEditor.state.p.media.some((m) => m.name === n))`), 20_000);
  await page(`(() => {
    const s = tarnEditor.state;
    s.p.clips = ${JSON.stringify(clips)}.map(([name, track, at, len], i) => ({ id: 'k' + i, mid: s.p.media.find((m) => m.name === name).id, track, at, len, in: 0, link: null, vol: 1 }));
    s.p.markers = [];
    // A fresh record, as an opened project would be: the undo history takes its text afresh.
    s.p = JSON.parse(JSON.stringify(s.p));
    s.sel = new Set(s.p.clips.map((c) => c.id));
    tarnEditor.repaint();
  })()`);
}
const starts = () => page<number[]>('tarnEditor.state.p.clips.map((c) => c.at)');

describe('sound commands from the Sequence menu', () => {
  it('lines three cameras up by their sound as one step: the first and third move 40 frames later, the second stays', async () => {
    await timeline([['cam1.wav', 'A1', 0, 200], ['event.wav', 'A2', 0, 200], ['cam3.wav', 'A3', 20, 200]]);
    await menuItem('Multicam: line up by sound');
    await until(async () => (await status()) === 'Lined up by sound (2 moved)', 20_000);
    expect(await starts()).toEqual([40, 0, 60]);
    expect((await page<string[]>('tarnEditor.steps().past')).at(-1)).toBe('Line up by sound');
    await menuItem('Multicam: line up by sound');
    await until(async () => (await status()) === 'They were already lined up');
    await sendKey(ed.host.window, charKey('z'), { ctrl: true });
    await until(async () => (await starts()).join() === '0,0,20');
  }, 40_000);

  it('refuses to line up over a clip on a track in the way, naming it', async () => {
    await timeline([['cam1.wav', 'A1', 0, 200], ['event.wav', 'A2', 0, 200], ['clicks.wav', 'A1', 210, 50]]);
    await page(`tarnEditor.state.sel.delete('k2')`);
    await menuItem('Multicam: line up by sound');
    await until(async () => (await status()) === 'Lining up would cover a clip on A1: make room there first', 20_000);
    expect(await starts()).toEqual([0, 0, 210]);
  });

  it.each([
    // 2.4 s into the recording is frame 60 of it.
    ['under the picked camera clip on a free track', 'camera.mp4', 'event.wav', ['A2', 0, 200, 60]],
    ['10 frames into the camera clip when the recorder was switched on that much later', 'early-camera.mp4', 'late-recorder.wav', ['A2', 10, 190, 0]],
  ] as const)('puts the recorder’s matching sound %s and switches the camera’s own sound off', async (_what, camera, recorder, placed) => {
    await timeline([[camera, 'V1', 0, 200], [camera, 'A1', 0, 200], [recorder, 'A3', 300, 10]]);
    await page(`(() => {
      const s = tarnEditor.state;
      const c = s.p.clips;
      c[0].link = c[1].id;
      c[1].link = c[0].id;
      // The one recording in the project is the recorder's (the other sound files would match too).
      s.p.media = s.p.media.filter((m) => c.some((k) => k.mid === m.id));
      s.sel = new Set([c[0].id]);
    })()`);
    await menuItem('Sync with a sound recorder (picked camera clips)');
    await until(async () => (await status()) === "1 camera clip got the recorder's sound (the camera's own sound is off: Shift+E on it brings it back)", 20_000);
    const clips = await page<{ track: string; at: number; len: number; in: number; off?: boolean; mid: string }[]>('tarnEditor.state.p.clips');
    expect(clips.slice(3).map((c) => [c.track, c.at, c.len, c.in])).toEqual([placed]);
    expect(clips[1]!.off).toBe(true);
    expect((await page<string[]>('tarnEditor.steps().past')).at(-1)).toBe('Sync with sound recorder');
  });

  it('puts markers on the beat of a click track', async () => {
    await timeline([['clicks.wav', 'A1', 10, 250]]);
    await menuItem('Markers on the beat (picked music)');
    await until(async () => /^\d+ markers on the beat \(120 beats a minute\)$/.test(await status()), 20_000);
    const markers = await page<number[]>('tarnEditor.state.p.markers');
    expect(markers.length).toBeGreaterThan(15);
    // Half a second apart, give or take a frame; on the timeline from the clip's start.
    markers.slice(2).forEach((m, i) => expect(Math.abs(m - markers[i + 1]! - 12.5)).toBeLessThanOrEqual(1));
    expect(markers[0]).toBeGreaterThanOrEqual(10);
  });

  it.each([1, 2])('puts each marker within a frame of a click over three minutes at speed %s, counting those it added', async (speed) => {
    await timeline([['clicks3.wav', 'A1', 10, Math.floor((180 * 25) / speed) - 5]]);
    await page(`(() => {
      const s = tarnEditor.state;
      s.p.clips[0].speed = ${speed};
      s.p.markers = [10];
      s.p = JSON.parse(JSON.stringify(s.p));
    })()`);
    await menuItem('Markers on the beat (picked music)');
    await until(async () => /markers on the beat/.test(await status()), 30_000);
    const markers = await page<number[]>('tarnEditor.state.p.markers');
    expect(await status()).toBe(`${markers.length - 1} markers on the beat (${120 * speed} beats a minute)`);
    // A click every half second of the file: every 12.5 / speed frames on the timeline from frame 10.
    const step = 12.5 / speed;
    expect(markers.length).toBeGreaterThan((180 * 2) * 0.9);
    for (const m of markers) expect(Math.abs(((m - 10) / step) - Math.round((m - 10) / step)) * step).toBeLessThanOrEqual(1);
  }, 60_000);

  it('stops at a thousand markers and says so, counting only those added', async () => {
    await timeline([['clicks.wav', 'A1', 10, 250]]);
    await page(`(() => {
      const s = tarnEditor.state;
      s.p.markers = Array.from({ length: 995 }, (_, i) => 1000 + i);
      s.p = JSON.parse(JSON.stringify(s.p));
    })()`);
    await menuItem('Markers on the beat (picked music)');
    await until(async () => (await status()) === '5 markers on the beat (120 beats a minute); the timeline holds at most 1000 markers', 20_000);
    expect(await page('tarnEditor.state.p.markers.length')).toBe(1000);
  });

  it('exports the bursts each sooner by the pauses cut before it', async () => {
    await timeline([['bursts.wav', 'A1', 0, 250]]);
    await page(`(() => { tarnEditor.state.p.name = 'Bursts'; tarnEditor.state.sel.clear(); })()`);
    await menuItem('Remove silences…');
    await until(async () => (await page<string>(`document.querySelector('#dialogLayer h2')?.innerText ?? ''`)) === 'Remove silences');
    await clickButton(ed.host.window, 'Remove them', '#dialogLayer');
    // Each 2 s pause less 0.15 s at each side, in whole frames: 1.15 s to 2.85 s is frames 29 to 71.
    await until(async () => /^Took out|^No silences/.test(await status()), 20_000);
    expect(await status()).toBe('Took out 3 silences (5.0 s)');
    await sendKey(ed.host.window, charKey('m'), { ctrl: true });
    await until(async () => (await page<string>(`document.querySelector('#dialogLayer h2')?.innerText ?? ''`)) === 'Export');
    for (let i = 0; i < 6; i++) await press(ed.host.window, 'ArrowDown'); // WAV
    for (const key of ['Tab', 'Tab', 'ArrowUp'] as const) await press(ed.host.window, key); // loudness as it is
    await clickButton(ed.host.window, 'Export…');
    await until(async () => /^Exported Bursts\.wav/.test(await status()), 60_000);
    const log = spawnSync(FFMPEG, ['-hide_banner', '-i', join(ed.folder, 'Bursts.wav'), '-af', 'silencedetect=n=-40dB:d=0.1', '-f', 'null', '-'], { encoding: 'utf8' }).stderr;
    const starts = [...log.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1]));
    // Burst j began at 3j s; 42 frames (1.68 s) are gone before it for each pause.
    expect(starts.length).toBe(3);
    starts.forEach((t, i) => expect(Math.abs(t - 1.32 * (i + 1))).toBeLessThanOrEqual(1 / 25));
  }, 90_000);

  it('takes out the quiet part of the talk on every track and says how much', async () => {
    await timeline([['gap.wav', 'A1', 0, 150]]);
    await menuItem('Remove silences…');
    await until(async () => (await page<string>(`document.querySelector('#dialogLayer h2')?.innerText ?? ''`)) === 'Remove silences');
    await clickButton(ed.host.window, 'Remove them', '#dialogLayer');
    // 2 to 4 s less 0.15 s at each side: 1.7 s.
    await until(async () => (await status()) === 'Took out 1 silence (1.7 s)', 20_000);
    expect(await page('tarnEditor.state.p.clips.map((c) => [c.at, c.len])')).toEqual([[0, 54], [54, 54]]);
    expect((await page<string[]>('tarnEditor.steps().past')).at(-1)).toBe('Remove silences');
    await sendKey(ed.host.window, charKey('z'), { ctrl: true });
    await until(async () => JSON.stringify(await page('tarnEditor.state.p.clips.map((c) => [c.at, c.len])')) === '[[0,150]]');
  });
});
