// Argument conversions of the bridge. Runs in the page (before sending) and again in the host
// (before a handler sees the arguments), so a handler can rely on the types whatever the page did;
// every conversion gives the same value when applied twice.
import { operationOf, type Conv } from './table.js';

/** One argument converted as its table entry says. */
export function convert(conv: Conv, value: unknown): unknown {
  switch (conv) {
    case 'text':
      return String(value);
    case 'text0':
      return value === undefined || value === null ? '' : String(value);
    case 'num':
      return Number(value);
    case 'num0':
      return Number(value) || 0;
    case 'num1':
      return Number(value) || 1;
    case 'flag':
      return Boolean(value);
    case 'bytes':
      return asBytes(value);
    case 'same':
    case 'files':
      return value;
  }
}

function asBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new Error('expected the bytes of a file');
}

/**
 * The arguments of a call to `op`, converted and cut to the operation's own count (missing ones
 * are converted from undefined, so defaults apply). Fails for a name that is not an operation.
 */
export function convertArgs(op: string, args: readonly unknown[]): unknown[] {
  const entry = operationOf(op);
  if (!entry) throw new Error(`no such operation: ${op}`);
  return entry.args.map((conv, i) => convert(conv, args[i]));
}
