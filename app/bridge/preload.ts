// The page's end of the bridge, placed into every document of the window before the page's own
// scripts run. It opens the socket with this run's secret, keeps both to itself and exposes one
// frozen object, `tarnvideo`. The host wraps this bundle in a function that defines
// __TARN_BRIDGE__, so nothing of the configuration is visible to the page.
import { pack, partCount, unpack } from './codec.js';
import { convertArgs } from './convert.js';
import { EVENTS, OPERATION_NAMES, operationOf, type EventName } from './table.js';

declare const __TARN_BRIDGE__: {
  url: string; // the bridge socket's address, with the secret
  drop: string; // marks the console message that hands dropped files to the window layer
  origin: string; // the page origin (the script runs only there)
};

type Listener = (data: any) => void;

const config = __TARN_BRIDGE__;
// Taken now, so that later page scripts cannot intercept what the bridge sends.
const Socket = WebSocket;
const sendFrame = WebSocket.prototype.send;
const handOver = console.debug.bind(console);
const uuid = crypto.randomUUID.bind(crypto);

const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
const listeners = new Map<EventName, Set<Listener>>(Object.values(EVENTS).map((ev) => [ev, new Set()]));
const waiting: [string, Uint8Array[]][] = [];
let nextId = 1;
let stopped: string | undefined;

const socket = new Socket(config.url);
socket.binaryType = 'arraybuffer';
socket.onopen = () => {
  for (const [text, parts] of waiting.splice(0)) transmit(text, parts);
};
socket.onclose = () => {
  stopped = 'the editor lost its connection to the host';
  for (const { reject } of pending.values()) reject(new Error(stopped));
  pending.clear();
};

let text: string | undefined;
let parts: Uint8Array[] = [];
let wanted = 0;
socket.onmessage = (e: MessageEvent) => {
  if (typeof e.data === 'string') {
    text = e.data;
    wanted = partCount(text);
    parts = [];
  } else {
    parts.push(new Uint8Array(e.data as ArrayBuffer));
  }
  if (text === undefined || parts.length < wanted) return;
  const message = unpack(text, parts) as { id?: number; v?: unknown; e?: string; ev?: EventName; d?: unknown };
  text = undefined;
  parts = [];
  if (message.ev !== undefined) {
    for (const listener of listeners.get(message.ev) ?? []) {
      try {
        listener(message.d);
      } catch (err) {
        // One failing listener must not keep the others from hearing the event.
        reportError(err);
      }
    }
    return;
  }
  const call = pending.get(message.id as number);
  if (!call) return;
  pending.delete(message.id as number);
  if (message.e !== undefined) call.reject(new Error(message.e));
  else call.resolve(message.v);
};

function transmit(text: string, parts: Uint8Array[]): void {
  if (socket.readyState === Socket.CONNECTING) {
    waiting.push([text, parts]);
    return;
  }
  sendFrame.call(socket, text);
  for (const part of parts) sendFrame.call(socket, part);
}

function request(op: string, args: unknown[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (stopped) throw new Error(stopped);
    const id = nextId++;
    const { text, parts } = pack({ id, op, args });
    pending.set(id, { resolve, reject });
    transmit(text, parts);
  });
}

function operation(op: string): (...args: unknown[]) => Promise<unknown> {
  if (operationOf(op)?.args[0] === 'files') {
    // The File objects go to the window layer, which asks the browser for their paths; the page's
    // scripts only ever hold the File objects.
    return async (files: unknown) => {
      const list = Array.from((files ?? []) as ArrayLike<unknown>).filter((f) => f instanceof File);
      const dropId = uuid();
      if (list.length) handOver(config.drop, dropId, ...list);
      return request(op, [dropId, list.length]);
    };
  }
  return (...args: unknown[]) => {
    try {
      return request(op, convertArgs(op, args));
    } catch (err) {
      return Promise.reject(err);
    }
  };
}

function subscribe(ev: EventName) {
  return (listener: Listener) => {
    if (typeof listener !== 'function') throw new TypeError('a listener must be a function');
    const set = listeners.get(ev)!;
    const own = (data: unknown) => listener(data); // each subscription ends on its own
    set.add(own);
    return () => void set.delete(own);
  };
}

// The window stays on its page. Navigations the network sees are refused by the window layer;
// those it does not see (a blank page, a blob, a document of the page's own origin) end here.
interface NavigateEvent extends Event {
  readonly cancelable: boolean;
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}
declare const navigation: EventTarget & { addEventListener(type: 'navigate', listener: (e: NavigateEvent) => void): void };
if (window === window.top) {
  const address = (url: string) => url.split('#')[0];
  navigation.addEventListener('navigate', (e) => {
    if (e.cancelable && !e.destination.sameDocument && address(e.destination.url) !== address(location.href)) e.preventDefault();
  });
}

const api: Record<string, any> = {};
for (const name of OPERATION_NAMES) {
  const path = name.split('.');
  let at = api;
  for (const step of path.slice(0, -1)) at = at[step] ??= {};
  at[path[path.length - 1]] = operation(name);
}
for (const [name, ev] of Object.entries(EVENTS)) api[name] = subscribe(ev);
for (const value of Object.values(api)) if (typeof value === 'object') Object.freeze(value);
Object.defineProperty(globalThis, 'tarnvideo', { value: Object.freeze(api), enumerable: true });
