// The speech worker: one job from the page (a model name, 16 kHz samples, a language, words or
// phrases), answered with progress records and then the pieces heard, or an error. The engine and
// the model come only from the page's own origin: the engine's files from "/engine/", the model's
// from "/models/", with remote models and the page cache off.
import { env, pipeline } from '@huggingface/transformers';
import { blocksOf, joinBlock, progressAfter, threadsFor, type Chunk, type Piece } from './blocks.js';

interface Job {
  model: string;
  pcm: Float32Array;
  lang: string;
  words: boolean;
}

type Recognise = (x: Float32Array, o: Record<string, unknown>) => Promise<{ chunks?: Chunk[] } | { chunks?: Chunk[] }[]>;

const origin = self.location.origin;
const threads = threadsFor(self.crossOriginIsolated === true, navigator.hardwareConcurrency);

env.allowRemoteModels = false;
env.allowLocalModels = true;
env.localModelPath = `${origin}/models/`;
env.useBrowserCache = false;
const wasm = env.backends.onnx.wasm!;
wasm.wasmPaths = `${origin}/engine/`;
wasm.numThreads = threads;
wasm.proxy = false;

let loaded: { model: string; run: Recognise } | undefined;

async function recogniser(model: string): Promise<Recognise> {
  if (loaded?.model !== model) {
    const run = await pipeline('automatic-speech-recognition', model, {
      device: 'wasm',
      dtype: { encoder_model: 'q8', decoder_model_merged: 'q8' },
    });
    loaded = { model, run: run as unknown as Recognise };
  }
  return loaded.run;
}

async function listen(job: Job): Promise<Piece[]> {
  const run = await recogniser(job.model);
  const out: Piece[] = [];
  for (const block of blocksOf(job.pcm.length)) {
    const heard = await run(job.pcm.subarray(block.start, block.heard), {
      return_timestamps: job.words ? 'word' : true,
      chunk_length_s: 30,
      stride_length_s: 5,
      task: 'transcribe',
      ...(job.lang ? { language: job.lang } : {}),
    });
    joinBlock(out, (Array.isArray(heard) ? heard[0] : heard)?.chunks ?? [], block);
    self.postMessage({ progress: progressAfter(block.start, job.pcm.length) });
  }
  return out;
}

self.onmessage = async (e: MessageEvent<Job>) => {
  try {
    self.postMessage({ done: await listen(e.data), threads });
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    self.postMessage({ error: (text || 'the listening part failed').slice(0, 400), threads });
  }
};
