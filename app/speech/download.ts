// Fetching a model into the model store: each missing file from the model host, else its mirror,
// digested while it streams into a ".part" file that is renamed only once its digest matches.
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { get as httpGet, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { dirname, join } from 'node:path';
import { filesOf, type ModelEntry, type SpeechSettings } from './models.js';

export type ModelProgress = (f: number, mb: number) => void;

/** Where a model's file lies in the store. */
export const modelPath = (store: string, name: string, file: string) => join(store, name, ...file.split('/'));

/** Whether every file of the model is in the store (their content is not checked again). */
export function present(store: string, name: string, entry: ModelEntry): boolean {
  return filesOf(entry).every((file) => existsSync(modelPath(store, name, file)));
}

/** For each model of the table, whether it is present. */
export function haveModels(store: string, s: SpeechSettings): Record<string, boolean> {
  return Object.fromEntries(Object.entries(s.table).map(([name, e]) => [name, present(store, name, e)]));
}

// One download per model: a second request waits for the one running, so two never write the
// same ".part" file.
const running = new Map<string, Promise<true>>();

/**
 * Makes the model present and answers true; fails with the last host's sentence. Progress is
 * weighted by bytes, so small files don't fill the bar.
 */
export function getModel(store: string, name: string, s: SpeechSettings, progress: ModelProgress): Promise<true> {
  const entry = Object.hasOwn(s.table, name) ? s.table[name] : undefined;
  if (!entry) return Promise.reject(new Error('unknown model'));
  if (present(store, name, entry)) return Promise.resolve(true);
  const key = join(store, name);
  let job = running.get(key);
  if (!job) {
    job = fetchModel(store, name, entry, s, progress).finally(() => running.delete(key));
    running.set(key, job);
  }
  return job;
}

async function fetchModel(store: string, name: string, entry: ModelEntry, s: SpeechSettings, progress: ModelProgress): Promise<true> {
  const { revision, files } = entry;
  if (!revision || !files) throw new Error("this version doesn't know the listening model's checksums, so it can't download it");
  const total = Object.values(files).reduce((sum, f) => sum + f.size, 0) || 1;
  let done = 0;
  let shown = -1;
  // A report for each thousandth is as smooth as one per piece, without flooding the bridge.
  const report = (f: number) => {
    if (f - shown < 0.001) return;
    shown = f;
    progress(f, entry.mb);
  };
  for (const [file, want] of Object.entries(files)) {
    const to = modelPath(store, name, file);
    if (!existsSync(to)) {
      mkdirSync(dirname(to), { recursive: true });
      let last: unknown;
      let landed = false;
      for (const host of s.hosts) {
        try {
          await fetchFile(`${host}/onnx-community/${name}/resolve/${revision}/${file}`, to, file, want.sha256, s, (got) =>
            report(Math.min(1, (done + Math.min(got, want.size)) / total)),
          );
          landed = true;
          break;
        } catch (e) {
          last = e;
        }
      }
      if (!landed) throw last instanceof Error ? last : new Error(String(last));
    }
    done += want.size;
  }
  progress(1, entry.mb);
  return true;
}

const REDIRECTS = 5;

/** The host part of an address, as failures name it. */
const hostOf = (url: URL) => `${url.protocol}//${url.host}`;

/**
 * Streams one file into "{to}.part" and renames it to `to` when its digest is `sha256`. Follows a
 * few redirects (the digest guards the bytes wherever they come from); a host that sends nothing
 * for the stall limit fails.
 */
export function fetchFile(
  address: string,
  to: string,
  file: string,
  sha256: string,
  s: Pick<SpeechSettings, 'stallMs' | 'local'>,
  onBytes: (received: number) => void,
): Promise<void> {
  const part = `${to}.part`;
  const first = new URL(address);
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let abort = () => {};
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      abort();
      rmSync(part, { force: true });
      reject(e);
    };
    const watch = (url: URL) => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(new Error(`${hostOf(url)} sent nothing for ${Math.round(s.stallMs / 100) / 10} s`)), s.stallMs);
    };
    const ask = (url: URL, hops: number) => {
      const plain = url.protocol === 'http:' && s.local && url.hostname === '127.0.0.1';
      if (url.protocol !== 'https:' && !plain) return fail(new Error(`${hostOf(url)} is not a safe address`));
      watch(url);
      const req = (plain ? httpGet : httpsGet)(url, { headers: { 'user-agent': 'Tarn Video' } }, (res) => {
        const code = res.statusCode ?? 0;
        if (code >= 300 && code < 400 && res.headers.location) {
          res.resume();
          if (hops >= REDIRECTS) return fail(new Error(`${hostOf(first)} sent too many redirects`));
          return ask(new URL(res.headers.location, url), hops + 1);
        }
        if (code < 200 || code >= 300) {
          res.resume();
          return fail(new Error(`${hostOf(first)} said ${code}`));
        }
        take(res, url);
      });
      abort = () => req.destroy();
      req.on('error', (e) => fail(new Error(`${hostOf(url)} could not be reached: ${e.message}`)));
    };
    const take = (res: IncomingMessage, url: URL) => {
      const hash = createHash('sha256');
      const out = createWriteStream(part);
      let received = 0;
      abort = () => {
        res.destroy();
        out.destroy();
      };
      out.on('error', (e) => fail(new Error(`the model could not be written: ${e.message}`)));
      res.on('data', (piece: Buffer) => {
        watch(url);
        hash.update(piece);
        received += piece.length;
        onBytes(received);
        // The disk writer sets the pace; the silence limit waits while it catches up.
        if (!out.write(piece)) {
          res.pause();
          clearTimeout(timer);
          out.once('drain', () => {
            watch(url);
            res.resume();
          });
        }
      });
      res.on('error', (e) => fail(new Error(`${hostOf(url)} broke off: ${e.message}`)));
      res.on('aborted', () => fail(new Error(`${hostOf(url)} broke off`)));
      res.on('end', () => {
        clearTimeout(timer);
        out.end(() => {
          if (settled) return;
          if (hash.digest('hex') !== sha256) return fail(new Error(`the download was damaged (${file})`));
          try {
            renameSync(part, to);
          } catch (e) {
            return fail(new Error(`the model could not be written: ${(e as Error).message}`));
          }
          settled = true;
          resolve();
        });
      });
    };
    ask(first, 0);
  });
}
