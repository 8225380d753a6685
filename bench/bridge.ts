// The bridge against a bare WebSocket echo between the same two ends (the page in the real window,
// the host process), and the host's start-up against bare Chromium in app mode on a static page.
// Prints the ratios; each should stay under 1.5.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { WebSocketServer } from 'ws';
import { builtApp, cleanUp, tempFolder, until } from '../app/test-host.js';
import { chromiumFlags, findChromium } from '../app/window/chromium.js';
import { devtools } from '../app/window/devtools.js';
import { buildHost } from '../scripts/host-bundle.mjs';
import { median } from './lib.js';

const ROUNDS = 7;
const line = (what: string, ours: number, ref: number) =>
  console.log(`${what.padEnd(44)} bridge ${ours.toFixed(1).padStart(7)} ms   bare ${ref.toFixed(1).padStart(7)} ms   ratio ${(ours / ref).toFixed(2)}`);

async function transport(): Promise<void> {
  const { startHost } = await import('../app/host.js');
  const appDir = await builtApp();
  const host = await startHost({ appDir, argv: [], env: { ...process.env, TARN_VIDEO_TEST: tempFolder() } });
  await host.window.loaded;
  await until(() => host.window.evaluate<boolean>(`typeof tarnvideo === 'object'`));
  host.bridge.handle('genPicture', (bytes: Uint8Array) => bytes);
  const floats = 4 * 1024 * 1024; // 16 MB

  // The reference: an echo server in the host process, opened from the page.
  const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 1 << 30 });
  echo.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data as Buffer, { binary: isBinary })));
  await new Promise((r) => echo.once('listening', r));
  const port = (echo.address() as { port: number }).port;
  await host.window.evaluate(`new Promise((resolve) => {
    const ws = new WebSocket('ws://127.0.0.1:${port}/');
    ws.binaryType = 'arraybuffer';
    let waiting = [];
    ws.onmessage = (e) => waiting.shift()(e.data);
    ws.onopen = () => resolve();
    window.bare = (data) => new Promise((r) => { waiting.push(r); ws.send(data) });
  })`);

  const page = (expression: string) => host.window.evaluate<number>(expression);
  const timed = (body: string) => `(async () => { const t = performance.now(); ${body}; return performance.now() - t })()`;
  const small = `'{"id":1,"op":"about","args":[]}'`;
  const cases: [string, string, string][] = [
    ['1,000 small requests, one after another', `for (let i = 0; i < 1000; i++) await tarnvideo.about()`, `for (let i = 0; i < 1000; i++) await bare(${small})`],
    ['1,000 small requests, all at once', `await Promise.all(Array.from({ length: 1000 }, () => tarnvideo.about()))`, `await Promise.all(Array.from({ length: 1000 }, () => bare(${small})))`],
    ['16 MB float array there and back', `await tarnvideo.genPicture(window.floats)`, `await bare(window.floats.buffer)`],
  ];
  await page(`(window.floats = new Float32Array(${floats}).map((_, i) => Math.sin(i)), 0)`);
  for (const [what, ours, ref] of cases) {
    const a: number[] = [];
    const b: number[] = [];
    await page(timed(ours)); // warm-up
    await page(timed(ref));
    for (let i = 0; i < ROUNDS; i++) {
      a.push(await page(timed(ours)));
      b.push(await page(timed(ref)));
    }
    line(what, median(a), median(b));
  }
  echo.close();
  await host.quit();
}

// When the page shown first painted, in ms since the epoch (0 while it has not).
const PAINTED = `(() => { const p = performance.getEntriesByName('first-paint')[0]; return p ? performance.timeOrigin + p.startTime : 0 })()`;

/** Milliseconds from `t0` to the first paint of the page a bare Chromium shows, read over its pipe. */
async function firstPaint(send: (m: string, p?: object, s?: string) => Promise<any>, t0: number): Promise<number> {
  for (;;) {
    const { targetInfos } = await send('Target.getTargets');
    const target = targetInfos.find((t: { type: string; url: string }) => t.type === 'page' && !t.url.startsWith('data:'));
    if (target) {
      const { sessionId } = await send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
      const paint = await until(async () => {
        const r = await send('Runtime.evaluate', { expression: PAINTED, returnByValue: true }, sessionId);
        return r.result.value as number;
      });
      return paint - t0;
    }
    await new Promise((r) => setTimeout(r, 10));
  }
}

// A host launched the way a person launches it: a fresh Node process running the host, bundled as
// the program is. It prints when its page first painted and quits.
const LAUNCHER = `
import { startHost } from './host.js';
void (async () => {
  const host = await startHost({ appDir: process.argv[2], argv: [] });
  await host.window.loaded;
  let painted = 0;
  while (!(painted = await host.window.evaluate(${JSON.stringify(PAINTED)}))) await new Promise((r) => setTimeout(r, 10));
  process.stdout.write(String(painted));
  await host.quit();
  process.exit(0);
})();
`;

function launcher(appDir: string): Promise<string> {
  return buildHost({
    dir: appDir,
    starter: 'bench-launch.cjs',
    bundle: 'bench-launch-host.cjs',
    entry: { stdin: { contents: LAUNCHER, resolveDir: join(import.meta.dirname, '..', 'app'), loader: 'ts', sourcefile: 'launch.ts' } },
  });
}

/** Milliseconds from launching a host process to its page's first paint. */
function launchHost(program: string, appDir: string): Promise<number> {
  const t0 = Date.now();
  return new Promise((resolve, reject) =>
    execFile(process.execPath, [program, appDir], { env: { ...process.env, TARN_VIDEO_TEST: tempFolder() } }, (err, out, stderr) =>
      err ? reject(new Error(`the host did not start: ${stderr || err.message}`)) : resolve(Number(out) - t0),
    ),
  );
}

/** Milliseconds from launching Node to the first line of a script: the part of the start no program can spare. */
function launchNode(env: NodeJS.ProcessEnv): Promise<number> {
  const t0 = Date.now();
  return new Promise((resolve, reject) =>
    execFile(process.execPath, ['-e', 'process.stdout.write(String(Date.now()))'], { env }, (err, out) =>
      err ? reject(err) : resolve(Number(out) - t0),
    ),
  );
}

/** Milliseconds from starting a host inside this (already running) process to its page's first paint. */
async function startInProcess(appDir: string): Promise<number> {
  const { startHost } = await import('../app/host.js');
  const t0 = Date.now();
  const host = await startHost({ appDir, argv: [], env: { ...process.env, TARN_VIDEO_TEST: tempFolder() } });
  await host.window.loaded;
  const painted = await until(() => host.window.evaluate<number>(PAINTED));
  await host.quit();
  return painted - t0;
}

/** Milliseconds from launching bare Chromium in app mode on a static page to its first paint. */
async function launchBare(page: string): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tarn-bare-'));
  const t0 = Date.now();
  const child = spawn(findChromium(), chromiumFlags({ url: `file://${page}`, userDataDir: dir, headless: true, root: process.getuid?.() === 0 }), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const dt = devtools(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const painted = await firstPaint((m, p, s) => dt.send(m, p, s), t0);
  // Closed as the host closes its window, so that the profile can be removed afterwards.
  await dt.send('Browser.close').catch(() => {});
  await new Promise((r) => child.once('exit', r));
  rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  return painted;
}

// Start-up varies more from run to run than the transport: more rounds.
const START_ROUNDS = 11;

async function startUp(): Promise<void> {
  const appDir = await builtApp();
  const program = await launcher(appDir);
  // The editor's own start document and style, as static files.
  const page = join(appDir, 'www', 'index.html');
  const launched: number[] = [];
  const inProcess: number[] = [];
  const bare: number[] = [];
  const node: number[] = [];
  // Node 20 reads the certificates NODE_EXTRA_CA_CERTS names before it runs any script.
  const extraCerts = !!process.env.NODE_EXTRA_CA_CERTS;
  const nodeWithout: number[] = [];
  for (let i = 0; i < START_ROUNDS; i++) {
    launched.push(await launchHost(program, appDir));
    inProcess.push(await startInProcess(appDir));
    bare.push(await launchBare(page));
    node.push(await launchNode(process.env));
    if (extraCerts) nodeWithout.push(await launchNode({ ...process.env, NODE_EXTRA_CA_CERTS: '' }));
  }
  const row = (what: string, ours: number[], who = 'host') =>
    console.log(`${what.padEnd(44)} ${who.padEnd(6)} ${median(ours).toFixed(0).padStart(7)} ms   bare ${median(bare).toFixed(0).padStart(7)} ms   ratio ${(median(ours) / median(bare)).toFixed(2)}`);
  row('start-up: launching the host to first paint', launched);
  row('start-up: the same inside a running Node', inProcess);
  row("start-up: of it, Node's own start", node, 'node');
  if (extraCerts) row('  (the same without NODE_EXTRA_CA_CERTS)', nodeWithout, 'node');
}

try {
  await transport();
  await startUp();
} finally {
  cleanUp();
}
process.exit(0);
