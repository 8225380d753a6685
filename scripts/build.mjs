#!/usr/bin/env node
// Bundles the host, the bridge's start-up script and the page with esbuild into dist/ (or the
// folder given with --out), and copies the page's other files beside them.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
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
    entryPoints: [join(root, 'app', 'shell', 'update', 'box.ts')],
    outfile: join(dist, 'update-box.js'),
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    sourcemap: false, // like the bridge's script, it runs as an inline script
  }),
  build({
    ...common,
    entryPoints: { app: join(root, 'app', 'www', 'js', 'app', 'main.ts') },
    outdir: join(dist, 'www', 'js'),
    // Rare dialogs are loaded with import() into chunks of their own, so the first paint stays small.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
  }),
  build({
    ...common,
    entryPoints: {
      'whisper-worker': join(root, 'app', 'www', 'js', 'whisper-worker', 'worker.ts'),
      'play-worker': join(root, 'app', 'www', 'js', 'app', 'platform', 'play-worker.ts'),
    },
    outdir: join(dist, 'www', 'js'),
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
  }),
]);

// The speech engine's own files, which it loads by address: served from the page's origin, never
// fetched from elsewhere.
const engine = join(root, 'node_modules', 'onnxruntime-web', 'dist');
mkdirSync(join(dist, 'www', 'engine'), { recursive: true });
for (const name of readdirSync(engine).filter((f) => /^ort-wasm-simd-threaded(\.jsep)?\.(mjs|wasm)$/.test(f))) {
  cpSync(join(engine, name), join(dist, 'www', 'engine', name));
}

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

// The About box's notices: the licences of the packages the program ships, read from the packages
// themselves so that the list follows package.json.
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const notices = [
  'Tarn Video uses the following software.',
  '',
  'FFmpeg (ffmpeg and ffprobe, run as programs of their own) is licensed under the GNU Lesser General Public License, version 2.1 or later, and in some builds under the GNU General Public License, version 2 or later. See https://ffmpeg.org/legal.html.',
  '',
  'Chromium (the window) is licensed under the BSD 3-Clause License and the licences of its parts; Chromium shows them at chrome://credits.',
];
for (const name of Object.keys(pkg.dependencies ?? {}).sort()) {
  const dir = join(root, 'node_modules', name);
  const meta = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
  const licence = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$)/i.test(f));
  notices.push('', '─'.repeat(60), `${name} ${meta.version} (${meta.license})`, '');
  notices.push(licence ? readFileSync(join(dir, licence), 'utf8').trim() : `Licensed under ${meta.license}.`);
}
writeFileSync(join(dist, 'www', 'notices.txt'), notices.join('\n') + '\n');
