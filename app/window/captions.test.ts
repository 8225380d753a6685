// Auto captions in the real host's Chromium, driven by clicks and keys: the model downloaded from
// a local model host the test starts, the sound got by the host (a clip's part, or the sequence
// exported), a scripted recogniser (no model can be had here) whose pieces land as captions, and
// the real recogniser worker loading files that are no model.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Host } from '../host.js';
import { MODEL_FILES } from '../speech/models.js';
import { click, clickAt, clickButton, press, textOf, type Box } from '../test-input.js';
import { cleanUp, tempFolder, unattendedHost, until } from '../test-host.js';
import { ffmpeg } from './test-media.js';

const REV = 'c'.repeat(40);
// Small files that are no model: settings and a tokenizer the engine can read, and network files
// that are noise, so that loading gets as far as the engine itself.
const SETTINGS: Record<string, object> = {
  'config.json': { model_type: 'whisper', is_encoder_decoder: true, architectures: ['WhisperForConditionalGeneration'] },
  'generation_config.json': {},
  'preprocessor_config.json': {
    feature_extractor_type: 'WhisperFeatureExtractor', feature_size: 80, sampling_rate: 16000, n_fft: 400, hop_length: 160,
    chunk_length: 30, n_samples: 480000, nb_max_frames: 3000, padding_value: 0, return_attention_mask: false,
  },
  'tokenizer.json': { version: '1.0', added_tokens: [], normalizer: null, pre_tokenizer: { type: 'ByteLevel', add_prefix_space: false, trim_offsets: true, use_regex: true }, post_processor: null, decoder: { type: 'ByteLevel' }, model: { type: 'BPE', vocab: { a: 0 }, merges: [] } },
  'tokenizer_config.json': { tokenizer_class: 'WhisperTokenizer' },
};
/**
 * The table's hashes and sizes and the server's answers both come from here, so a downloaded file
 * matches its entry. The model's name is worked into the bytes of settings and noise alike, so the
 * two models' files differ and a mix-up would show in the hash. The noise is one short text 2000
 * times over: for the 54 characters of `whisper-base/onnx/decoder_model_merged_quantized.onnx:`
 * that makes 108,000 bytes.
 */
const BODY = (model: string, file: string) =>
  Buffer.from(SETTINGS[file] ? JSON.stringify({ ...SETTINGS[file], name_or_path: model }) : `${model}/${file}:`.repeat(2000));

/** The recogniser the runs are given: a first progress, then two pieces, one telling what it was sent. */
const recogniser = (delay: number) => `self.onmessage = (e) => {
  const { pcm, model, lang } = e.data;
  self.postMessage({ progress: 0.5 });
  setTimeout(() => self.postMessage({ threads: 3, done: [
    { a: 4, b: 5, t: 'word' },
    { a: 0, b: 1, t: (pcm.length / 16000).toFixed(1) + 's ' + model + ' ' + (lang || 'any') },
  ] }), ${delay});
};`;

let host: Host;
let server: Server;
/**
 * Model and file of each well-formed request, in order of arrival. The server notes them before it
 * looks at `broken`, so refused requests are in here too.
 */
let asked: string[] = [];
/** While set, the decoder of whisper-base is held back until `release`. */
let held = false;
/** While set, the host has no files of whisper-base. */
let broken = false;
/**
 * Does nothing until the server holds a decoder request back; then it is replaced by a function
 * that answers that one request.
 */
let release: () => void = () => {};

// The order matters: the sound file, the scripts and the table must be on disk and the server
// listening before the host starts, since the host is told the folder, the table's path and the
// server's port through its environment.
beforeAll(async () => {
  const dir = tempFolder('tarn-captions-');
  // Sound from 1 to 2 s and from 6 to 6.6 s of 20 s.
  ffmpeg(dir, '-f', 'lavfi', '-i', "aevalsrc='0.3*sin(2*PI*500*t)*(between(t,1,2)+between(t,6,6.6))':s=48000:d=20", 'voice.wav');
  writeFileSync(join(dir, 'rec.js'), recogniser(0));
  // Two and a half seconds between the first progress and the result, time enough for a test to
  // hide the dialog and try a second run.
  writeFileSync(join(dir, 'slow.js'), recogniser(2500));
  const table: Record<string, unknown> = {};
  for (const model of ['whisper-base', 'whisper-small']) {
    // Each model's entry has the revision that goes into the address, and the SHA-256 and byte
    // length of each file as the server will send it.
    table[model] = {
      revision: REV,
      files: Object.fromEntries(MODEL_FILES.map((f) => [f, { sha256: createHash('sha256').update(BODY(model, f)).digest('hex'), size: BODY(model, f).length }])),
    };
  }
  writeFileSync(join(dir, 'table.json'), JSON.stringify(table));
  server = createServer((req, res) => {
    // The second group takes in slashes, so a file in a subfolder such as `onnx/…` is noted and
    // served under the same name that `MODEL_FILES` gives it.
    const m = /^\/onnx-community\/([^/]+)\/resolve\/[0-9a-f]{40}\/(.+)$/.exec(req.url ?? '');
    if (!m) return res.writeHead(404).end();
    asked.push(`${m[1]}/${m[2]}`);
    if (broken && m[1] === 'whisper-base') return res.writeHead(404).end();
    const send = (r: ServerResponse) => r.writeHead(200).end(BODY(m[1], m[2]));
    // A held decoder request gets no answer at all here: its response stays open inside `release`,
    // so the download waits as it would on a slow line. One request is remembered at a time; a
    // second held one would take the place of the first.
    if (held && m[1] === 'whisper-base' && m[2].includes('decoder')) {
      release = () => send(res);
      return;
    }
    send(res);
  });
  // Port 0 lets the system pick a free port, which can be read from `server.address()` only once
  // the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const models = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host = await unattendedHost({ TARN_VIDEO_TEST: dir, TARN_VIDEO_MODEL_HOSTS: models, TARN_VIDEO_MODEL_TABLE: join(dir, 'table.json') });
  await until(() => page<boolean>(`typeof tarnEditor === 'object' && document.getElementById('stMsg')?.textContent === 'Ready'`));
  // 25 frames a second is set before anything else, and the frame numbers in the tests rest on it:
  // frame 250 is 10 s. The import adds the file to the media without putting a clip on the
  // timeline, which the first test needs.
  await page(`(async () => { tarnEditor.state.p.fps = [25, 1]; await tarnEditor.run('import', ['voice.wav']); await tarnEditor.scriptRecogniser('rec.js') })()`);
  await until(() => page<boolean>(`tarnEditor.state.p.media.length === 1`));
}, 60_000);
// When the setup fails half way, `host` or `server` may never have been assigned; the optional
// calls let the rest of the clearing up go on.
afterAll(async () => {
  await host?.quit();
  server?.close();
  cleanUp();
});

const page = <T = unknown>(expression: string) => host.window.evaluate<T>(expression);
const status = () => textOf(host.window, '#stMsg');
/**
 * Gives an empty text while the dialog layer is hidden, so the tests use '' to mean that no dialog
 * is open.
 */
const dialogTitle = () => page<string>(`document.querySelector('#dialogLayer:not([hidden]) h2')?.innerText ?? ''`);
const captions = () => page<[string, number, number, string][]>(`tarnEditor.state.p.clips.filter((c) => c.text).map((c) => [c.track, c.at, c.len, c.text.t])`);
/**
 * Counts by name over the whole undo history, which the tests share. A test that expects no new
 * step therefore compares with a count taken at its own start instead of with zero.
 */
const autoSteps = () => page<number>(`tarnEditor.steps().past.filter((n) => n === 'Auto captions').length`);

/** Sequence › Auto captions… by mouse. */
async function openDialog(): Promise<void> {
  // The item is looked for afresh until the opened menu holds it, null meaning not yet. It is
  // found by its label, so its place in the menu may change, and `toJSON` turns the rectangle into
  // a plain object that can be passed out of the page.
  await click(host.window, '#menu-2');
  const box = await until(() =>
    page<Box | null>(`(() => {
      const el = [...document.querySelectorAll('#menubar [role=menu] > *')].find((el) => el.querySelector('.label')?.innerText === 'Auto captions…');
      return el ? el.getBoundingClientRect().toJSON() : null;
    })()`),
  );
  await clickAt(host.window, box!.x + box!.width / 2, box!.y + box!.height / 2);
}

/** The dialog's fields as shown: each select's chosen text, and every choice of Quality. */
const fields = () =>
  page<{ shown: string[]; quality: string[] }>(`(() => {
    const m = document.querySelector('#dialogLayer .modal');
    return {
      shown: [...m.querySelectorAll('select')].map((s) => s.selectedOptions[0].innerText),
      quality: [...m.querySelectorAll('[name=model] option')].map((o) => o.innerText),
    };
  })()`);

/** A clip of voice.wav on A1 from 10 s, 4 s long, at 200 % from 2 s in, picked; V2 and V3 empty, only `locked` locked. */
async function clipAt200(locked = ''): Promise<void> {
  // In frames at 25 a second: `at` 250 is 10 s, `len` 100 is 4 s and `in` 50 is 2 s. At speed 2
  // those 4 s use up 8 s of the file, and the sequence ends at frame 350, which is 14 s. Replacing
  // the clip list also drops captions left by an earlier test. The default '' matches no track id,
  // so every track is unlocked.
  await page(`(() => {
    const s = tarnEditor.state;
    // A fresh record, as an opened project would be.
    s.p = JSON.parse(JSON.stringify(s.p));
    s.p.clips = [{ id: 'snd', mid: s.p.media[0].id, track: 'A1', at: 250, len: 100, in: 50, link: null, vol: 1, speed: 2 }];
    for (const t of s.p.tracks) t.lock = t.id === '${locked}';
    s.sel.clear();
    s.sel.add('snd');
    tarnEditor.repaint();
  })()`);
}

describe('auto captions', () => {
  it('asks for something with sound first', async () => {
    // Relies on being the first test: the timeline has no clip until `clipAt200` puts one there.
    await openDialog();
    await until(async () => (await status()) === 'Put something with sound on the timeline first');
    expect(await dialogTitle()).toBe('');
  });

  // The scripted piece from 4 to 5 s is halved by the speed: it starts 2 s into the clip, at frame
  // 250 + 50 = 300, and lasts half a second, which is 12.5 frames and becomes 13. The piece from 0
  // to 1 s lands at frame 250 in the same way. Its text carries the length of the sound, the model
  // and the language that the recogniser was sent.
  it('downloads the model once, listens to the picked clip, and places the words at their timeline frames in one step', async () => {
    await clipAt200();
    await openDialog();
    await until(async () => (await dialogTitle()) === 'Auto captions');
    expect(await fields()).toEqual({
      shown: ['the picked sound clip only', 'Good (first time: downloads 237 MB)', 'find it by itself', 'V3'],
      quality: ['Fast (first time: downloads 73 MB)', 'Good (first time: downloads 237 MB)'],
    });
    // French, by the keyboard on the Language list.
    await page(`document.querySelector('#capLang').focus()`);
    // The list starts on "find it by itself"; the third choice below it is French, which the
    // recogniser reports back as `fr`.
    for (let i = 0; i < 3; i++) await press(host.window, 'ArrowDown');
    await clickButton(host.window, 'Make captions', '#dialogLayer');
    await until(async () => /^2 captions on V3 in \d+ s \(3 threads\) · double-click one to fix a word$/.test(await status()), 20_000);
    // 4 s into the clip's sound at 200 % from 10 s is 12 s: frame 300, at least half a second long.
    // The clip hears 8 s of its file, from 2 s.
    expect(await captions()).toEqual([
      ['V3', 300, 13, 'word'],
      ['V3', 250, 13, '8.0s whisper-small fr'],
    ]);
    // Both captions belong to a single undo step, which is why one undo further down empties the
    // track.
    expect(await autoSteps()).toBe(1);
    // Compared with the list itself, so this checks that each file was asked for once and in the
    // order of `MODEL_FILES`.
    expect(asked.filter((a) => a.startsWith('whisper-small/'))).toEqual(MODEL_FILES.map((f) => `whisper-small/${f}`));
    expect(await dialogTitle()).toBe('');
    // Undo takes them all away at once.
    await page(`tarnEditor.run('undo')`);
    expect(await captions()).toEqual([]);
  });

  it('hidden by Escape, a run shows its progress on the status line, refuses a second, and still lands; it listens to the exported sequence', async () => {
    await clipAt200();
    // With nothing picked, the dialog offers the sound of the whole sequence. The slow script is
    // put in before the dialog opens so that the coming run uses it.
    await page(`(async () => { tarnEditor.state.sel.clear(); await tarnEditor.scriptRecogniser('slow.js') })()`);
    await openDialog();
    await until(async () => (await dialogTitle()) === 'Auto captions');
    // "Good" shows no download size now, because the test before has already fetched
    // whisper-small; this expectation depends on that order.
    expect((await fields()).shown).toEqual(["the whole sequence's sound", 'Good', 'find it by itself', 'V3']);
    await clickButton(host.window, 'Make captions', '#dialogLayer');
    // The script posts a progress of 0.5 at once and then waits, so the dialog stands at 50% while
    // Escape is pressed.
    await until(async () => (await page<string>(`document.querySelector('#dialogLayer .say')?.innerText ?? ''`)) === 'Listening… 50%', 20_000);
    await press(host.window, 'Escape');
    expect(await dialogTitle()).toBe('');
    await until(async () => (await status()) === 'Listening… 50%');
    // One run at a time.
    await openDialog();
    // The menu answers with a sentence and opens no dialog while a run is going. The first run is
    // not disturbed by it, as its two captions still arrive below.
    await until(async () => (await status()) === 'The captions are still being made');
    expect(await dialogTitle()).toBe('');
    await until(async () => /^2 captions on V3/.test(await status()), 20_000);
    // The sequence ends at 14 s: all of it was heard.
    expect((await captions()).map((c) => c[3])).toEqual(['word', '14.0s whisper-small any']);
    // Puts the quick recogniser back for the tests that follow, which share this window.
    await page(`tarnEditor.scriptRecogniser('rec.js')`);
  });

  it('places nothing on a locked track and counts none', async () => {
    await clipAt200('V2');
    // Earlier tests have left steps of this name in the history, so the count before the run is
    // what to compare with.
    const steps = await autoSteps();
    await openDialog();
    await until(async () => (await dialogTitle()) === 'Auto captions');
    await page(`document.querySelector('#capTrack').focus()`);
    // The track list starts on V3; one choice down is V2, the locked one.
    await press(host.window, 'ArrowDown');
    await clickButton(host.window, 'Make captions', '#dialogLayer');
    await until(async () => /^0 captions on V2 in \d+ s \(3 threads\)/.test(await status()), 20_000);
    // A run that places nothing must not leave an empty undo step either.
    expect([await captions(), await autoSteps()]).toEqual([[], steps]);
  });

  it('a download that fails ends the run with the host’s sentence and changes nothing', async () => {
    await clipAt200();
    // Works because no earlier test has fetched whisper-base: once the host had its files, no
    // request would reach the server and nothing would fail. So this test has to stay ahead of the
    // one that downloads that model.
    broken = true;
    const steps = await autoSteps();
    await openDialog();
    await until(async () => (await dialogTitle()) === 'Auto captions');
    await page(`document.querySelector('#capModel').focus()`);
    await press(host.window, 'ArrowUp'); // Fast
    await clickButton(host.window, 'Make captions', '#dialogLayer');
    await until(async () => /^Captions stopped: http:\/\/127\.0\.0\.1:\d+ said 404$/.test(await status()));
    expect([await dialogTitle(), await captions(), await autoSteps()]).toEqual(['', [], steps]);
    // The next test downloads whisper-base from the same server and would get 404 if this stayed
    // set.
    broken = false;
  });

  it('Stop during the download ends the run with no message; the next run shares the download still going', async () => {
    await clipAt200();
    // The status line still shows the sentence of an earlier run. "No message" is checked as this
    // text being unchanged, not as an empty line.
    const before = await status();
    held = true;
    // The failed run before this one has left whisper-base addresses in the list, which would
    // spoil the count of decoder requests at the end.
    asked = [];
    await openDialog();
    await until(async () => (await dialogTitle()) === 'Auto captions');
    await page(`document.querySelector('#capModel').focus()`);
    await press(host.window, 'ArrowUp'); // Fast
    await clickButton(host.window, 'Make captions', '#dialogLayer');
    await until(async () => /^Downloading the \d+ MB listening model \(once\)… \d+%$/.test(await page<string>(`document.querySelector('#dialogLayer .say')?.innerText ?? ''`)));
    // Waits until the decoder request has really reached the server, so that Stop falls in the
    // middle of the download and `release` holds a response to answer.
    await until(() => asked.some((a) => a.includes('decoder')));
    await clickButton(host.window, 'Stop', '#dialogLayer');
    await until(async () => (await dialogTitle()) === '');
    expect([await status(), await captions()]).toEqual([before, []]);
    // Again, while the first download still waits for its last file.
    await openDialog();
    await until(async () => (await dialogTitle()) === 'Auto captions');
    await page(`document.querySelector('#capModel').focus()`);
    await press(host.window, 'ArrowUp');
    await clickButton(host.window, 'Make captions', '#dialogLayer');
    // Cleared before the release, so that a decoder request arriving later would be answered
    // directly and not held for good.
    held = false;
    release();
    await until(async () => /^2 captions on V3/.test(await status()), 20_000);
    expect((await captions())[1][3]).toBe('8.0s whisper-base any');
    // Two runs but one decoder request: the second run joined the download that Stop had left
    // going and did not begin its own.
    expect(asked.filter((a) => a.includes('decoder'))).toEqual(['whisper-base/onnx/decoder_model_merged_quantized.onnx']);
  });
});

describe('the recogniser worker', () => {
  it('loads the engine and the model only from the page’s origin, with more than one thread, and answers network files that are noise with an error', async () => {
    // Asks the host for whisper-small first, so that its files can be had under the page's own
    // `/models/` address when the worker loads them.
    await page(`tarnvideo.whisper.get('whisper-small')`);
    // The wrapper replaces `postMessage` before it imports the real worker, so the worker's final
    // message, `done` or `error`, goes out with the list of loaded addresses added. The page sends
    // its request only after `ready`, when the import has finished and the worker can hear it.
    // Observer and performance entries are joined because either may lack an address at that
    // moment. The 16000 zero samples are one second of silence at 16 kHz. The escaped backticks
    // and `\${origin}` are filled in by the page, not by this file.
    const got = await page<{ error?: string; threads?: number; seen: string[]; origin: string }>(`new Promise((resolve) => {
      const origin = location.origin;
      // The real worker, inside a wrapper that notes every address it loads.
      const wrapper = \`
        const seen = [];
        new PerformanceObserver((l) => { for (const e of l.getEntries()) seen.push(e.name) }).observe({ type: 'resource', buffered: true });
        const post = self.postMessage.bind(self);
        const all = () => [...new Set([...seen, ...performance.getEntriesByType('resource').map((e) => e.name)])];
        self.postMessage = (m, t) => post('error' in m || 'done' in m ? { ...m, seen: all() } : m, t);
        await import('\${origin}/js/whisper-worker.js');
        post({ ready: true });\`;
      const w = new Worker(URL.createObjectURL(new Blob([wrapper], { type: 'text/javascript' })), { type: 'module' });
      w.onmessage = (e) => {
        if (e.data.ready) w.postMessage({ model: 'whisper-small', pcm: new Float32Array(16000), lang: '', words: false });
        else if ('error' in e.data || 'done' in e.data) {
          w.terminate();
          resolve({ ...e.data, origin });
        }
      };
      w.onerror = (e) => resolve({ error: 'worker failed: ' + e.message, seen: [], origin });
    })`);
    // The engine itself started (its threaded build, from the page's origin) and refused the noise.
    expect(got.error).toMatch(/protobuf parsing failed/);
    expect(got.seen).toContain(`${got.origin}/engine/ort-wasm-simd-threaded.jsep.wasm`);
    // The engine's own message can be long; what the worker passes on is kept to 400 characters.
    expect(got.error!.length).toBeLessThanOrEqual(400);
    expect(got.threads).toBeGreaterThan(1);
    expect(got.seen.some((a) => a.startsWith(`${got.origin}/models/whisper-small/`))).toBe(true);
    // Listing the addresses from elsewhere, instead of counting them, makes a failure name what
    // was loaded.
    expect(got.seen.filter((a) => !a.startsWith(`${got.origin}/`))).toEqual([]);
  }, 30_000);
});
