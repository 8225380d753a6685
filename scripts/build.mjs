#!/usr/bin/env node
// Bundles the host, the bridge's start-up script and the page with esbuild into dist/ (or the
// folder given with --out), and copies the page's other files beside them.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildHost } from './host-bundle.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outAt = process.argv.indexOf('--out');
const dist = outAt > 0 ? resolve(process.argv[outAt + 1]) : join(root, 'dist');
mkdirSync(dist, { recursive: true });

const common = { bundle: true, sourcemap: true, logLevel: 'warning' };

await Promise.all([
  buildHost({ dir: dist, starter: 'main.cjs', bundle: 'host.cjs', entry: { entryPoints: [join(root, 'app', 'main.ts')] } }),
  build({
    ...common,
    entryPoints: [join(root, 'app', 'bridge', 'preload.ts')],
    outfile: join(dist, 'bridge-preload.js'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: false, // it runs as an inline script; a map comment would point nowhere
  }),
  build({
    ...common,
    entryPoints: [join(root, 'app', 'www', 'js', 'app', 'main.ts')],
    outfile: join(dist, 'www', 'js', 'app.js'),
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
  }),
]);

// The page's own files (markup, style, pictures) go as they are; its TypeScript was bundled above.
const www = join(root, 'app', 'www');
function copyStatic(dir) {
  for (const name of readdirSync(dir)) {
    const from = join(dir, name);
    if (statSync(from).isDirectory()) copyStatic(from);
    else if (!/\.(ts|mts)$/.test(name)) {
      const to = join(dist, 'www', relative(www, from));
      mkdirSync(dirname(to), { recursive: true });
      cpSync(from, to);
    }
  }
}
copyStatic(www);
for (const asset of ['luts', 'build']) {
  const from = join(root, 'app', asset);
  if (existsSync(from)) cpSync(from, join(dist, asset), { recursive: true });
}
// The window icon lives with the program's build assets; the page shows it as its own icon.
cpSync(join(root, 'app', 'build', 'icon.svg'), join(dist, 'www', 'icon.svg'));
