// The sealed box's way to the host. The box's script runs in a world of its own beside the page's
// (the page's scripts can reach none of its objects), and calls the host through a function that
// the window layer puts into that world alone; the host answers through the box's own answer
// function. The page has neither. No DOM or Node names here: both ends read it.
import { convert } from './convert.js';
import type { Conv } from './table.js';

/** The name of the world the box's script runs in. */
export const BOX_WORLD = 'tarn-box';
/** The function through which the box calls the host (it exists only in the box's world). */
export const BOX_CALL = '__tarnBoxCall';
/** The box's function through which the host answers. */
export const BOX_ANSWER = '__tarnBoxAnswer';

/** A request as it crosses: JSON text. */
export interface BoxRequest {
  id: number;
  op: string;
  args: unknown[];
}

/** An answer: the value, or the host's sentence when it failed. */
export interface BoxAnswer {
  id: number;
  v?: unknown;
  e?: string;
}

/** Converts a request's arguments as the operation's table says; nothing for an unknown operation. */
export function convertBoxArgs(convs: readonly Conv[] | undefined, args: readonly unknown[]): unknown[] {
  return (convs ?? []).map((conv, i) => convert(conv, args[i]));
}

/**
 * In the box's world: the function that sends one request and gives the promise of its answer.
 * `table` holds each operation's conversions.
 */
export function boxCaller(table: { readonly [op: string]: readonly Conv[] }): (op: string, ...args: unknown[]) => Promise<unknown> {
  const world = globalThis as unknown as Record<string, unknown>;
  const call = world[BOX_CALL] as ((payload: string) => void) | undefined;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  world[BOX_ANSWER] = (a: BoxAnswer) => {
    const p = pending.get(a.id);
    if (!p) return;
    pending.delete(a.id);
    if (a.e !== undefined) p.reject(new Error(a.e));
    else p.resolve(a.v);
  };
  return (op, ...args) =>
    new Promise((resolve, reject) => {
      if (!call) throw new Error('the notice has no way to the host');
      const id = nextId++;
      pending.set(id, { resolve, reject });
      call(JSON.stringify({ id, op, args: convertBoxArgs(table[op], args) } satisfies BoxRequest));
    });
}
