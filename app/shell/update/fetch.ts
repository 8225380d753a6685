// Reading the server's file, or the answer file that stands in for it, never more than the answer
// may hold: the reading stops once past ANSWER_MAX characters or after the time limit, so an
// endless or silent answer can neither fill the memory nor hold the check up.
import { closeSync, openSync, readSync } from 'node:fs';
import { ANSWER_MAX } from './answer.js';

export interface ReadLimits {
  chars: number;
  ms: number; // the whole request, the answer's last byte included
}

export const READ_LIMITS: ReadLimits = { chars: ANSWER_MAX, ms: 8000 };

/**
 * The text of the server's file at `address`: one plain GET with nothing of the person's (no
 * cookie, query or body) and no cache on the way. Fails with "answer {status}" for a status other
 * than success, and with "unexpected answer" once past the limit of characters.
 */
export async function fetchText(address: string, limits: ReadLimits = READ_LIMITS): Promise<string> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), limits.ms);
  try {
    const res = await fetch(address, {
      signal: abort.signal,
      redirect: 'manual', // the address is fixed: an answer from somewhere else is no answer
      credentials: 'omit',
      headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
    });
    if (res.status !== 200) {
      void res.body?.cancel().catch(() => {});
      throw new Error(`answer ${res.status}`);
    }
    const reader = res.body?.getReader();
    if (!reader) return '';
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      text += decoder.decode(value, { stream: !done });
      if (text.length > limits.chars) {
        void reader.cancel().catch(() => {});
        throw new Error('unexpected answer');
      }
      if (done) return text;
    }
  } catch (err) {
    if (abort.signal.aborted) throw new Error(`no answer within ${limits.ms / 1000} seconds`);
    throw reachError(err);
  } finally {
    clearTimeout(timer);
    abort.abort(); // whatever is still coming is not read
  }
}

// Node's fetch says only "fetch failed"; the reason is in its cause.
function reachError(err: unknown): Error {
  const e = err as Error & { cause?: { code?: string; message?: string } };
  if (e.message !== 'fetch failed') return e;
  return new Error(`the update server cannot be reached (${e.cause?.code ?? e.cause?.message ?? 'no connection'})`);
}

/** The answer file's text, at most one character past the limit (enough to tell it is too long). */
export function readAnswerFile(path: string, limits: ReadLimits = READ_LIMITS): string {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    throw new Error('the answer file cannot be read');
  }
  try {
    // A character takes at most 4 bytes in UTF-8.
    const buf = Buffer.alloc((limits.chars + 1) * 4);
    const n = readSync(fd, buf, 0, buf.length, 0);
    return new TextDecoder().decode(buf.subarray(0, n)).slice(0, limits.chars + 1);
  } finally {
    closeSync(fd);
  }
}
