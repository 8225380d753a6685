// The speech models the host can fetch: their names, the files each one is made of, the
// revision of the model host's repository they come from and each file's digest and size.
import { readFileSync } from 'node:fs';
import { SPEECH_MODELS } from '../bridge/records.js';

/** The files of every model, in the order they are fetched. */
export const MODEL_FILES = [
  'config.json',
  'generation_config.json',
  'preprocessor_config.json',
  'tokenizer.json',
  'tokenizer_config.json',
  'onnx/encoder_model_quantized.onnx',
  'onnx/decoder_model_merged_quantized.onnx',
] as const;

export interface ModelFile {
  sha256: string; // 64 lower-case hexadecimal digits
  size: number; // bytes
}

export interface ModelEntry {
  /** The model host's revision (40 lower-case hexadecimal digits); absent while this version doesn't know it. */
  revision?: string;
  /** Each file's digest and size, in fetching order; absent while this version doesn't know them. */
  files?: Record<string, ModelFile>;
  /** The size shown to the person, MB. */
  mb: number;
}

export type ModelTable = Readonly<Record<string, ModelEntry>>;

// The published revisions and digests of these models could not be read where this version was
// made, so none are written here: a download without them refuses rather than trusting bytes it
// cannot check.
export const MODELS: ModelTable = Object.fromEntries(Object.entries(SPEECH_MODELS).map(([name, m]) => [name, { mb: m.mb }]));

/** The model host first, its mirror second. */
export const MODEL_HOSTS: readonly string[] = ['https://huggingface.co', 'https://hf-mirror.com'];

/** A host that sends nothing for this long has failed. */
export const STALL_MS = 60_000;

/** The names of a model's files in fetching order (the known ones, else the usual seven). */
export function filesOf(entry: ModelEntry): string[] {
  return entry.files ? Object.keys(entry.files) : [...MODEL_FILES];
}

const HEX40 = /^[0-9a-f]{40}$/;
const HEX64 = /^[0-9a-f]{64}$/;

/**
 * A table read from a JSON file `{ name: { revision, files: { file: { sha256, size } } } }`, for
 * unattended runs against hosts of their own. Fails with a sentence naming what is wrong.
 */
export function readModelTable(path: string): ModelTable {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    throw new Error('the model table cannot be read');
  }
  if (!data || typeof data !== 'object') throw new Error('the model table is not a record');
  const table: Record<string, ModelEntry> = {};
  for (const [name, raw] of Object.entries(data as Record<string, unknown>)) {
    const e = raw as { revision?: unknown; files?: Record<string, { sha256?: unknown; size?: unknown }>; mb?: unknown };
    if (typeof e?.revision !== 'string' || !HEX40.test(e.revision) || !e.files || typeof e.files !== 'object') {
      throw new Error(`the model table's entry ${name} is not usable`);
    }
    const files: Record<string, ModelFile> = {};
    let bytes = 0;
    for (const [file, f] of Object.entries(e.files)) {
      if (typeof f?.sha256 !== 'string' || !HEX64.test(f.sha256) || !Number.isInteger(f.size) || (f.size as number) < 0) {
        throw new Error(`the model table's file ${file} of ${name} is not usable`);
      }
      if (file.split('/').some((part) => part === '' || part === '.' || part === '..')) throw new Error(`the model table's file ${file} of ${name} is not usable`);
      files[file] = { sha256: f.sha256, size: f.size as number };
      bytes += f.size as number;
    }
    table[name] = { revision: e.revision, files, mb: typeof e.mb === 'number' && e.mb > 0 ? e.mb : Math.max(1, Math.round(bytes / 1e6)) };
  }
  return table;
}

export interface SpeechSettings {
  table: ModelTable;
  hosts: readonly string[];
  stallMs: number;
  /** Plain http to 127.0.0.1 is allowed (only hosts a test started). */
  local: boolean;
}

/** The table, hosts and stall limit: the built-in ones, or in unattended mode those the environment names. */
export function speechSettings(test: string | undefined, env: NodeJS.ProcessEnv): SpeechSettings {
  const own = { table: MODELS, hosts: MODEL_HOSTS, stallMs: STALL_MS, local: false };
  if (!test) return own;
  const hosts = (env.TARN_VIDEO_MODEL_HOSTS ?? '').split(',').map((h) => h.trim().replace(/\/+$/, '')).filter(Boolean);
  const stall = Number(env.TARN_VIDEO_MODEL_STALL_MS);
  return {
    table: env.TARN_VIDEO_MODEL_TABLE ? readModelTable(env.TARN_VIDEO_MODEL_TABLE) : MODELS,
    hosts: hosts.length ? hosts : MODEL_HOSTS,
    stallMs: Number.isFinite(stall) && stall > 0 ? stall : STALL_MS,
    local: true,
  };
}
