// The `tarnvideo` object as the page's scripts see it. Files are tokens; arguments are converted
// before sending (see table.ts), so the parameter types below are what the host receives.

/** A file as the host describes it after probing. */
export interface MediaInfo {
  token: string;
  name: string;
  size: number; // bytes
  dur: number; // seconds; 0 for a still
  hasV: boolean;
  hasA: boolean;
  still: boolean;
  w: number;
  h: number;
  fps: number;
  vfr: boolean;
  alpha: boolean;
  vcodec: string;
  acodec: string;
  ach: number;
  ast?: number;
  needsProxy: boolean;
  proxy: boolean;
  [more: string]: unknown; // animation fields and the like
}

/** A file that could not be imported. */
export interface ImportError {
  name: string;
  error: string;
}

export type Imported = MediaInfo | ImportError;

/** One progress report of a long job; every listener gets all of them and picks by kind. */
export interface Progress {
  kind: 'proxy' | 'fix' | 'export' | 'model' | 'anim';
  f: number; // 0..1
  token?: string;
  mb?: number;
  src?: string;
}

export interface WatchNew {
  dir: string;
  list: Imported[];
}

export interface AnimChanged {
  src: string;
  media?: MediaInfo;
  tokens?: string[];
  error?: string;
}

export interface Opened {
  token: string;
  name: string;
  project: Record<string, unknown>; // the project record, its media refreshed from their files
  /** Looks packed in the file that couldn't be stored among the person's own looks (only when some). */
  lookProblems?: { name: string; error: string }[];
}

type Unsubscribe = () => void;

export interface TarnVideo {
  importMedia(): Promise<Imported[]>;
  dropped(files: ArrayLike<File> | Iterable<File>): Promise<Imported[]>;
  testImport(names: string[]): Promise<Imported[]>;
  proxy(token: string): Promise<boolean>;
  thumbs(token: string, n: number): Promise<string>;
  genPicture(bytes: Uint8Array | ArrayBuffer): Promise<string>;
  wave(token: string, ast?: number, nst?: number): Promise<Uint8Array>;
  onsets(token: string, from: number, len: number, ast?: number, nst?: number): Promise<number[]>;
  nestFile(key: string, hq: boolean): Promise<{ token: string; have: boolean }>;
  cacheFile(ext: string): Promise<string>;
  clean(token: string, cl: unknown, ast?: number, nst?: number): Promise<string>;
  fix(token: string, f: unknown, part?: { from: number; len: number }): Promise<{ token: string; off: number }>;
  exportVideo(token: string, plan: string): Promise<{ name: string; size: number }>;
  cancelExport(): Promise<true>;
  track(token: string, o: unknown): Promise<unknown>;
  reframe(token: string, o: unknown): Promise<unknown>;
  saveAs(name: string, ext: string): Promise<{ token: string; name: string } | undefined>;
  saveProject(token: string, json: string): Promise<true | { token: string; name: string }>;
  openProject(): Promise<Opened | undefined>;
  writeText(token: string, text: string): Promise<{ name: string; size: number }>;
  recovery: {
    save(json: string, name?: string): Promise<true>;
    load(): Promise<Opened | undefined>;
    clear(): Promise<true>;
  };
  backups(name: string): Promise<{ id: string; t: number }[]>;
  backupOpen(name: string, id: string): Promise<{ name: string; project: string }>;
  relink(): Promise<MediaInfo | undefined>;
  findMissing(want: { id: string; name: string; size: number }[]): Promise<Record<string, MediaInfo> | undefined>;
  collect(
    tokens: string[],
    name?: string,
  ): Promise<{ map: Record<string, string>; file: string; n: number; bytes: number; skipped: number } | undefined>;
  watch(on: boolean): Promise<string | undefined>;
  watching(): Promise<string | undefined>;
  luts(): Promise<{ id: string; name: string; own: boolean }[]>;
  lutAdd(): Promise<{ id: string; name: string; own: boolean } | undefined>;
  lutData(id: string): Promise<{ n: number; dmin: number[]; dmax: number[]; data: Float32Array }>;
  whisper: {
    have(): Promise<Record<string, boolean>>;
    get(n: string): Promise<boolean>;
    pcm(token: string, from?: number, len?: number, song?: boolean, ast?: number, nst?: number): Promise<Float32Array>;
  };
  importAnim(): Promise<MediaInfo | undefined>;
  animSeeThrough(token: string, on: boolean): Promise<MediaInfo>;
  about(): Promise<string>;
  test: {
    probe(n: string): Promise<unknown>;
    frame(n: string, t: number, x?: number, y?: number): Promise<number[] | undefined>;
    loud(n: string, t: number, d: number, ch?: number): Promise<number | undefined>;
    read(n: string): Promise<string | undefined>;
  };
  onProgress(listener: (p: Progress) => void): Unsubscribe;
  onWatchNew(listener: (e: WatchNew) => void): Unsubscribe;
  onAnimChanged(listener: (e: AnimChanged) => void): Unsubscribe;
}
