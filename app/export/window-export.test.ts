// A generated edit exported in every format through the operation the window calls, in the real
// Chromium over the real bridge, each output read back with ffprobe.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addText, exportPlan, newProject, place, setSpeed, type Media, type PlanFormat, type PlanRecord, type Project } from '../www/js/model/index.js';
import type { Host } from '../host.js';
import { FFMPEG } from '../runner.js';
import { cleanUp, unattendedHost } from '../test-host.js';
import { probed, samples } from './fixtures.js';
import { rgbaPNG } from './png.js';

const W = 320;
const H = 180;

let host: Host;
let project: Project;
let titles: Record<string, string>;

const page = <T>(expression: string) => host.window.evaluate<T>(expression);

/** A see-through title picture with a yellow box in its middle. */
function titlePicture(): Buffer {
  const rows = new Uint8Array(W * H * 4);
  for (let y = 70; y < 110; y++) for (let x = 100; x < 220; x++) rows.set([255, 255, 0, 255], (y * W + x) * 4);
  return rgbaPNG(W, H, rows);
}

beforeAll(async () => {
  host = await unattendedHost();
  const test = host.start.TEST!;
  for (const [name, colour, tone] of [['a.mp4', '0x2040c0', 440], ['b.mp4', 'red', 880]] as const) {
    execFileSync(FFMPEG, [
      '-v', 'error', '-f', 'lavfi', '-i', `color=c=${colour}:s=${W}x${H}:r=30:d=2`, '-f', 'lavfi', '-i', `sine=f=${tone}:d=2`,
      '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', join(test, name),
    ]);
  }
  const media = await page<Media[]>(`tarnvideo.testImport(['a.mp4', 'b.mp4'])`);
  expect(media.map((m) => m.name)).toEqual(['a.mp4', 'b.mp4']);
  const png = titlePicture().toString('base64');
  const titleToken = await page<string>(`tarnvideo.genPicture(Uint8Array.from(atob('${png}'), (c) => c.charCodeAt(0)))`);

  // Blue with a look for 1 s, then red at twice its speed (its sound made first), a title over both.
  project = newProject('Edit');
  Object.assign(project, { w: W, h: H });
  media.forEach((m, i) => project.media.push({ ...m, id: `m${i + 1}` }));
  const [a] = place(project, 'm1', { at: 0, len: 30 });
  a!.look = { b: 1.1, c: 1, s: 0.8 };
  a!.lut = { id: 'b:Faded.cube', name: 'Faded', mix: 0.5 };
  const [b] = place(project, 'm2', { at: 30, len: 30 });
  expect(setSpeed(project, b!.id, 2)).toBe(true);
  const title = addText(project, { at: 10, len: 20, tid: 'V2', text: { t: 'Hi' } })!;
  titles = { [title.id]: titleToken };
});

afterAll(async () => {
  await host?.quit();
  cleanUp();
});

const streams = (file: string) => probed(file).streams;

/** Exports `plan` as the window does: a save dialog's file, then exportVideo, with every progress record. */
async function exportFromWindow(plan: PlanRecord, name: string, ending: string) {
  return page<{ answer: { name: string; size: number }; progress: { kind: string; f: number }[] }>(`(async () => {
    const progress = [];
    const stop = tarnvideo.onProgress((r) => { if (r.kind === 'export') progress.push(r); });
    const file = await tarnvideo.saveAs(${JSON.stringify(name)}, ${JSON.stringify(ending)});
    const answer = await tarnvideo.exportVideo(file.token, ${JSON.stringify(JSON.stringify(plan))});
    await new Promise((r) => setTimeout(r, 50)); // events sent before the answer have arrived
    stop();
    return { answer, progress };
  })()`);
}

const picture = { mp4: ['h264', 'yuv420p'], mkv: ['h264', 'yuv420p'], prores: ['prores', 'yuv422p10le'], dnxhr: ['dnxhd', 'yuv422p'], gif: ['gif', 'bgra'] };
const sound = { mp4: 'aac', mkv: 'aac', prores: 'pcm_s16le', dnxhr: 'pcm_s16le', mp3: 'mp3', wav: 'pcm_s16le' };

describe('an edit exported in every format', () => {
  it.each([
    ['mp4', 'mp4', { loud: -16 }],
    ['mkv', 'mkv', {}],
    ['prores', 'mov', {}],
    ['dnxhr', 'mov', {}],
    ['gif', 'gif', {}],
    ['mp3', 'mp3', {}],
    ['wav', 'wav', {}],
  ] as [PlanFormat, string, { loud?: number }][])('%s', async (fmt, ending, extra) => {
    const plan = exportPlan(project, fmt, extra, titles);
    const frames = Math.round(plan.dur * 30);
    expect(frames).toBe(45); // 30 frames of blue, 15 of red at twice its speed
    const { answer, progress } = await exportFromWindow(plan, `edit-${fmt}`, ending);
    const file = join(host.start.TEST!, `edit-${fmt}.${ending}`);
    expect(answer.name).toBe(`edit-${fmt}.${ending}`);
    expect(answer.size).toBeGreaterThan(0);
    expect(progress.at(-1)).toEqual({ kind: 'export', f: 1 });
    if (extra.loud) expect(progress.at(-2)!.f).toBe(0.99);
    if (fmt === 'mp4') {
      // The title's yellow box over the blue at 0.5 s; the red clip alone after the cut.
      const [title, red] = await page<number[][]>(
        `Promise.all([tarnvideo.test.frame('edit-mp4.mp4', 0.5, 160, 90), tarnvideo.test.frame('edit-mp4.mp4', 1.3, 160, 90)])`,
      );
      expect(title![0]).toBeGreaterThan(200);
      expect(title![1]).toBeGreaterThan(200);
      expect(title![2]).toBeLessThan(80);
      expect(red![0]).toBeGreaterThan(200);
      expect(red![2]).toBeLessThan(60);
    }

    const found = streams(file);
    const v = found.find((s) => s.codec_type === 'video');
    const a = found.find((s) => s.codec_type === 'audio');
    const wantPicture = picture[fmt as keyof typeof picture];
    if (wantPicture) {
      expect([v?.codec_name, v?.pix_fmt]).toEqual(wantPicture);
      expect([v!.width, v!.height]).toEqual([W, H]);
      if (fmt === 'gif') {
        // A GIF runs at 15 frames a second at most; its frame times are in hundredths.
        expect(v!.r_frame_rate).toBe('15/1');
        expect(Math.abs(Number(v!.duration) - plan.dur)).toBeLessThan(1 / 15);
      } else {
        expect(v!.r_frame_rate).toBe('30/1');
        expect(Number(v!.nb_read_frames)).toBe(frames);
      }
      if (fmt === 'prores') expect(v!.profile).toBe('HQ');
      if (fmt === 'dnxhr') expect(v!.profile).toBe('DNXHR HQ');
    } else {
      expect(v).toBeUndefined();
    }
    const wantSound = sound[fmt as keyof typeof sound];
    if (wantSound) {
      expect([a?.codec_name, a?.sample_rate, a?.channels]).toEqual([wantSound, '48000', 2]);
      // Uncompressed sound holds exactly the plan's samples; compressed sound a little padding, and
      // in MKV the AAC encoder's lead-in of 1024 samples as well.
      const n = samples(file);
      const want = Math.round(plan.dur * 48000);
      if (wantSound === 'pcm_s16le') expect(n).toBe(want);
      else expect(n - want).toSatisfy((extra: number) => extra >= 0 && extra < 1600 + 1024);
    } else {
      expect(a).toBeUndefined();
    }
  });

  it('cancelling with no export running does nothing and answers true', async () => {
    expect(await page('tarnvideo.cancelExport()')).toBe(true);
  });

  it('leaves nothing of the exports behind but the files and the looks they copied', () => {
    const cache = join(host.start.profile, 'cache');
    const left = readdirSync(cache).filter((n) => !/^(lut-[0-9a-f]{16}\.cube|blank-\d+x\d+\.png|gen-[0-9a-f]{24}\.png)$/.test(n));
    expect(left).toEqual([]);
    expect(readdirSync(host.start.TEST!).filter((n) => n.includes('.part.'))).toEqual([]);
  });
});
