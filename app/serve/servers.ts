// The two loopback servers behind the window: the page server (the page's files and the bridge
// socket) and the media server, on ports of their own so that page and media are distinct origins.
// Both answer only on 127.0.0.1 and only under their own Host name, which keeps other local
// programs and pages in other browsers (DNS rebinding) from reaching them by another address.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answerMedia, type MediaSource } from './media.js';
import { answerPage } from './page.js';

export const LOOPBACK = '127.0.0.1';

export interface ServerOptions {
  /** The www folder. */
  root: string;
  /** The profile's models folder, served under "models/". */
  models: string;
  media: MediaSource;
  /** Ports to try first (the page origin stays the same across runs, and with it the window's storage). */
  ports?: { page?: number; media?: number };
  /** Page files are answered once this has settled (the window is set up for its first document). */
  ready?: Promise<unknown>;
}

export interface Servers {
  page: Server;
  media: Server;
  pageOrigin: string; // "http://127.0.0.1:{port}"
  mediaOrigin: string;
  close(): Promise<void>;
}

/** Starts both servers; resolves once both listen. */
export async function startServers(options: ServerOptions): Promise<Servers> {
  const origins = { page: '', media: '' };
  const page = createServer((req, res) => {
    if (!allowed(req, res, origins.page, origins.page)) return;
    const answer = () => answerPage(req, res, options.root, options.models);
    if (options.ready) options.ready.then(answer, answer);
    else answer();
  });
  const media = createServer((req, res) => {
    if (!allowed(req, res, origins.media, origins.page)) return;
    answerMedia(req, res, { ...options.media, pageOrigin: origins.page });
  });
  try {
    origins.page = await listen(page, options.ports?.page);
    origins.media = await listen(media, options.ports?.media);
  } catch (err) {
    page.close();
    media.close();
    throw err;
  }
  return {
    page,
    media,
    pageOrigin: origins.page,
    mediaOrigin: origins.media,
    close: () => Promise.all([shut(page), shut(media)]).then(() => undefined),
  };
}

/** Listens on the preferred port when it is free, else on one the system picks; gives the origin. */
async function listen(server: Server, preferred?: number): Promise<string> {
  const attempt = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const onError = (err: Error) => reject(err);
      server.once('error', onError);
      server.listen(port, LOOPBACK, () => {
        server.off('error', onError);
        resolve((server.address() as AddressInfo).port);
      });
    });
  let port: number;
  try {
    port = await attempt(preferred && preferred > 0 && preferred < 65536 ? preferred : 0);
  } catch (err) {
    if (!preferred || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    port = await attempt(0);
  }
  return `http://${LOOPBACK}:${port}`;
}

function shut(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Refuses a request that did not come to this server's own loopback address and Host name, that
 * carries an Origin other than the page's, or that is not a read.
 */
function allowed(req: IncomingMessage, res: ServerResponse, own: string, pageOrigin: string): boolean {
  const host = own.slice('http://'.length);
  let status = 0;
  if (req.socket.localAddress !== LOOPBACK || req.headers.host !== host) status = 403;
  else if (req.headers.origin !== undefined && req.headers.origin !== pageOrigin) status = 403;
  else if (req.method !== 'GET' && req.method !== 'HEAD') status = 405;
  if (!status) return true;
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(status === 405 ? 'not allowed' : 'forbidden');
  return false;
}
