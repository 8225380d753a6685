// The DevTools protocol over the pipe Chromium opens with --remote-debugging-pipe: JSON messages
// separated by NUL bytes, Chromium reading on its fd 3 and writing on its fd 4. No port is opened.
import type { Readable, Writable } from 'node:stream';

type EventListener = (params: any, sessionId?: string) => void;

export interface DevTools {
  /** Sends one command (to a target's session when given) and gives its result. */
  send<T = any>(method: string, params?: object, sessionId?: string): Promise<T>;
  /** Listens for an event of any session; gives a function that stops listening. */
  on(method: string, listener: EventListener): () => void;
  /** Resolves when the pipe has closed (Chromium is gone). */
  readonly closed: Promise<void>;
}

export function devtools(toBrowser: Writable, fromBrowser: Readable): DevTools {
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void; method: string }>();
  const listeners = new Map<string, Set<EventListener>>();
  let gone = false;
  let chunks: Buffer[] = [];

  const closed = new Promise<void>((resolve) => {
    const end = () => {
      if (gone) return;
      gone = true;
      for (const call of pending.values()) call.reject(new Error('the window has closed'));
      pending.clear();
      resolve();
    };
    fromBrowser.on('end', end);
    fromBrowser.on('close', end);
    fromBrowser.on('error', end);
    toBrowser.on('error', end);
  });

  fromBrowser.on('data', (data: Buffer) => {
    let start = 0;
    for (let end = data.indexOf(0); end !== -1; end = data.indexOf(0, start)) {
      chunks.push(data.subarray(start, end));
      dispatch(Buffer.concat(chunks).toString('utf8'));
      chunks = [];
      start = end + 1;
    }
    if (start < data.length) chunks.push(data.subarray(start));
  });

  function dispatch(text: string): void {
    const message = JSON.parse(text) as {
      id?: number; method?: string; params?: unknown; sessionId?: string;
      result?: unknown; error?: { message: string };
    };
    if (message.id !== undefined) {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
      else call.resolve(message.result);
      return;
    }
    for (const listener of listeners.get(message.method ?? '') ?? []) listener(message.params, message.sessionId);
  }

  return {
    send(method, params = {}, sessionId) {
      if (gone) return Promise.reject(new Error('the window has closed'));
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject, method });
        toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
      });
    },
    on(method, listener) {
      let set = listeners.get(method);
      if (!set) listeners.set(method, (set = new Set()));
      set.add(listener);
      return () => void set.delete(listener);
    },
    closed,
  };
}
