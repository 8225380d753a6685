// The `tarnvideo` object as the page's scripts see it, read from the operation table (table.ts):
// a method for each operation, in a nested object where its name has a dot, answering with a
// promise, and a subscription for each event. Files are tokens; arguments are converted before
// sending, as the table says.
import type { DroppedFiles, EventData, EventName, OperationName, SignatureOf, Subscription } from './table.js';

export type { AnimChanged, ImportError, Imported, MediaInfo, Opened, Progress, WatchNew } from './records.js';

// Page scripts hold dropped files as the File objects the browser gives.
type PageArgs<P extends readonly unknown[]> = { [K in keyof P]: P[K] extends DroppedFiles ? ArrayLike<File> | Iterable<File> : P[K] };

type Call<F> = F extends (...args: infer P) => infer R ? (...args: PageArgs<P>) => Promise<R> : never;

type Calls = { [N in OperationName]: Call<SignatureOf<N>> };

type Head<N> = N extends `${infer H}.${string}` ? H : N;
type Rest<N, H extends string> = N extends `${H}.${infer R}` ? R : never;

/** Dotted names as nested objects: "recovery.save" is `recovery.save`. */
type Nested<T> = {
  readonly [H in Head<keyof T>]: H extends keyof T ? T[H] : Nested<{ [N in keyof T as Rest<N, H & string>]: T[N] }>;
};

type Unsubscribe = () => void;

type Subscriptions = {
  readonly [E in EventName as Subscription<E>]: (listener: (data: EventData[E]) => void) => Unsubscribe;
};

export interface TarnVideo extends Nested<Calls>, Subscriptions {}
