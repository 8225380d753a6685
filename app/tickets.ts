// The ticket table: the window only ever sees opaque tokens, never paths. A token is drawn fresh
// for each path text in each run of the host, so a token from an earlier run (or one the page made
// up) names nothing.
import { isAbsolute } from 'node:path';

/** Called with (token, path) whenever a ticket is issued or found again. */
export type TicketListener = (token: string, path: string) => void;

const byToken = new Map<string, string>();
const byPath = new Map<string, string>();
const listeners = new Set<TicketListener>();
const writable = new Set<string>();

/** Token → absolute path, for every ticket issued in this run. Entries are never removed. */
export const tickets: ReadonlyMap<string, string> = byToken;

/** Media token → path of its editing copy in the cache. */
export const proxies = new Map<string, string>();

/** Tokens of files whose picture is VP9 with an alpha channel (decoded with libvpx-vp9 to keep it). */
export const vpxAlpha = new Set<string>();

/**
 * The token for a path: the one already issued for exactly this text, else a new random UUID.
 * Paths are compared as exact texts (no case folding, no resolving), so two spellings get two
 * tokens. Relative paths are refused: child processes run in other working folders, where a
 * relative path would name another file. Every listener hears of the ticket, new or found again.
 */
export function ticket(path: string): string {
  if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) {
    throw new Error('not a full file path');
  }
  let token = byPath.get(path);
  if (token === undefined) {
    // The global Web Crypto: node:crypto, loaded with this module, would slow the host's start.
    token = crypto.randomUUID();
    byPath.set(path, token);
    byToken.set(token, path);
  }
  for (const listener of listeners) listener(token, path);
  return token;
}

/** The path of a token this run issued; anything else fails with "unknown file". */
export function pathOf(token: unknown): string {
  const path = typeof token === 'string' ? byToken.get(token) : undefined;
  if (path === undefined) throw new Error('unknown file');
  return path;
}

/**
 * Marks an issued token as picked for writing: a save dialog's answer, an opened project file, a
 * file the host made for the page to write into. Gives the token.
 */
export function forWriting(token: string): string {
  pathOf(token);
  writable.add(token);
  return token;
}

/**
 * The path of a token picked for writing. Any other token fails with "unknown file", as if it had
 * never been issued, so a page can never write over a file that was only given to it to read.
 */
export function writablePathOf(token: unknown): string {
  const path = pathOf(token);
  if (!writable.has(token as string)) throw new Error('unknown file');
  return path;
}

/**
 * Registers a listener for issued tickets (the safe saver records each file's stamp this way).
 * Listeners run synchronously inside `ticket`; an error thrown by one reaches the caller of
 * `ticket` after the token was recorded. Returns a function that removes the listener.
 */
export function onTicket(listener: TicketListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
