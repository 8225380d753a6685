// The records that cross the bridge, declared once for the page and the host; neither DOM nor Node
// names appear here, since both read this module.

/** What the probe tells about a file. */
export interface ProbeResult {
  dur: number; // seconds; 0 for a still
  hasV: boolean; // a picture stream that is not cover art
  hasA: boolean;
  still: boolean;
  w: number; // as shown: swapped when turned on its side (a video's display matrix, a photo's EXIF orientation); 0 without picture
  h: number;
  fps: number; // rounded to 3 decimals; 0 for stills and sound
  vfr: boolean;
  alpha: boolean; // VP9 with an alpha channel
  vcodec: string; // "" when absent
  acodec: string;
  ach: number; // channels of the first sound stream; 0 without sound
  ast?: number; // number of sound streams, only when more than one
  needsProxy: boolean;
}

/** A file as the host describes it after probing; the window copies it into its `Media` record. */
export interface MediaInfo extends ProbeResult {
  token: string;
  name: string; // base name
  size: number; // bytes
  mtime: number; // modification time, ms since 1970
  proxy: boolean; // an editing copy exists for the token
  [more: string]: unknown; // animation fields and the like
}

/** A file that could not be imported. */
export interface ImportError {
  name: string;
  error: string; // at most 200 characters
}

export type Imported = MediaInfo | ImportError;

export type ProgressKind = 'proxy' | 'fix' | 'export' | 'model' | 'anim' | 'collect';

/** One progress report of a long job; every listener gets all of them and picks by kind. */
export interface Progress<K extends ProgressKind = ProgressKind> {
  kind: K;
  f: number; // 0..1
  token?: string;
  mb?: number;
  src?: string;
}

/** Files that appeared in the watch folder. */
export interface WatchNew {
  dir: string;
  list: Imported[];
}

/** An animation project's file changed. */
export interface AnimChanged {
  src: string;
  media?: MediaInfo;
  tokens?: string[];
  error?: string;
}

/** A project file as opened. */
export interface Opened {
  token: string;
  name: string;
  project: Record<string, unknown>; // the project record, its media refreshed from their files
  /** Looks packed in the file that couldn't be stored among the person's own looks (only when some). */
  lookProblems?: { name: string; error: string }[];
}

/** The speech models: how the window offers each and the size it says a first download takes. */
export const SPEECH_MODELS = {
  'whisper-base': { shown: 'Fast', mb: 73, use: 'captions' },
  'whisper-small': { shown: 'Good', mb: 237, use: 'captions' },
  'whisper-base_timestamped': { shown: 'Fast', mb: 76, use: 'transcript' },
  'whisper-small_timestamped': { shown: 'Good', mb: 241, use: 'transcript' },
} as const;

export type SpeechModelName = keyof typeof SPEECH_MODELS;
