// Starts the encoder programs as child processes: never through a shell, standard input closed,
// progress lines handed on as they arrive, error output kept small, failures turned into a
// short sentence.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import { fileURLToPath } from 'node:url';

/** The folder the host runs from; a bundled encoder lives in its subfolder ffmpeg. */
function appFolder(): string {
  return dirname(fileURLToPath(import.meta.url));
}

/**
 * The program to run for "ffmpeg" or "ffprobe": the application's own copy when it ships one
 * (resources/ffmpeg/{name}.exe on Windows, resources/ffmpeg/bin/{name} elsewhere), else the bare
 * name, found on the system's search path.
 */
export function exe(name: string, resources = appFolder(), platform: NodeJS.Platform = process.platform): string {
  const own = platform === 'win32' ? join(resources, 'ffmpeg', `${name}.exe`) : join(resources, 'ffmpeg', 'bin', name);
  return existsSync(own) ? own : name;
}

export const FFMPEG = exe('ffmpeg');
export const FFPROBE = exe('ffprobe');

/**
 * A path as the encoder must see it: absolute, so it can never be read as an option (a name
 * beginning with "-") or a protocol ("pipe:", "http:"), whatever the child's working folder.
 */
export function fileArg(path: string): string {
  return resolve(path);
}

/** The last run started, for stall and "stuck" reports. */
export interface RunInfo {
  bin: string; // the program's base file name
  args: string; // the arguments joined with spaces, the last 700 characters
  t: number; // start, ms since the Unix epoch
  code: 'running' | number | null; // exit code once ended; null after a kill or a failed start
  err: string; // the last 400 characters of the error output so far
}

/** Describes whichever run started last, even while earlier runs still go on. */
export let info: RunInfo | null = null;

export interface RunOptions {
  /** Each complete line of standard output (without its line feed); the output is then not collected. */
  onLine?: (line: string) => void;
  /**
   * Each piece of standard output as it arrives, as raw bytes; the output is then not collected.
   * For raw samples of long files, which would not fit in memory whole.
   */
  onData?: (chunk: Buffer) => void;
  /** Working folder of the child. */
  cwd?: string;
  /** The child's handle, right after the start (to cancel it). */
  onSpawn?: (child: ChildProcess) => void;
  /** Resolve with the (newest part of the) error output as text instead of standard output. */
  wantErr?: boolean;
  /** Milliseconds after which a child still running is killed and the run fails. */
  timeout?: number;
}

// Error output is kept as chunks; past this many the oldest half goes, so a child that floods
// its error output cannot grow the host's memory without bound.
const ERR_CHUNKS = 400;
// A progress "line" that never ends (binary output by mistake) is dropped past this size.
const MAX_LINE = 1 << 20;

const live = new Set<ChildProcess>();
let exitHook = false;

/** Kills the host's children when the host ends, so no encoder is left writing on its own. */
function watchExit(): void {
  if (exitHook) return;
  exitHook = true;
  process.on('exit', () => {
    for (const child of live) child.kill('SIGKILL');
  });
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false; // unreadable counts as missing: the child could not start there either
  }
}

function startError(bin: string, e: NodeJS.ErrnoException): Error {
  if (e.code === 'ENOENT') return new Error(`${bin} could not be started: the program was not found`);
  if (e.code === 'EACCES') return new Error(`${bin} could not be started: permission denied`);
  return new Error(`${bin} could not be started: ${e.message}`);
}

/** The failure text of a run: the last three lines of its error output, or "ffmpeg stopped (code)". */
export function failureText(errOutput: string, code: number | null): string {
  const lines = errOutput.trim().split(/\r\n|\r|\n/).filter((l) => l.trim() !== '');
  const text = lines.slice(-3).join(' ').slice(0, 400);
  return text || `ffmpeg stopped (${code})`;
}

/**
 * Runs a program with an argument list (no shell, no console window) and resolves when it exits
 * with code 0: with the complete standard output as bytes, nothing when `onLine` or `onData`
 * takes the output as it comes, or the error output as text with `wantErr`. Any other end fails with
 * `failureText`; a child still running after `timeout` ms is killed.
 */
export function run(program: string, args: readonly string[], options: RunOptions & { wantErr: true }): Promise<string>;
export function run(program: string, args: readonly string[], options?: RunOptions): Promise<Buffer>;
export function run(program: string, args: readonly string[], options: RunOptions = {}): Promise<Buffer | string> {
  const bin = basename(program);
  const rec: RunInfo = { bin, args: args.join(' ').slice(-700), t: Date.now(), code: 'running', err: '' };
  info = rec;
  return new Promise((resolvePromise, reject) => {
    if (options.cwd !== undefined && !isFolder(options.cwd)) {
      rec.code = null;
      reject(new Error(`${bin} could not be started: its working folder is missing`));
      return;
    }
    let child: ChildProcess;
    try {
      child = spawn(program, args, {
        cwd: options.cwd,
        stdio: ['ignore', 'pipe', 'pipe'],
        shell: false,
        windowsHide: true,
      });
    } catch (e) {
      rec.code = null;
      reject(startError(bin, e as NodeJS.ErrnoException));
      return;
    }
    watchExit();
    live.add(child);
    let settled = false;
    let timedOut = false;
    // A caller's callback that throws stops the child and fails the run rather than the host.
    let callbackError: unknown;
    const guarded = (fn: () => void) => {
      try {
        fn();
      } catch (e) {
        if (callbackError === undefined) callbackError = e;
        child.kill('SIGKILL');
      }
    };
    if (child.pid !== undefined && options.onSpawn) guarded(() => options.onSpawn!(child));
    const timer =
      options.timeout !== undefined
        ? setTimeout(() => {
            timedOut = true;
            child.kill('SIGKILL');
          }, options.timeout)
        : undefined;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      live.delete(child);
      fn();
    };

    const out: Buffer[] = [];
    const { onLine, onData } = options;
    if (onData) {
      child.stdout!.on('data', (chunk: Buffer) => guarded(() => onData(chunk)));
    } else if (onLine) {
      const decoder = new StringDecoder('utf8');
      let pending = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        pending += decoder.write(chunk);
        let nl: number;
        while ((nl = pending.indexOf('\n')) >= 0) {
          const line = pending.slice(0, nl);
          pending = pending.slice(nl + 1);
          guarded(() => onLine(line));
        }
        if (pending.length > MAX_LINE) pending = '';
      });
    } else {
      child.stdout!.on('data', (chunk: Buffer) => out.push(chunk));
    }

    let errChunks: Buffer[] = [];
    const tailDecoder = new StringDecoder('utf8');
    child.stderr!.on('data', (chunk: Buffer) => {
      errChunks.push(chunk);
      if (errChunks.length > ERR_CHUNKS) errChunks = errChunks.slice(ERR_CHUNKS / 2);
      rec.err = (rec.err + tailDecoder.write(chunk)).slice(-400);
    });

    child.on('error', (e) => {
      // A failed kill also lands here; only a failed start ends the run.
      if (child.pid !== undefined) return;
      rec.code = null;
      finish(() => reject(startError(bin, e)));
    });
    child.on('close', (code) => {
      if (child.pid === undefined) return; // never started: the 'error' handler answers
      rec.code = code;
      finish(() => {
        if (callbackError !== undefined) {
          reject(callbackError);
        } else if (code === 0) {
          if (options.wantErr) resolvePromise(Buffer.concat(errChunks).toString('utf8'));
          else resolvePromise(onLine || onData ? Buffer.alloc(0) : Buffer.concat(out));
        } else if (timedOut) {
          reject(new Error(`${bin} did not finish within ${Math.round(options.timeout! / 100) / 10} s and was stopped`));
        } else {
          reject(new Error(failureText(Buffer.concat(errChunks).toString('utf8'), code)));
        }
      });
    });
  });
}

/** The installed encoder's release, read once from `ffmpeg -version`. */
export interface EncoderVersion {
  text: string; // the version as the program writes it, e.g. "5.1.9-0+deb12u1"
  major: number; // 0 when it cannot be told
  minor: number;
}

/**
 * Reads the release from `ffmpeg -version` output. Builds from the source tree ("N-112233-g…")
 * name no release; their libavfilter major number tells it (libavfilter 8 came with ffmpeg 5).
 */
export function parseVersion(output: string): EncoderVersion {
  const text = /version\s+(\S+)/.exec(output)?.[1] ?? '';
  const release = /^n?(\d+)\.(\d+)/.exec(text);
  if (release) return { text, major: Number(release[1]), minor: Number(release[2]) };
  const lavfi = /libavfilter\s+(\d+)\.\s*(\d+)/.exec(output);
  if (lavfi) return { text, major: Number(lavfi[1]) - 3, minor: 0 };
  return { text, major: 0, minor: 0 };
}

let version: Promise<EncoderVersion> | undefined;

/** The encoder's version, learned on first use. A failed reading is not kept, so a later call tries again. */
export function encoderVersion(): Promise<EncoderVersion> {
  if (!version) {
    version = run(FFMPEG, ['-hide_banner', '-version'], { timeout: 30_000 }).then(
      (out) => parseVersion(out.toString('utf8')),
      (e) => {
        version = undefined;
        throw e;
      },
    );
  }
  return version;
}

/** Option spellings that differ between encoder releases. */
export interface OptionForms {
  /** Arguments that hand a filter graph over in a file. */
  graphFile(file: string): string[];
}

/** The option forms a given release takes. An unknown release is taken to be a recent one. */
export function formsFor(v: EncoderVersion): OptionForms {
  // "-/option file" reads any option's value from a file since ffmpeg 7, which deprecated
  // -filter_complex_script; ffmpeg 5.1 and 6 know only the latter.
  const modern = v.major === 0 || v.major >= 7;
  return {
    graphFile: (file) => [modern ? '-/filter_complex' : '-filter_complex_script', file],
  };
}

/** The option forms of the installed encoder. */
export async function optionForms(): Promise<OptionForms> {
  return formsFor(await encoderVersion());
}
