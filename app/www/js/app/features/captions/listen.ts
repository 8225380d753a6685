// One listening run: the model made present, the sound got from the host, the recogniser worker
// run on it, and the captions placed as one step; with a progress box that Stop ends and Escape
// only hides (the run then shows its progress on the status line).
import { html, render } from 'lit-html';
import { exportPlan, media, secs, sp, type Clip } from '../../../model/index.js';
import { edit } from '../../core/edit.js';
import type { WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { stop } from '../../core/transport.js';
import { bridge } from '../../platform/bridge.js';
import { exportVideo, type ExportJob } from '../../platform/exports.js';
import { routeProgress } from '../../platform/progress.js';
import { showModal } from '../../ui/modal.js';
import { captionsOf, loudness, placeCaptions, tighten, type Loudness, type Piece } from './captions.js';

export interface ListenOptions {
  src: 'seq' | 'clip';
  model: string;
  lang: string;
  song: boolean;
  tid: string;
  /** For the transcript: the pieces as heard, with the loudness curve. */
  raw?: boolean;
  words?: boolean;
}

export type Listened = { n: number; caps: Piece[]; threads: number } | { phrases: Piece[]; loud: Loudness };

const TITLE = 'Auto captions';
const STOP = { text: 'Stop' };
const percent = (f: number) => Math.round(Math.max(0, Math.min(1, f)) * 100);

/** Where the recogniser worker's script is: the real one, or (unattended only) a script of the test's. */
let workerScript = (): string => new URL('/js/whisper-worker.js', location.href).href;

/**
 * Has the runs use the script named in the unattended folder as their recogniser, so that the
 * window's side can be tried where no model can be had. Refused outside unattended mode.
 */
export async function scriptRecogniser(name: string): Promise<void> {
  const text = await bridge().test.read(name);
  if (text === undefined) throw new Error('only an unattended run can script the recogniser');
  const address = URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
  workerScript = () => address;
}

const STOPPED = Symbol('stopped');

interface ProgressBox {
  show(text: string, f: number): void;
  /** Resolves when Stop is chosen. */
  stopped: Promise<void>;
  close(): void;
}

function progressBox(s: WindowState): ProgressBox {
  const body = document.createElement('div');
  body.className = 'body';
  let hidden = false;
  let said = 'Getting ready…';
  const draw = (text: string, f: number) =>
    render(
      html`<div class="listening">
        <div class="bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${percent(f)}><div class="fill" style="width: ${percent(f)}%"></div></div>
        <p class="say">${text}</p>
      </div>`,
      body,
    );
  draw('Getting ready…', 0);
  const { chosen, close } = showModal(document.getElementById('dialogLayer')!, { title: TITLE, body, buttons: [STOP] });
  let ended = false;
  const stopped = chosen.then((b) => {
    if (b === STOP || ended) return;
    // Escape or Enter: the run goes on, its progress on the status line from now on.
    hidden = true;
    msg(s, said);
    return new Promise<void>(() => {});
  });
  return {
    show(text, f) {
      said = text;
      if (hidden) msg(s, text);
      else draw(text, f);
    },
    stopped,
    close() {
      ended = true;
      close();
    },
  };
}

/** Runs the worker on the samples: its pieces and threads, or its failure. */
function recognise(worker: Worker, job: { model: string; pcm: Float32Array; lang: string; words: boolean }, onProgress: (f: number) => void) {
  return new Promise<{ pieces: Piece[]; threads: number }>((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ progress?: number; done?: Piece[]; threads?: number; error?: string }>) => {
      const d = e.data;
      if (typeof d?.progress === 'number') onProgress(d.progress);
      else if (Array.isArray(d?.done)) resolve({ pieces: d.done, threads: Number(d.threads) || 1 });
      else if (typeof d?.error === 'string') reject(new Error(d.error));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      reject(new Error(e.message || 'the listening part stopped'));
    };
    const copy = job.pcm.slice();
    worker.postMessage({ ...job, pcm: copy }, [copy.buffer]);
  });
}

let busy = false;

/** Whether a listening run is going on. */
export const listening = () => busy;

/**
 * Listens to the sequence's sound or to one clip's and places the captions as one step "Auto
 * captions" (or, raw, answers what was heard). Answers null when stopped, failed or already busy.
 */
export async function makeCaptions(s: WindowState, o: ListenOptions, clip?: Clip): Promise<Listened | null> {
  if (busy) return null;
  busy = true;
  stop(s);
  const b = bridge();
  const box = progressBox(s);
  const stopped = box.stopped.then(() => Promise.reject(STOPPED));
  stopped.catch(() => {});
  const until = <T>(p: Promise<T>) => Promise.race([p, stopped]);
  let worker: Worker | undefined;
  let job: ExportJob | undefined;
  try {
    const have = await until(b.whisper.have());
    if (!have[o.model]) {
      routeProgress('model', (p) => box.show(`Downloading the ${p.mb} MB listening model (once)… ${percent(p.f)}%`, p.f));
      await until(b.whisper.get(o.model));
    }
    box.show('Getting the sound…', 0);
    let x: Float32Array;
    let start = 0;
    let speed = 1;
    if (o.src === 'clip' && clip) {
      const m = media(s.p, clip.mid);
      if (!m?.token) throw new Error('the clip has no file');
      const streams = m.ast ?? 1;
      start = secs(s.p, clip.at);
      speed = sp(clip);
      x = await until(b.whisper.pcm(m.token, secs(s.p, clip.in), secs(s.p, clip.len) * speed, o.song, streams > 1 ? (clip.ast ?? 0) : 0, streams));
    } else {
      const token = await until(b.cacheFile('wav'));
      // Through the window's one line of exports: it waits for a person's export instead of failing.
      job = exportVideo(token, JSON.stringify(exportPlan(s.p, 'wav', undefined, undefined, null)));
      const settled = () => (job = undefined); // settled, it is no longer ours to cancel
      job.done.then(settled, settled);
      await until(job.done);
      x = await until(b.whisper.pcm(token, 0, 0, o.song, 0, 1));
    }
    const t0 = performance.now();
    const loud = loudness(x);
    box.show('Listening…', 0.02);
    worker = new Worker(workerScript(), { type: 'module' });
    const heard = await until(
      recognise(worker, { model: o.model, pcm: x, lang: o.lang, words: !!o.words }, (f) => box.show(`Listening… ${percent(f)}%`, 0.02 + 0.98 * f)),
    );
    if (o.raw) return { phrases: o.words ? heard.pieces : heard.pieces.map((p) => tighten(p, loud)), loud };
    const caps = captionsOf(heard.pieces, loud, start, speed);
    const n = edit(s, TITLE, () => placeCaptions(s.p, caps, o.tid)) ?? 0;
    const k = heard.threads;
    const took = Math.round((performance.now() - t0) / 1000);
    msg(s, `${n} captions on ${o.tid} in ${took} s (${k} thread${k > 1 ? 's' : ''}) · double-click one to fix a word`);
    return { n, caps, threads: k };
  } catch (err) {
    if (err !== STOPPED) msg(s, `Captions stopped: ${err instanceof Error ? err.message : String(err)}`);
    return null;
  } finally {
    routeProgress('model', () => {});
    worker?.terminate();
    job?.cancel(); // the export was ours, and nothing waits for it now
    box.close();
    busy = false;
  }
}
