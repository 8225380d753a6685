// The media server's answers: a file by its token, for the page's players, pictures and sound.
import { closeSync, createReadStream, fstatSync, openSync, statSync } from 'node:fs';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { pipeline } from 'node:stream';
import { byteRange } from './ranges.js';

/** Content types of media by ending; .mov and .mkv are announced so that the player attempts them. */
export const MIME: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/mp4',
  webm: 'video/webm',
  mkv: 'video/webm',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The content type of a media file by its ending. */
export function mimeOf(path: string): string {
  return MIME[extname(path).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/** Where the media server finds files: the ticket table and the editing-copy table. */
export interface MediaSource {
  /** The path of a token this run issued; throws for any other. */
  pathOf(token: string): string;
  /** The editing copy's path for a token, when one was made. */
  proxyOf(token: string): string | undefined;
}

export interface MediaContext extends MediaSource {
  /** The page origin, allowed to read media across origins. */
  pageOrigin: string;
}

/** Headers of every successful media answer: the isolated page may use the pictures and sound. */
export function mediaHeaders(pageOrigin: string): Record<string, string> {
  return { 'Access-Control-Allow-Origin': pageOrigin, 'Cross-Origin-Resource-Policy': 'cross-origin' };
}

function fail(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(body);
}

/**
 * Answers one media request ("/m/{token}", with "?proxy=1" for the editing copy): the whole file,
 * or the one byte range the Range header asks for, streamed from the disk. A token this run did
 * not issue gets 404 "not found"; a file gone since gets 404 "gone". Nothing the address holds is
 * ever used as a path: the token is only looked up.
 */
export function answerMedia(req: IncomingMessage, res: ServerResponse, ctx: MediaContext): void {
  const url = new URL(req.url ?? '/', 'http://media');
  let token: string;
  try {
    token = decodeURIComponent((req.url ?? '/').split(/[?#]/)[0]).replace(/^\/+/, '').replace(/^m\//, '');
  } catch {
    return fail(res, 404, 'not found');
  }
  let path: string;
  try {
    path = (url.searchParams.get('proxy') && ctx.proxyOf(token)) || ctx.pathOf(token);
  } catch {
    return fail(res, 404, 'not found');
  }
  // Opened before the answer is chosen, so that size and bytes come from the same file even if
  // it is replaced meanwhile; the status is read first because opening a pipe would wait forever.
  let fd: number;
  let size: number;
  try {
    if (!statSync(path).isFile()) return fail(res, 404, 'gone');
    fd = openSync(path, 'r');
  } catch {
    return fail(res, 404, 'gone');
  }
  try {
    size = fstatSync(fd).size;
  } catch {
    closeSync(fd);
    return fail(res, 404, 'gone');
  }
  const range = byteRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    closeSync(fd);
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Content-Length': '0' });
    res.end();
    return;
  }
  const [first, last] = range.whole ? [0, size - 1] : [range.first, range.last];
  res.writeHead(range.whole ? 200 : 206, {
    ...mediaHeaders(ctx.pageOrigin),
    'Content-Type': mimeOf(path),
    'Content-Length': String(last - first + 1),
    ...(range.whole ? {} : { 'Content-Range': `bytes ${first}-${last}/${size}` }),
    'Accept-Ranges': 'bytes',
  });
  if (req.method === 'HEAD' || size === 0) {
    closeSync(fd);
    res.end();
    return;
  }
  sendFile(res, fd, first, last);
}

/**
 * Streams bytes `first` to `last` of a file (a path, or an open descriptor that is then closed)
 * into an answer. A client that goes away, or a file that cannot be read, ends both sides, so the
 * file is closed at once.
 */
export function sendFile(res: ServerResponse, file: string | number, first?: number, last?: number): void {
  // Pieces of 1 MiB: a player's range is then read and sent in one step.
  const options = { start: first, end: last, highWaterMark: 1 << 20 };
  const body = typeof file === 'number' ? createReadStream('', { ...options, fd: file }) : createReadStream(file, options);
  pipeline(body, res, () => {
    // Failures end the answer early (the client sees a cut-off body); nothing is left open.
  });
}

/** The media server's request listener, for a server of its own. */
export function mediaListener(ctx: MediaContext): RequestListener {
  return (req, res) => answerMedia(req, res, ctx);
}
