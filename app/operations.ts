// The host's handler for each bridge operation that this build has. Each handler lives with the
// module that owns the behaviour; this table only connects names to them. An operation of the
// bridge's table without a handler here answers that it is not available yet.
import { openSync, readSync, closeSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Bridge, Handler } from './bridge/host.js';
import type { StartValues } from './startup.js';
import { VERSION } from './version.js';

export interface OperationContext {
  start: StartValues;
  emit: Bridge['emit'];
}

/** The handlers by operation name. */
export function operationHandlers(ctx: OperationContext): Record<string, Handler> {
  const { TEST } = ctx.start;
  return {
    about: () => VERSION,
    'test.read': (name: string) => (TEST ? readText(unattendedFile(TEST, name)) : undefined),
  };
}

/** A file of the unattended folder by the base name of what the page sent. */
export function unattendedFile(test: string, name: string): string {
  const base = basename(name);
  if (!base || base === '.' || base === '..') throw new Error('not a file name');
  return join(test, base);
}

const READ_CHARS = 200_000;

/** A file's text (UTF-8), at most its first 200,000 characters; reads no more than that can need. */
function readText(path: string): string {
  const fd = openSync(path, 'r');
  try {
    const buf = Buffer.alloc(READ_CHARS * 4);
    const n = readSync(fd, buf, 0, buf.length, 0);
    return new TextDecoder().decode(buf.subarray(0, n)).slice(0, READ_CHARS);
  } finally {
    closeSync(fd);
  }
}
