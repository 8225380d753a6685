// The bridge's operation table: every request the editing window can make, what it takes and what
// the answer holds, how each of its arguments is converted before it crosses, and the refusal while
// the host has no handler for it. The page's `tarnvideo` type (api.ts), the host's handler types
// (host.ts) and both ends' conversions (convert.ts) are all read from this one table, so none of
// them can differ from another. The page and the host both read it: no DOM or Node names here.
import type { AnimChanged, Imported, MediaInfo, Opened, Progress, WatchNew } from './records.js';

/**
 * How one argument is converted:
 * - `text`: String(value); `text0`: the same, but "" for a missing value;
 * - `num`: Number(value), which may be NaN; `num0` / `num1`: Number(value), or 0 / 1 when that
 *   gives NaN or 0;
 * - `flag`: true or false;
 * - `same`: passed as it is (records, lists);
 * - `bytes`: a byte array (any typed array or ArrayBuffer is taken as its bytes);
 * - `files`: dropped File objects, resolved to paths by the window layer, never by page scripts.
 */
export type Conv = 'text' | 'text0' | 'num' | 'num0' | 'num1' | 'flag' | 'same' | 'bytes' | 'files';

/** What an argument is once converted: what the host's handler receives. */
export type Converted<C> = C extends 'text' | 'text0'
  ? string
  : C extends 'num' | 'num0' | 'num1'
    ? number
    : C extends 'flag'
      ? boolean
      : C extends 'bytes'
        ? Uint8Array
        : C extends 'files'
          ? string[] // the dropped files' paths
          : unknown; // `same`: whatever the page sent, for the handler to check

declare const DROPPED: unique symbol;

/** The files of a drop as the page hands them over; the page's API names their type. */
export interface DroppedFiles {
  readonly [DROPPED]: true;
}

type Known<T> = [Exclude<T, undefined>];

/** The conversions that suit an argument the page passes as a `T`. */
type ConvFor<T> = [T] extends [DroppedFiles]
  ? 'files'
  :
      | 'same'
      | (Known<T> extends [string]
          ? 'text' | 'text0'
          : Known<T> extends [number]
            ? 'num' | 'num0' | 'num1'
            : Known<T> extends [boolean]
              ? 'flag'
              : Known<T> extends [Uint8Array | ArrayBuffer]
                ? 'bytes'
                : never);

/** One conversion for each argument, those the page may leave out included. */
type ConvsFor<P extends readonly unknown[]> = { [K in keyof P]-?: ConvFor<P[K]> };

/** A call as the page makes it: the arguments it passes and what the answer holds. */
type Signature = (...args: never[]) => unknown;

declare const SIGNATURE: unique symbol;

export interface Operation<F extends Signature = Signature, C extends readonly Conv[] = readonly Conv[]> {
  /** Each argument's conversion, in order. */
  readonly args: C;
  /** The refusal while the host has no handler for it. */
  readonly missing: string;
  /** The call as the page makes it; a type only, never set. */
  readonly [SIGNATURE]?: F;
}

/**
 * An entry of the table: `op<(token: string, n: number) => string>()('thumbnails are', 'text', 'num')`
 * is the call as the page makes it, then the subject of its "… not available yet" and a conversion
 * for each argument, one that suits the argument's type. (Two calls, since TypeScript infers the
 * conversions as written only in a call that is given no type.)
 */
const op =
  <F extends Signature>() =>
  <const C extends ConvsFor<Parameters<F>>>(what: string, ...args: C): Operation<F, C> => ({
    args,
    missing: `${what} not available yet`,
  });

type Look = { id: string; name: string; own: boolean };
type Collected = { map: Record<string, string>; file: { token: string; name: string }; n: number; bytes: number; skipped: number };

/** Every request operation, by its name on the `tarnvideo` object (dots name nested objects). */
export const OPERATIONS = {
  importMedia: op<() => Imported[]>()('importing files is'),
  dropped: op<(files: DroppedFiles) => Imported[]>()('dropping files is', 'files'),
  testImport: op<(names: string[]) => Imported[]>()('the unattended import is', 'same'),
  proxy: op<(token: string) => boolean>()('editing copies are', 'text'),
  thumbs: op<(token: string, n: number) => string>()('thumbnails are', 'text', 'num'),
  genPicture: op<(bytes: Uint8Array | ArrayBuffer) => string>()('storing pictures is', 'bytes'),
  wave: op<(token: string, ast?: number, nst?: number) => Uint8Array>()('waveforms are', 'text', 'num0', 'num1'),
  onsets: op<(token: string, from: number, len: number, ast?: number, nst?: number) => number[]>()(
    'sound onsets are', 'text', 'num', 'num', 'num0', 'num1'),
  nestFile: op<(key: string, hq: boolean) => { token: string; have: boolean }>()('nested sequence renders are', 'text', 'flag'),
  cacheFile: op<(ext: string) => string>()('cache files are', 'text'),
  clean: op<(token: string, cl: unknown, ast?: number, nst?: number) => string>()('cleaned sound is', 'text', 'same', 'num0', 'num1'),
  fix: op<(token: string, f: unknown, part?: { from: number; len: number }) => { token: string; off: number }>()(
    'fixed picture copies are', 'text', 'same', 'same'),
  exportVideo: op<(token: string, plan: string) => { name: string; size: number }>()('exporting is', 'text', 'text'),
  cancelExport: op<() => true>()('exporting is'),
  track: op<(token: string, o: unknown) => unknown>()('mask tracking is', 'text', 'same'),
  reframe: op<(token: string, o: unknown) => { pts: (readonly [number, number] | null)[] }>()('auto reframe is', 'text', 'same'),
  cancelReframe: op<() => true>()('auto reframe is'),
  saveAs: op<(name: string, ext: string) => { token: string; name: string } | undefined>()('saving is', 'text', 'text'),
  saveProject: op<(token: string, json: string) => true | { token: string; name: string }>()('saving is', 'text', 'text'),
  openProject: op<() => Opened | undefined>()('opening projects is'),
  writeText: op<(token: string, text: string) => { name: string; size: number }>()('writing files is', 'text', 'text'),
  // The project's text as UTF-8 bytes: a binary frame, so that no part of the way escapes it again.
  'recovery.save': op<(json: Uint8Array | ArrayBuffer, name?: string) => true>()('the recovery copy is', 'bytes', 'text0'),
  'recovery.load': op<() => Opened | undefined>()('the recovery copy is'),
  'recovery.clear': op<() => true>()('the recovery copy is'),
  backups: op<(name: string) => { id: string; t: number }[]>()('backups are', 'text'),
  backupOpen: op<(name: string, id: string) => { name: string; project: Opened['project'] }>()('backups are', 'text', 'text'),
  relink: op<() => MediaInfo | undefined>()('relinking files is'),
  findMissing: op<(want: { id: string; name: string; size: number }[]) => Record<string, MediaInfo> | undefined>()(
    'finding missing files is', 'same'),
  collect: op<(tokens: string[], name?: string) => Collected | undefined>()('collecting a project is', 'same', 'text0'),
  cancelCollect: op<() => true>()('collecting a project is'),
  watch: op<(on: boolean) => string | undefined>()('the watch folder is', 'flag'),
  watching: op<() => string | undefined>()('the watch folder is'),
  luts: op<() => Look[]>()('looks are'),
  lutAdd: op<() => Look | undefined>()('adding looks is'),
  lutData: op<(id: string) => { n: number; dmin: number[]; dmax: number[]; data: Float32Array }>()('looks are', 'text'),
  'whisper.have': op<() => Record<string, boolean>>()('speech models are'),
  'whisper.get': op<(n: string) => boolean>()('speech models are', 'text'),
  'whisper.pcm': op<(token: string, from?: number, len?: number, song?: boolean, ast?: number, nst?: number) => Float32Array>()(
    'speech samples are', 'text', 'num0', 'num0', 'flag', 'num0', 'num1'),
  importAnim: op<() => MediaInfo | undefined>()('animation projects are'),
  animSeeThrough: op<(token: string, on: boolean) => MediaInfo>()('animation projects are', 'text', 'flag'),
  about: op<() => string>()('the version is'),
  'test.probe': op<(n: string) => unknown>()('the unattended read-back is', 'text'),
  'test.frame': op<(n: string, t: number, x?: number, y?: number) => number[] | undefined>()(
    'the unattended read-back is', 'text', 'num', 'same', 'same'),
  'test.loud': op<(n: string, t: number, d: number, ch?: number) => number | undefined>()(
    'the unattended read-back is', 'text', 'num', 'num', 'num0'),
  'test.read': op<(n: string) => string | undefined>()('the unattended read-back is', 'text'),
};

export type OperationName = keyof typeof OPERATIONS;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

/** The operation a request names, or nothing when no operation has that name. */
export function operationOf(name: string): Operation | undefined {
  return Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name as OperationName] : undefined;
}

/** The call of an operation as the page makes it. */
export type SignatureOf<N extends OperationName> = NonNullable<(typeof OPERATIONS)[N][typeof SIGNATURE]>;

/** What the answer of an operation holds. */
export type ResultOf<N extends OperationName> = ReturnType<SignatureOf<N>>;

/** The arguments of an operation as its handler receives them: converted, none left out. */
export type ConvertedArgs<N extends OperationName> = ConvertedEach<Parameters<SignatureOf<N>>, (typeof OPERATIONS)[N]['args']>;

type ConvertedEach<P extends readonly unknown[], C extends readonly Conv[]> = { [K in keyof P]-?: Converted<C[K & keyof C]> };

/** What each event the host pushes carries. */
export interface EventData {
  progress: Progress;
  watchNew: WatchNew;
  animChanged: AnimChanged;
}

export type EventName = keyof EventData;

/** The page's subscription to an event: "progress" is `onProgress`. */
export type Subscription<E extends EventName> = `on${Capitalize<E>}`;

/** Events the host pushes, by the name of the page's subscription. */
export const EVENTS: { readonly [E in EventName as Subscription<E>]: E } = {
  onProgress: 'progress',
  onWatchNew: 'watchNew',
  onAnimChanged: 'animChanged',
};
