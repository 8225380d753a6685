// Editing by the transcript in the real host's Chromium: tone bursts stand for words at known
// times, a scripted recogniser names them, and the person picks words with the mouse and keys and
// cuts them; the exported sound has each later burst earlier by the cut, and Undo brings them back.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host.js';
import { FFMPEG } from '../runner.js';
import { charKey, clickButton, menuItem as sequenceItem, press, sendKey, textOf, type Box } from '../test-input.js';
import { cleanUp, tempFolder, unattendedHost, until } from '../test-host.js';
import { exportPlan, type Project } from '../www/js/model/index.js';
import { modelHost, type ModelHost } from './model-host.js';
import { ffmpeg } from './test-media.js';

/** The words: text, start and end in seconds; each a burst of tone. */
const WORDS: [string, number, number][] = [['one', 1, 1.4], ['two', 2, 2.4], ['three', 3, 3.4], ['four', 5, 5.4], ['five', 6, 6.4]];
const RATE = 25;

let host: Host;
let models: ModelHost;
let dir: string;

beforeAll(async () => {
  dir = tempFolder('tarn-transcript-');
  const on = WORDS.map(([, a, b]) => `between(t\\,${a}\\,${b})`).join('+');
  ffmpeg(dir, '-f', 'lavfi', '-i', `aevalsrc='0.4*sin(2*PI*600*t)*(${on})':s=48000:d=8`, 'talk.wav');
  // The recogniser hears the words where the bursts are, a little loose, as a recogniser does.
  const pieces = WORDS.map(([t, a, b]) => ({ t: ` ${t}`, a: a - 0.02, b: b + 0.02 }));
  writeFileSync(join(dir, 'rec.js'), `self.onmessage = (e) => self.postMessage({ threads: 1, done: e.data.words ? ${JSON.stringify(pieces)} : [] });`);
  models = await modelHost(dir, ['whisper-base_timestamped', 'whisper-small_timestamped']);
  host = await unattendedHost({ TARN_VIDEO_TEST: dir, ...models.env });
  await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
  await page(`(async () => { tarnEditor.state.p.fps = [${RATE}, 1]; await tarnEditor.run('import', ['talk.wav']); await tarnEditor.scriptRecogniser('rec.js') })()`);
  await until(() => page<boolean>(`tarnEditor.state.p.media.length === 1`));
}, 60_000);
afterAll(async () => {
  await host?.quit();
  models?.close();
  cleanUp();
});

const page = <T = unknown>(expression: string) => host.window.evaluate<T>(expression);
const status = () => textOf(host.window, '#stMsg');
const frames = () => page('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
/** The list as a person reads it: each word, picked (+) or under the playhead (@). */
const list = () =>
  page<string[]>(`[...document.querySelectorAll('#transcript .word')].map((w) => (w.classList.contains('picked') ? '+' : '') + (w.classList.contains('here') ? '@' : '') + w.innerText)`);
const stale = () => page<boolean>(`!!document.querySelector('#transcript .stale')`);
const wordBox = (i: number) => page<Box>(`document.querySelectorAll('#transcript .word')[${i}].getBoundingClientRect().toJSON()`);

async function pressWord(i: number, shift = false): Promise<void> {
  const b = await wordBox(i);
  const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
  const modifiers = shift ? 8 : 0;
  await host.window.command('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
  await host.window.command('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1, modifiers });
  await host.window.command('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1, modifiers });
  await frames();
}

const menuItem = (label: string) => sequenceItem(host.window, 2, label);

/** The export of the sequence's sound, and where its bursts start (seconds). */
async function burstsOfExport(name: string): Promise<number[]> {
  const p = JSON.parse(await page<string>('JSON.stringify(tarnEditor.state.p)')) as Project;
  const made = await page<string>(`(async () => {
    const file = await tarnvideo.saveAs(${JSON.stringify(name)}, 'wav');
    return (await tarnvideo.exportVideo(file.token, ${JSON.stringify(JSON.stringify(exportPlan(p, 'wav', undefined, undefined, null)))})).name;
  })()`);
  // silencedetect reports on the encoder's log.
  const log = spawnSync(FFMPEG, ['-hide_banner', '-i', join(dir, made), '-af', 'silencedetect=n=-30dB:d=0.1', '-f', 'null', '-'], { encoding: 'utf8' }).stderr;
  // The last quiet stretch ends with the file: not a burst.
  return [...log.matchAll(/silence_end: ([\d.]+)/g)].map((m) => Number(m[1])).slice(0, -1);
}

describe('the transcript', () => {
  it('listens once with word times, then picks by click and Shift+click and cuts the words out of the sound as one step; Undo puts them back', async () => {
    await page(`(() => {
      const s = tarnEditor.state;
      s.p.clips = [{ id: 'talk', mid: s.p.media[0].id, track: 'A1', at: 0, len: 200, in: 0, link: null, vol: 1 }];
      // The clip is picked: a Delete that reached the timeline would remove it.
      s.sel.add('talk');
      tarnEditor.repaint();
    })()`);
    await menuItem('Transcript (edit by words)…');
    await until(async () => (await list()).length === 5, 20_000);
    expect(await list()).toEqual(['one', 'two', 'three', 'four', 'five']);
    expect(await stale()).toBe(false);
    expect((await page<string[]>('tarnEditor.steps().past')).at(-1)).toBe('Transcript');
    const heard = await page<{ a: number; b: number }[]>('tarnEditor.state.p.words');
    // Each word starts on the frame of its burst, give or take one.
    heard.forEach((w, i) => expect(Math.abs(w.a - WORDS[i]![1] * RATE)).toBeLessThanOrEqual(1));

    await pressWord(1);
    expect(await page('tarnEditor.state.ph')).toBe(heard[1]!.a);
    await pressWord(2, true);
    expect(await list()).toEqual(['one', '+@two', '+three', 'four', 'five']);
    await press(host.window, 'Delete');
    await until(async () => (await status()) === 'Cut 2 words out (Ctrl+Z puts them back)');
    expect(await list()).toEqual(['one', 'four', 'five']);
    expect((await page<string[]>('tarnEditor.steps().past')).slice(-2)).toEqual(['Transcript', 'Cut words']);
    expect(await page(`tarnEditor.state.p.clips.map((c) => c.id)`)).toContain('talk');
    expect(await stale()).toBe(false);

    // The cut runs from word two's start to 0.1 s after word three: each later burst comes that much earlier.
    const n = Math.min(heard[3]!.a, Math.round(heard[2]!.b + 0.1 * RATE)) - heard[1]!.a;
    expect(await page('tarnEditor.state.p.clips.reduce((n, c) => n + c.len, 0)')).toBe(200 - n);
    expect(await page('tarnEditor.state.p.words.map((w) => w.a)')).toEqual([heard[0]!.a, heard[3]!.a - n, heard[4]!.a - n]);
    const starts = await burstsOfExport('cut');
    const want = [1, 5 - n / RATE, 6 - n / RATE];
    expect(starts).toHaveLength(3);
    starts.forEach((t, i) => expect(Math.abs(t - want[i]!)).toBeLessThanOrEqual(1 / RATE));

    await sendKey(host.window, charKey('z'), { ctrl: true });
    await frames();
    // The pick is gone; the playhead stayed where the press put it, on word two.
    expect(await list()).toEqual(['one', '@two', 'three', 'four', 'five']);
    expect(await page('tarnEditor.state.p.clips.reduce((n, c) => n + c.len, 0)')).toBe(200);
  }, 60_000);

  it('picks by a drag over the words, moves the pick with the arrow keys and extends it with Shift; a change on the timeline redraws the list, drops the pick and shows the sound changed', async () => {
    const [from, to] = [await wordBox(0), await wordBox(2)];
    const at = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });
    await host.window.command('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(from) });
    await host.window.command('Input.dispatchMouseEvent', { type: 'mousePressed', ...at(from), button: 'left', buttons: 1, clickCount: 1 });
    await host.window.command('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(await wordBox(1)), button: 'left', buttons: 1 });
    await host.window.command('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(to), button: 'left', buttons: 1 });
    await host.window.command('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at(to), button: 'left', buttons: 0, clickCount: 1 });
    await frames();
    expect(await list()).toEqual(['+@one', '+two', '+three', 'four', 'five']);
    // Let go, the pointer no longer picks.
    await host.window.command('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at(await wordBox(4)) });
    expect((await list()).filter((w) => w.startsWith('+'))).toHaveLength(3);
    await pressWord(0);
    await press(host.window, 'ArrowRight');
    await press(host.window, 'ArrowRight', { shift: true });
    await frames();
    expect((await list()).map((w) => w.replace('@', ''))).toEqual(['one', '+two', '+three', 'four', 'five']);
    // A trim of the clip's end on the timeline by the mouse: A1's row, 40 pixels to the left.
    const b = await page<Box>(`document.querySelector('#timeline .tl-canvas').getBoundingClientRect().toJSON()`);
    const zoom = await page<number>('tarnEditor.state.zoom');
    const [x, y] = [b.x + 200 * zoom - 3, b.y + 24 + 3 * 52 + 26];
    const mouse = (type: string, px: number, buttons: number) =>
      host.window.command('Input.dispatchMouseEvent', { type, x: px, y, button: buttons || type === 'mouseReleased' ? 'left' : 'none', buttons, clickCount: 1 });
    await mouse('mouseMoved', x, 0);
    await mouse('mousePressed', x, 1);
    await mouse('mouseMoved', x - 20, 1);
    await mouse('mouseMoved', x - 40, 1);
    await mouse('mouseReleased', x - 40, 0);
    await frames();
    expect((await page<string[]>('tarnEditor.steps().past')).at(-1)).toBe('Trim');
    expect((await list()).some((w) => w.includes('+'))).toBe(false);
    expect(await stale()).toBe(true);
    expect(await textOf(host.window, '#transcript .stale')).toBe('The sound changed since it was heard: listen again.');
    // Undo of the trim: the sound is as heard again.
    await sendKey(host.window, charKey('z'), { ctrl: true });
    await frames();
    expect(await stale()).toBe(false);
  });

  it('shortens the pauses longer than the field says, and says when there are none', async () => {
    await page(`document.querySelector('#trPause').value = '1.5'`);
    await clickButton(host.window, 'Shorten them', '#transcript');
    await until(async () => (await status()) === 'Shortened 1 pause');
    // The pause of 1.6 s between three and four is left an eighth of a second at each side.
    const w = await page<{ a: number; b: number }[]>('tarnEditor.state.p.words');
    expect(w[3]!.a - w[2]!.b).toBe(2 * Math.round(0.125 * RATE));
    await clickButton(host.window, 'Shorten them', '#transcript');
    await until(async () => (await status()) === 'No pauses that long');
    await clickButton(host.window, 'Close', '#transcript');
    expect(await page('!!document.querySelector("#transcript")')).toBe(false);
  });

  it('keeps the choice of model, and Listen again hears the words anew with it and opens again', async () => {
    await menuItem('Transcript (edit by words)…');
    await until(async () => (await list()).length === 5);
    const choices = () => page<string[]>(`[...document.querySelectorAll('#trModel option')].map((o) => o.innerText)`);
    // The Fast model came down for the first listening.
    expect(await choices()).toEqual(['Fast', 'Good: more right words, slower (first time: downloads 241 MB)']);
    await page(`document.querySelector('#trModel').focus()`);
    await press(host.window, 'ArrowDown');
    expect(await page(`localStorage.getItem('tarnv.trModel')`)).toBe('whisper-small_timestamped');
    const steps = (await page<string[]>('tarnEditor.steps().past')).length;
    await clickButton(host.window, 'Listen again', '#transcript');
    await until(async () => (await page<string[]>('tarnEditor.steps().past')).length === steps + 1, 20_000);
    expect((await page<string[]>('tarnEditor.steps().past')).at(-1)).toBe('Transcript');
    await until(async () => (await list()).length === 5);
    expect(await choices()).toEqual(['Fast', 'Good: more right words, slower']);
    await press(host.window, 'Escape');
    expect(await page('!!document.querySelector("#transcript")')).toBe(false);
  }, 30_000);
});
