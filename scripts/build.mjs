#!/usr/bin/env node
// Bundles the host and the page with esbuild into dist/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
mkdirSync(dist, { recursive: true });

await build({
  entryPoints: [join(root, 'app', 'main.ts')],
  outfile: join(dist, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
});

const pageEntry = join(root, 'app', 'www', 'js', 'app', 'main.ts');
if (existsSync(pageEntry)) {
  await build({
    entryPoints: [pageEntry],
    outfile: join(dist, 'www', 'js', 'app.js'),
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    sourcemap: true,
    logLevel: 'warning',
  });
}
for (const asset of ['luts', 'build']) {
  const from = join(root, 'app', asset);
  if (existsSync(from)) cpSync(from, join(dist, asset), { recursive: true });
}
