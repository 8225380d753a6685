// The media server's answers: a file by its token, for the page's players, pictures and sound.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';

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
 * Answers one media request ("/m/{token}", with "?proxy=1" for the editing copy). A token this
 * run did not issue gets 404 "not found"; a file gone since gets 404 "gone".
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
  let size: number;
  try {
    const st = statSync(path);
    if (!st.isFile()) return fail(res, 404, 'gone');
    size = st.size;
  } catch {
    return fail(res, 404, 'gone');
  }
  res.writeHead(200, { ...mediaHeaders(ctx.pageOrigin), 'Content-Type': mimeOf(path), 'Content-Length': String(size) });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const body = createReadStream(path);
  body.on('error', () => res.destroy());
  body.pipe(res);
}
