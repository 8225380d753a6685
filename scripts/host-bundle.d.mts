import type { BuildOptions } from 'esbuild';

export function hostBundle(outfile: string): BuildOptions;
