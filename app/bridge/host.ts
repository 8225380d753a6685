// The host's end of the bridge: a WebSocket on the page server that only the start-up script can
// open (it alone knows this run's secret, and the page origin is checked), requests dispatched to
// the operation handlers and answered in whatever order they finish, events pushed to the page.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { pack, partCount, unpack } from './codec.js';
import { convertArgs } from './convert.js';
import {
  OPERATION_NAMES,
  operationOf,
  type ConvertedArgs,
  type EventData,
  type EventName,
  type OperationName,
  type ResultOf,
} from './table.js';

/**
 * The host's handler of an operation: gets the converted arguments, gives the answer, at once or
 * later (or throws the person's sentence). Its types are read from the operation table.
 */
export type HandlerOf<N extends OperationName> = (...args: ConvertedArgs<N>) => ResultOf<N> | Promise<ResultOf<N>>;

/** In the host's table, an operation whose feature comes later: it answers "… not available yet". */
export const NOT_YET: unique symbol = Symbol('not available yet');

/** The host's table: a handler for every operation, or NOT_YET. */
export type Handlers = { readonly [N in OperationName]: HandlerOf<N> | typeof NOT_YET };

/** A handler unchecked against the table. */
export type AnyHandler = (...args: any[]) => unknown;

export interface BridgeOptions {
  /** The per-run secret the start-up script sends. */
  secret: string;
  /** The page origin, e.g. "http://127.0.0.1:41234"; the only Origin a connection may come from. */
  origin: string;
  /** Turns a drop id of the page into the dropped files' paths (the window layer does this). */
  resolveFiles?: (dropId: string, count: number) => Promise<string[]>;
}

export interface Bridge {
  /** Sets the host's table: the handler of every operation (NOT_YET ones keep refusing). */
  handleAll(handlers: Handlers): void;
  /**
   * Sets the handler of one operation of the table (replacing any earlier one), unchecked against
   * its types: for tests and tools that put an answer of their own in place.
   */
  handle(op: string, handler: AnyHandler): void;
  /** Pushes an event to every open page; with no page open it is dropped. */
  emit<E extends EventName>(event: E, data: EventData[E]): void;
  /** Open connections. */
  readonly connections: number;
  /**
   * Resolves once every page has closed its connection and every request received until then has
   * been answered, or after `ms` at most (a long job is not waited for).
   */
  drain(ms: number): Promise<void>;
  close(): void;
}

export const BRIDGE_PATH = '/bridge';

// Big enough for speech samples of a long recording (32-bit floats at 16 kHz).
const MAX_MESSAGE = 1024 * 1024 * 1024;

/** Attaches the bridge to the page server's upgrade requests. */
export function attachBridge(server: Server, options: BridgeOptions): Bridge {
  const handlers = new Map<string, AnyHandler>();
  const sockets = new Set<WebSocket>();
  // Requests still being handled: a page may send its last ones as it closes.
  const running = new Set<Promise<unknown>>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!mayConnect(req, options)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      serve(ws, handlers, options, running);
    });
  });

  return {
    handleAll(table) {
      for (const op of OPERATION_NAMES) {
        const handler = table[op];
        if (handler === NOT_YET) handlers.delete(op);
        else handlers.set(op, handler);
      }
    },
    handle(op, handler) {
      if (!operationOf(op)) throw new Error(`no such operation: ${op}`);
      handlers.set(op, handler);
    },
    emit(event, data) {
      if (!sockets.size) return;
      const { text, parts } = pack({ ev: event, d: data });
      for (const ws of sockets) send(ws, text, parts);
    },
    get connections() {
      return sockets.size;
    },
    async drain(ms) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
      // A connection's messages all arrive before its end, so once it has ended nothing more comes.
      const ended = [...sockets].map((ws) => new Promise<void>((resolve) => (ws.readyState === ws.CLOSED ? resolve() : ws.once('close', () => resolve()))));
      const finished = (async () => {
        await Promise.all(ended);
        while (running.size) await Promise.allSettled([...running]);
      })();
      await Promise.race([finished, late]);
      clearTimeout(timer);
    },
    close() {
      for (const ws of sockets) ws.terminate();
      wss.close();
    },
  };
}

function mayConnect(req: IncomingMessage, options: BridgeOptions): boolean {
  // Any local program can send a target that is no address at all; that is a refusal, not a crash.
  const url = URL.canParse(req.url ?? '/', options.origin) ? new URL(req.url ?? '/', options.origin) : null;
  if (!url) return false;
  // The Host header is judged against the page's own, never against an address the request names.
  if (req.headers.origin !== options.origin || req.headers.host !== new URL(options.origin).host) return false;
  if (url.origin !== options.origin) return false;
  if (url.pathname !== BRIDGE_PATH) return false;
  const given = Buffer.from(url.searchParams.get('k') ?? '');
  const secret = Buffer.from(options.secret);
  return given.length === secret.length && timingSafeEqual(given, secret);
}

function send(ws: WebSocket, text: string, parts: Uint8Array[]): void {
  if (ws.readyState !== ws.OPEN) return;
  ws.send(text);
  for (const part of parts) ws.send(part, { binary: true });
}

function serve(ws: WebSocket, handlers: Map<string, AnyHandler>, options: BridgeOptions, running: Set<Promise<unknown>>): void {
  // A text frame announces how many binary frames belong to it; they follow in order.
  let text: string | undefined;
  let parts: Uint8Array[] = [];
  let wanted = 0;

  ws.on('message', (data: RawData, isBinary: boolean) => {
    try {
      if (!isBinary) {
        if (text !== undefined) throw new Error('malformed bridge message');
        text = data.toString();
        wanted = partCount(text);
        parts = [];
      } else {
        if (text === undefined) throw new Error('malformed bridge message');
        parts.push(asBytes(data));
      }
      if (parts.length < wanted) return;
      const { id, op, args } = (unpack(text, parts) ?? {}) as { id?: unknown; op?: unknown; args?: unknown };
      text = undefined;
      parts = [];
      if (typeof id !== 'number' || typeof op !== 'string') throw new Error('malformed bridge message');
      const answered = answer(ws, id, op, Array.isArray(args) ? args : [], handlers, options);
      if (answered) {
        running.add(answered);
        void answered.finally(() => running.delete(answered));
      }
    } catch {
      // The start-up script never sends a malformed frame; whatever did is not our page.
      ws.close(1002, 'malformed bridge message');
    }
  });
}

function asBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/**
 * Runs one request and sends its answer; never throws (a failure is the answer). An answer that
 * is ready at once goes out at once, without waiting for a later turn; one that comes later gives
 * the promise of its sending.
 */
function answer(
  ws: WebSocket, id: number, op: string, args: unknown[], handlers: Map<string, AnyHandler>, options: BridgeOptions,
): Promise<void> | undefined {
  const fail = (err: unknown) => reply(ws, { id, e: err instanceof Error ? err.message : String(err) });
  let result: unknown;
  try {
    result = call(op, args, handlers, options);
  } catch (err) {
    fail(err);
    return undefined;
  }
  if (result instanceof Promise) return result.then((v) => reply(ws, { id, v }), fail);
  reply(ws, { id, v: result });
  return undefined;
}

function reply(ws: WebSocket, message: { id: number; v?: unknown; e?: string }): void {
  let packed;
  try {
    packed = pack(message);
  } catch (err) {
    packed = pack({ id: message.id, e: err instanceof Error ? err.message : String(err) });
  }
  send(ws, packed.text, packed.parts);
}

function call(op: string, raw: unknown[], handlers: Map<string, AnyHandler>, options: BridgeOptions): unknown {
  const args = convertArgs(op, raw);
  const entry = operationOf(op)!;
  const handler = handlers.get(op);
  if (!handler) throw new Error(entry.missing);
  if (entry.args[0] === 'files') {
    // The page sends a drop id and a count; the File objects themselves went to the window layer.
    const [dropId, count] = raw;
    if (typeof dropId !== 'string' || typeof count !== 'number' || !count || !options.resolveFiles) return handler([]);
    return options.resolveFiles(dropId, count).then((paths) => handler(paths));
  }
  return handler(...args);
}
