// Sound playback measured in the real window's page. The main thread: 10 s of 9 sound tracks
// through 4 buses, the time the page's main thread is busy (its tasks, as the browser counts them)
// while the edit plays through the sound graph with its meters, against the same playback with
// the graph left out (each player at its own volume); the ratio must stay under 1.5. Starting:
// the time from Space to the first sound at a tap on the master, against a bare <audio> of the
// same file from play() to its first sound at a tap of its own; under 1.5.
// Run with `npx tsx bench/sound.ts`.
import { execFileSync } from 'node:child_process';
import { addBus, addTracks, newProject, place, track, type Media, type Project } from '../app/www/js/model/index.js';
import { tempFolder, until } from '../app/test-host.js';
import { inEditor } from './editor.js';
import { median, verdict } from './lib.js';

const TRACKS = 9;
const SECONDS = 10;
const ROUNDS = 3; // of each kind, in turns; the medians are compared
const STARTS = 7;

const dir = tempFolder('tarn-bench-sound-');
const names = Array.from({ length: TRACKS }, (_, i) => `tone${i + 1}.wav`);
names.forEach((name, i) =>
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${220 + 55 * i}:d=${SECONDS + 2}`, '-af', 'volume=0.1', '-ac', '2', name], { cwd: dir }),
);

/** Nine tracks, each with one file's clip over the whole 10 s, fed round the four buses; clip ids of this round. */
function edit(media: Media[], round: number): Project {
  const p = newProject('Bench');
  while (p.tracks.filter((t) => t.kind === 'a').length < TRACKS) addTracks(p);
  for (let b = 0; b < 4; b++) addBus(p);
  media.forEach((m, i) => {
    p.media.push({ ...m, id: `m${i + 1}` });
    const id = `A${i + 1}`;
    track(p, id)!.bus = `B${(i % 4) + 1}`;
    place(p, `m${i + 1}`, { at: 0, len: SECONDS * 30, vTrack: null, aTrack: id })[0]!.id = `c${round}x${i}`;
  });
  return p;
}

/** In the page: the time from Space to the first sound at the master, then from a bare <audio>'s play() to its first sound. */
const STARTING = (url: string) => `(async () => {
  const ctx = tarnEditor.sound.ctx();
  if (!globalThis.firstMade) {
    const code = \`registerProcessor('first', class extends AudioWorkletProcessor {
      process([input]) {
        if (!this.done && input.some((ch) => ch.some((x) => Math.abs(x) > 0.001))) { this.done = true; this.port.postMessage(currentFrame); }
        return true;
      }
    });\`;
    await ctx.audioWorklet.addModule(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    globalThis.firstMade = true;
  }
  const within = (what, promise) => Promise.race([promise, new Promise((_, no) => setTimeout(() => no(new Error(what + ' took over 5 s')), 5000))]);
  const heardFrom = (node) => {
    const tap = new AudioWorkletNode(ctx, 'first', { numberOfOutputs: 0 });
    node.connect(tap);
    return { heard: new Promise((r) => (tap.port.onmessage = () => r(performance.now()))), tap };
  };
  const master = tarnEditor.sound.master();
  tarnEditor.run('seekTo', 0);
  await new Promise((r) => setTimeout(r, 300));
  const ours = heardFrom(master);
  let t0 = performance.now();
  dispatchEvent(new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true }));
  const graph = (await within('the first sound from Space', ours.heard)) - t0;
  tarnEditor.run('stop');
  master.disconnect(ours.tap);
  const a = new Audio();
  a.crossOrigin = 'anonymous';
  a.preload = 'auto';
  a.src = ${JSON.stringify(url)};
  await within('loading the bare player', new Promise((r) => (a.readyState >= 4 ? r() : a.addEventListener('canplaythrough', r, { once: true }))));
  const bare = heardFrom(ctx.createMediaElementSource(a));
  t0 = performance.now();
  await a.play();
  const plain = (await within('the bare player first sound', bare.heard)) - t0;
  a.pause();
  a.removeAttribute('src');
  return { graph, plain };
})()`;

await inEditor(async (page, host) => {
  const media = await page<Media[]>(`tarnvideo.testImport(${JSON.stringify(names)})`);
  await host.window.command('Performance.enable');
  const busy = async () =>
    (await host.window.command<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;

  /** The main thread's busy seconds over one whole playback of the edit. */
  const playback = async (round: number, bypass: boolean) => {
    await page(`(() => { tarnEditor.sound.bypass(${bypass}); tarnEditor.state.p = ${JSON.stringify(edit(media, round))}; tarnEditor.run('seekTo', 0); })()`);
    await new Promise((r) => setTimeout(r, 1500)); // the players load
    const before = await busy();
    await page(`tarnEditor.run('play')`);
    await until(() => page<boolean>('tarnEditor.state.playing === 0'), (SECONDS + 10) * 1000);
    return (await busy()) - before;
  };
  const times: { graph: number[]; bare: number[] } = { graph: [], bare: [] };
  for (let r = 0; r < ROUNDS; r++) {
    times.bare.push(await playback(2 * r, true));
    times.graph.push(await playback(2 * r + 1, false));
  }
  const [graph, bare] = [median(times.graph), median(times.bare)];
  console.log(`${SECONDS} s of ${TRACKS} tracks through 4 buses: main thread ${(graph * 1000).toFixed(0)} ms with the graph and meters, ${(bare * 1000).toFixed(0)} ms without`);
  verdict('main thread playing through the graph against without it', graph / bare, 1.5);

  // The graph on from here: an edit whose players are made anew.
  await page(`(() => { tarnEditor.sound.bypass(false); tarnEditor.state.p = ${JSON.stringify(edit(media, 99))}; })()`);
  const url = await page<string>(`new URLSearchParams(location.search).get('media') + '/m/' + encodeURIComponent(${JSON.stringify(media[0]!.token)})`);
  const starts: { graph: number; plain: number }[] = [];
  await page(STARTING(url)); // warm-up
  for (let i = 0; i < STARTS; i++) starts.push(await page(STARTING(url)));
  const [ours, plain] = [median(starts.map((x) => x.graph)), median(starts.map((x) => x.plain))];
  console.log(`first sound: ${ours.toFixed(1)} ms from Space, ${plain.toFixed(1)} ms from a bare <audio>'s play() (medians of ${STARTS})`);
  verdict('Space to first sound against a bare <audio>', ours / plain, 1.5);
}, { env: { TARN_VIDEO_TEST: dir } });
