// Model downloads from two real local servers (the model host and its mirror) into a real store:
// which host is asked for what, what lands, what is left, and the sentences that reach the caller.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getModel, haveModels, modelPath, present } from './download.js';
import { MODEL_FILES, MODELS, readModelTable, speechSettings, type ModelTable, type SpeechSettings } from './models.js';

const NAME = 'whisper-base';
/**
 * Forty characters, the length of a full commit hash; the host below answers only paths that
 * contain exactly this revision.
 */
const REV = 'a'.repeat(40);
// Five small files and two large ones, as real models are laid out.
const BODIES: Record<string, Buffer> = Object.fromEntries(
  MODEL_FILES.map((f, i) => [f, Buffer.alloc(i < 5 ? 200 : 300_000 + i, `${f}:${i}`)]),
);
/**
 * Digests and sizes are computed from the bodies above, so a good answer verifies and any changed
 * byte does not. The mb of 1 is what the progress callback in get expects to be handed.
 */
const TABLE: ModelTable = {
  [NAME]: {
    revision: REV,
    mb: 1,
    files: Object.fromEntries(MODEL_FILES.map((f) => [f, { sha256: createHash('sha256').update(BODIES[f]).digest('hex'), size: BODIES[f].length }])),
  },
};

/**
 * How a host answers for one file. A file with no entry is answered as good.
 */
type Behaviour = 'good' | 'damaged' | 'missing' | 'redirect' | 'loop' | 'stall' | 'slow';

/** A model host whose answer for each file can be set; it notes every file asked for. */
class Host {
  server!: Server;
  url = '';
  /**
   * Holds only requests under the model's own path, in order of arrival; the targets of redirects
   * are not noted, so a redirected file still counts once.
   */
  asked: string[] = [];
  how: Record<string, Behaviour> = {};
  async start() {
    this.server = createServer((req, res) => this.answer(req.url ?? '', res));
    // Port 0 lets the system pick a free port, so the address is known only once the server
    // listens.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }
  answer(url: string, res: ServerResponse) {
    if (url.startsWith('/moved/')) return this.send(url.slice('/moved/'.length), res);
    // Redirects to the very address that was asked for, so following it never ends.
    if (url.startsWith('/again/')) return res.writeHead(302, { location: url }).end();
    const prefix = `/onnx-community/${NAME}/resolve/${REV}/`;
    // A wrong model name, revision or path gets 400, so a badly built address fails the download
    // instead of passing unnoticed.
    if (!url.startsWith(prefix)) return res.writeHead(400).end();
    const file = url.slice(prefix.length);
    this.asked.push(file);
    switch (this.how[file] ?? 'good') {
      case 'damaged': {
        const bad = Buffer.from(BODIES[file]);
        // Flips one bit and keeps the length, so a size check would pass and only the digest can
        // show the damage.
        bad[0] ^= 1;
        return res.writeHead(200, { 'content-length': bad.length }).end(bad);
      }
      case 'missing':
        return res.writeHead(404).end();
      case 'redirect':
        return res.writeHead(302, { location: `/moved/${file}` }).end();
      case 'loop':
        return res.writeHead(302, { location: `/again/${file}` }).end();
      case 'stall':
        // Promises the full length but sends half, 100 of 200 bytes for a small file, and leaves
        // the connection open, so only the stall limit can end the wait.
        res.writeHead(200, { 'content-length': BODIES[file].length });
        return res.write(BODIES[file].subarray(0, BODIES[file].length >> 1)); // and then nothing more
      case 'slow':
        res.writeHead(200, { 'content-length': BODIES[file].length });
        res.write(BODIES[file].subarray(0, 10));
        // The pause of 150 ms stays under the 300 ms stall limit in settings, so this host is slow
        // but not stalled. Keep that order when changing either number.
        return setTimeout(() => res.end(BODIES[file].subarray(10)), 150);
      default:
        return this.send(file, res);
    }
  }
  send(file: string, res: ServerResponse) {
    res.writeHead(200, { 'content-length': BODIES[file].length }).end(BODIES[file]);
  }
}

const main = new Host();
const mirror = new Host();
let store: string;
let events: number[];
/**
 * A function rather than a constant, because the host addresses exist only after beforeAll has
 * started the servers.
 */
const settings = (over: Partial<SpeechSettings> = {}): SpeechSettings => ({ table: TABLE, hosts: [main.url, mirror.url], stallMs: 300, local: true, ...over });
/**
 * Notes every progress fraction and checks the size handed along with it. The store and the
 * default settings are read at each call, so this follows the fresh store of each test.
 */
const get = (s = settings()) => getModel(store, NAME, s, (f, mb) => (events.push(f), expect(mb).toBe(1)));
const landed = () => MODEL_FILES.filter((f) => existsSync(modelPath(store, NAME, f)));
/**
 * Searches subfolders too, since the model weights lie under onnx/. It throws when the model's
 * folder does not exist, so call it only after a download has been tried.
 */
const parts = () => readdirSync(join(store, NAME), { recursive: true }).map(String).filter((f) => f.endsWith('.part'));

beforeAll(async () => {
  await main.start();
  await mirror.start();
});
afterAll(() => {
  main.server.close();
  mirror.server.close();
});
beforeEach(() => {
  store = mkdtempSync(join(tmpdir(), 'tarn-models-'));
  events = [];
  for (const h of [main, mirror]) {
    h.asked = [];
    h.how = {};
  }
  // Vitest runs a function returned from beforeEach after the test, so each store is removed
  // again.
  return () => rmSync(store, { recursive: true, force: true });
});

describe('getting a model', () => {
  it('fetches every file from the model host, each verified, with progress weighted by bytes', async () => {
    expect(await get()).toBe(true);
    expect(main.asked).toEqual([...MODEL_FILES]);
    expect(mirror.asked).toEqual([]);
    for (const f of MODEL_FILES) expect(readFileSync(modelPath(store, NAME, f)).equals(BODIES[f])).toBe(true);
    expect(parts()).toEqual([]);
    expect(events.at(-1)).toBe(1);
    // Equal to its own sorted copy means the progress never went backwards.
    expect(events).toEqual([...events].sort((a, b) => a - b));
    // The five small files are a thousandth of the bytes: they must not fill 5/7 of the bar.
    const smallBytes = MODEL_FILES.slice(0, 5).reduce((n, f) => n + BODIES[f].length, 0);
    // With 5 × 200 = 1,000 small bytes and 600,011 large ones, the small files' share is about
    // 0.0017 of the whole.
    const all = Object.values(BODIES).reduce((n, b) => n + b.length, 0);
    expect(events.filter((f) => f <= smallBytes / all + 1e-9).every((f) => f < 0.01)).toBe(true);
    expect(haveModels(store, settings())).toEqual({ [NAME]: true });
  });

  // Each row sets the behaviour at the main host and at the mirror, then lists the files the
  // mirror must be asked for. Only the failing file moves over; the files after it are asked of
  // the main host again.
  it.each<[string, Record<string, Behaviour>, Record<string, Behaviour>, string[]]>([
    ['a damaged third file is taken from the mirror', { 'preprocessor_config.json': 'damaged' }, {}, ['preprocessor_config.json']],
    ['a file the host lacks is taken from the mirror', { 'tokenizer.json': 'missing' }, {}, ['tokenizer.json']],
    ['a host that stalls is left for the mirror', { 'onnx/encoder_model_quantized.onnx': 'stall' }, {}, ['onnx/encoder_model_quantized.onnx']],
    ['a redirect is followed', { 'config.json': 'redirect' }, {}, []],
    ['endless redirects fail that host', { 'config.json': 'loop' }, {}, ['config.json']],
  ])('%s', async (_, atMain, atMirror, fromMirror) => {
    main.how = atMain;
    mirror.how = atMirror;
    expect(await get()).toBe(true);
    expect(mirror.asked).toEqual(fromMirror);
    for (const f of MODEL_FILES) expect(readFileSync(modelPath(store, NAME, f)).equals(BODIES[f])).toBe(true);
    expect(parts()).toEqual([]);
  });

  // Both hosts fail in the same way, and the mirror is tried last, so its address appears in the
  // sentence. The 300 ms stall limit is worded there as 0.3 s.
  it.each<[string, Behaviour, (m: string) => string]>([
    ['damaged at both hosts', 'damaged', () => 'the download was damaged (preprocessor_config.json)'],
    ['missing at both hosts', 'missing', (m) => `${m} said 404`],
    ['stalled at both hosts', 'stall', (m) => `${m} sent nothing for 0.3 s`],
  ])('a third file %s fails with the last host’s sentence, keeps the two before it, and a later call goes on from it', async (_, how, text) => {
    main.how = mirror.how = { 'preprocessor_config.json': how };
    await expect(get()).rejects.toThrow(text(mirror.url));
    // Files are fetched in the order of MODEL_FILES, so a failure at the third leaves exactly the
    // first two in place.
    expect(landed()).toEqual(MODEL_FILES.slice(0, 2));
    expect(parts()).toEqual([]);
    expect(present(store, NAME, TABLE[NAME])).toBe(false);
    main.how = mirror.how = {};
    main.asked = [];
    expect(await get()).toBe(true);
    // The two files that landed are not asked for again; the download resumes at the one that
    // failed.
    expect(main.asked).toEqual(MODEL_FILES.slice(2));
  });

  it('shares one download between two requests, and a present model answers at once with no progress', async () => {
    main.how = { 'onnx/decoder_model_merged_quantized.onnx': 'slow' };
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b]).toEqual([true, true]);
    // Two separate downloads would have asked for files twice; one list in order shows that both
    // callers waited on the same one.
    expect(main.asked).toEqual([...MODEL_FILES]);
    events = [];
    main.asked = [];
    expect(await get()).toBe(true);
    expect([events, main.asked]).toEqual([[], []]);
  });

  // The calls are wrapped in functions because the rows are built before the hooks run, when
  // neither the store nor the host addresses are set.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an unknown name', () => getModel(store, 'whisper-huge', settings(), () => {}), 'unknown model'],
    ['a model whose digests this version lacks', () => getModel(store, NAME, settings({ table: MODELS }), () => {}), "doesn't know the listening model's checksums"],
    ['plain http to another computer', () => get(settings({ hosts: ['http://example.com'] })), 'http://example.com is not a safe address'],
  ])('refuses %s', async (_, call, text) => {
    await expect(call()).rejects.toThrow(text);
    expect(main.asked).toEqual([]);
  });
});

describe('the unattended settings', () => {
  it('are honoured only in unattended mode, and a bad table is refused with a sentence', () => {
    const file = join(store, 'table.json');
    // The table gives no mb, so it is worked out from the file sizes: 3,000,000 bytes become 3.
    writeFileSync(file, JSON.stringify({ tiny: { revision: REV, files: { 'a.json': { sha256: 'b'.repeat(64), size: 3_000_000 } } } }));
    const env = { TARN_VIDEO_MODEL_HOSTS: 'http://127.0.0.1:9/, http://127.0.0.1:8', TARN_VIDEO_MODEL_TABLE: file, TARN_VIDEO_MODEL_STALL_MS: '50' };
    // Without a test folder the same variables are ignored, and the built-in table and the
    // 60-second limit apply. With one, the host list is split at the comma, and the blank and the
    // trailing slash are removed.
    expect(speechSettings(undefined, env)).toMatchObject({ table: MODELS, stallMs: 60_000, local: false });
    expect(speechSettings('/t', env)).toEqual({
      table: { tiny: { revision: REV, files: { 'a.json': { sha256: 'b'.repeat(64), size: 3_000_000 } }, mb: 3 } },
      hosts: ['http://127.0.0.1:9', 'http://127.0.0.1:8'],
      stallMs: 50,
      local: true,
    });
    // The file name climbs out of the model's folder, so the whole table is refused.
    writeFileSync(file, JSON.stringify({ tiny: { revision: REV, files: { '../a.json': { sha256: 'b'.repeat(64), size: 1 } } } }));
    expect(() => readModelTable(file)).toThrow("the model table's file ../a.json of tiny is not usable");
  });
});
