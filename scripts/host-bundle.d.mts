/*
 * Types for the plain JavaScript build module, so TypeScript callers are checked.
 */
import type { BuildOptions } from 'esbuild';

export function buildHost(o: {
  dir: string;
  starter: string;
  bundle: string;
  entry: Pick<BuildOptions, 'entryPoints' | 'stdin'>;
}): Promise<string>;

export function wrapBundle(text: string): string;
