// The media server's answers: a file by its token, for the page's players, pictures and sound.
import { close, closeSync, constants, fstatSync, open, openSync, read } from 'node:fs';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { extname } from 'node:path';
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
  const target = (req.url ?? '/').split('#')[0];
  // Read apart rather than parsed as a URL: an address that is no URL must not throw here.
  const q = target.indexOf('?');
  const query = new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
  let token: string;
  try {
    token = decodeURIComponent(q < 0 ? target : target.slice(0, q)).replace(/^\/+/, '').replace(/^m\//, '');
  } catch {
    return fail(res, 404, 'not found');
  }
  let path: string;
  try {
    path = (query.get('proxy') && ctx.proxyOf(token)) || ctx.pathOf(token);
  } catch {
    return fail(res, 404, 'not found');
  }
  // Opened before the answer is chosen, so that size and bytes come from the same file even if
  // it is replaced meanwhile; without waiting, because opening a pipe would wait for a writer.
  let fd: number;
  let size: number;
  try {
    fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch {
    return fail(res, 404, 'gone');
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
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

// Pieces of 512 KiB: the next piece is read while the last one is written, so the disk and the
// socket work at the same time (a player's 1 MB range takes two). Pieces whose bytes have reached
// the socket are kept for later reads, which measured faster than fresh memory for each piece.
const PIECE = 512 * 1024;
const spare: Buffer[] = [];
const SPARE = 16;
const keep = (piece: Buffer) => void (spare.length < SPARE && spare.push(piece));

/**
 * Streams bytes `first` to `last` of a file (a path, or an open descriptor that is then closed)
 * into an answer whose length says `last - first + 1`. A client that goes away ends the reading
 * and closes the file; a file that cannot be read, or that has fewer bytes than that (it shrank),
 * ends the connection, so the client sees the answer cut off instead of waiting for the rest.
 */
export function sendFile(res: ServerResponse, file: string | number, first: number, last: number): void {
  if (typeof file === 'number') return pump(res, file, first, last);
  open(file, 'r', (err, fd) => (err ? res.destroy() : pump(res, fd, first, last)));
}

function pump(res: ServerResponse, fd: number, first: number, last: number): void {
  let at = first; // the next byte to read
  let reading = false; // the descriptor stays open while a read uses it: its number could be reused
  let draining = false;
  let held: { piece: Buffer; n: number } | undefined; // read while the socket drains
  let done = false;
  const finish = (whole: boolean) => {
    if (done) return;
    done = true;
    res.off('close', gone);
    close(fd, () => {});
    if (whole) res.end();
    else res.destroy();
  };
  const gone = () => {
    if (!reading) finish(false);
  };
  const readNext = () => {
    const piece = spare.pop() ?? Buffer.allocUnsafeSlow(PIECE);
    reading = true;
    read(fd, piece, 0, Math.min(PIECE, last - at + 1), at, (err, n) => {
      reading = false;
      if (err || n === 0 || res.destroyed) {
        keep(piece);
        return finish(false);
      }
      at += n;
      if (draining) held = { piece, n };
      else send(piece, n);
    });
  };
  const send = (piece: Buffer, n: number) => {
    const more = at <= last;
    if (more) readNext();
    const flowing = res.write(piece.subarray(0, n), (e) => e || keep(piece));
    if (!more) return finish(true);
    if (flowing) return;
    draining = true;
    res.once('drain', () => {
      draining = false;
      const next = held;
      held = undefined;
      if (next && !done) send(next.piece, next.n);
    });
  };
  res.on('close', gone);
  if (at > last) finish(true);
  else readNext();
}

/** The media server's request listener, for a server of its own. */
export function mediaListener(ctx: MediaContext): RequestListener {
  return (req, res) => answerMedia(req, res, ctx);
}
