// The recogniser's sound and the model download against their bare references, in one run:
// `whisper.pcm` of a 10-minute file asked from the real window's page through the bridge against the
// encoder alone decoding the same file to 16 kHz mono floats (ratio under 1.3), and a verified
// model file fetched from a local server against a bare copy of the same reply to disk
// (throughput ratio at least 0.8).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../app/host.js';
import { FFMPEG } from '../app/runner.js';
import { fetchFile } from '../app/speech/download.js';
import { builtApp, cleanUp, tempFolder, until } from '../app/test-host.js';
import { ffmpeg } from '../app/window/test-media.js';
import { median, verdict } from './lib.js';

/**
 * Odd, so the median is a time that was really measured; the warm-up of each side comes on top of
 * these.
 */
const ROUNDS = 5;

/** The times in ms of our work and its reference, taking turns after one warm-up of each. */
async function inTurns(ours: () => Promise<number>, bare: () => Promise<number>): Promise<[number[], number[]]> {
  // These first two times are thrown away, so start-up costs paid only once don't weigh on the
  // medians.
  await ours();
  await bare();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    a.push(await ours());
    b.push(await bare());
  }
  return [a, b];
}

async function pcmThroughBridge(): Promise<void> {
  const dir = tempFolder('bench-pcm-');
  // Stereo AAC at 48 kHz, so both sides have to decode, mix down to one channel and resample, not
  // just copy samples.
  ffmpeg(dir, '-f', 'lavfi', '-i', 'sine=f=440:r=48000:d=600', '-ac', '2', '-c:a', 'aac', '-b:a', '128k', 'talk.m4a');
  const host = await startHost({ appDir: await builtApp(), argv: [], env: { ...process.env, TARN_VIDEO_TEST: dir } });
  await host.window.loaded;
  await until(() => host.window.evaluate<boolean>(`typeof tarnvideo === 'object'`));
  // The import happens once, outside the clock; its token stays on the page's window for every
  // timed call to use.
  await host.window.evaluate(`(async () => { window.talk = (await tarnvideo.testImport(['talk.m4a']))[0].token })()`);
  // The clock runs inside the page, so it covers the bridge call but not the trip of the evaluated
  // script itself. 600 s at 16,000 samples a second is 9,600,000 floats; one fewer is still
  // accepted.
  const ours = () =>
    host.window.evaluate<number>(`(async () => {
      const t = performance.now();
      const x = await tarnvideo.whisper.pcm(window.talk, 0, 0, false, 0, 1);
      if (x.length < 600 * 16000 - 1) throw new Error('short');
      return performance.now() - t;
    })()`);
  const bare = () =>
    new Promise<number>((resolve, reject) => {
      // Started before the spawn, so launching the process counts towards the reference time.
      const t = performance.now();
      const child = spawn(FFMPEG, ['-nostdin', '-v', 'error', '-i', join(dir, 'talk.m4a'), '-vn', '-ac', '1', '-ar', '16000', '-f', 'f32le', 'pipe:1']);
      let n = 0;
      // The chunks are counted and dropped, but they must be read: a full pipe would stall the
      // encoder.
      child.stdout.on('data', (b: Buffer) => (n += b.length));
      child.on('error', reject);
      // 'close' comes only after the output stream has ended, so n is final here. The least
      // accepted is 9,599,999 floats of 4 bytes, 38,399,996 bytes.
      child.on('close', () => (n >= (600 * 16000 - 1) * 4 ? resolve(performance.now() - t) : reject(new Error('short'))));
    });
  const [a, b] = await inTurns(ours, bare);
  console.log(`whisper.pcm of 10 minutes: bridge ${median(a).toFixed(0)} ms, bare decode ${median(b).toFixed(0)} ms`);
  verdict('whisper.pcm through the bridge / bare decode to f32le', median(a) / median(b), 1.3);
  await host.quit();
}

async function download(): Promise<void> {
  const body = Buffer.alloc(200 * 1024 * 1024);
  for (let i = 0; i < body.length; i += 4096) body[i] = i & 255;
  const sha = createHash('sha256').update(body).digest('hex');
  const server = createServer((_, res) => res.writeHead(200, { 'content-length': body.length }).end(body));
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // URL is built after this.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/model.onnx`;
  const dir = mkdtempSync(join(tmpdir(), 'bench-get-'));
  const ours = async () => {
    const to = join(dir, 'ours.onnx');
    // Removed before the clock starts, so no round finds the file of the round before.
    rmSync(to, { force: true });
    const t = performance.now();
    await fetchFile(url, to, 'model.onnx', sha, { stallMs: 60_000, local: true }, () => {});
    return performance.now() - t;
  };
  const bare = () =>
    new Promise<number>((resolve, reject) => {
      const to = join(dir, 'bare.onnx');
      const t = performance.now();
      get(url, (res) => {
        const out = createWriteStream(to);
        res.pipe(out);
        // 'finish' fires once all the data has been handed to the system, so the size on disk can
        // be checked then.
        out.on('finish', () => (statSync(to).size === body.length ? resolve(performance.now() - t) : reject(new Error('short'))));
      }).on('error', reject);
    });
  const [a, b] = await inTurns(ours, bare);
  console.log(`200 MB model file: verified ${median(a).toFixed(0)} ms, bare copy ${median(b).toFixed(0)} ms`);
  // Both sides move the same bytes, so throughput ours / bare is time bare / ours: 400 ms bare
  // against 500 ms verified gives 0.8, which just holds.
  verdict('verified download throughput / bare copy to disk', median(b) / median(a), 0.8, true);
  server.close();
  rmSync(dir, { recursive: true, force: true });
}

// One after the other, so the two never compete for the machine. A missed limit only sets the exit
// code, so the download is still measured after it; a thrown error skips it.
try {
  await pcmThroughBridge();
  await download();
} finally {
  cleanUp();
}
