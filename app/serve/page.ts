// The page server's answers: the window's own files from the www folder, and the downloaded speech
// models from the profile, with the headers that make the page cross-origin isolated.
import { realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { extname, relative, resolve, isAbsolute } from 'node:path';
import { sendFile } from './media.js';

/** Sent with every page file that exists (and its 404s), so the page is cross-origin isolated. */
export const ISOLATION: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** Content types of the page's own files; the speech engine's modules need theirs exactly. */
export const PAGE_TYPES: Readonly<Record<string, string>> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  ico: 'image/x-icon',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
};

export const START_DOCUMENT = 'index.html';

export type PageFile =
  | { found: true; path: string; size: number; type: string }
  | { found: false; outside: boolean }; // outside: the path led out of its folder

/**
 * The file a page address names. `urlPath` is the address's path as sent (still %-escaped).
 * Paths beginning "models/" are looked up in `models`, all others in `root`; a path whose real
 * place (after following links) is not inside its folder is refused as `outside`.
 */
export function pageFile(urlPath: string, root: string, models: string): PageFile {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return { found: false, outside: true };
  }
  if (path.includes('\0')) return { found: false, outside: true };
  path = path.replace(/^\/+/, '') || START_DOCUMENT;
  const inModels = path.startsWith('models/');
  let base = inModels ? models : root;
  try {
    base = realpathSync(base);
  } catch {
    // A missing folder holds nothing; the lookup below finds no file.
  }
  let file = resolve(base, inModels ? path.slice('models/'.length) : path);
  try {
    file = realpathSync(file);
  } catch {
    // Missing: judged by the path as written, which `resolve` has already cleaned of ".." steps.
  }
  const rel = relative(base, file);
  if (rel.startsWith('..') || isAbsolute(rel)) return { found: false, outside: true };
  try {
    const st = statSync(file);
    if (!st.isFile()) return { found: false, outside: false };
    const type = PAGE_TYPES[extname(file).slice(1).toLowerCase()] ?? 'application/octet-stream';
    return { found: true, path: file, size: st.size, type };
  } catch {
    return { found: false, outside: false };
  }
}

/** Answers one request of the page server (GET or HEAD). */
export function answerPage(req: IncomingMessage, res: ServerResponse, root: string, models: string): void {
  // The path as sent: parsing it as a URL would resolve escaped ".." steps before they are judged.
  const file = pageFile((req.url ?? '/').split(/[?#]/)[0], root, models);
  if (!file.found) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...(file.outside ? {} : ISOLATION) });
    res.end('not found');
    return;
  }
  res.writeHead(200, {
    'Content-Type': file.type,
    'Content-Length': String(file.size),
    // The window must always run the files of this build, never a cached older one.
    'Cache-Control': 'no-cache',
    ...ISOLATION,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  sendFile(res, file.path, 0, file.size - 1);
}

/** The page server's request listener (page files only; the bridge's socket is attached apart). */
export function pageListener(root: string, models: string): RequestListener {
  return (req, res) => answerPage(req, res, root, models);
}
