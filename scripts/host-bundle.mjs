// How the host is built, in one place: the program's build and the start-up benchmark's launcher
// both use it, so that the benchmark runs what the program runs.
//
// One CommonJS bundle. The modules the host imports with import() (./wire.js: the bridge, the
// operations, the media work) are in it but run, together with the Node modules they need, only
// when the host asks for them, once Chromium is starting; Node's CommonJS loader also starts sooner
// than its ES module loader. Beside the bundle the build keeps V8's compiled form of it, which
// spares compiling 300 KB of script at every start; a small starter file runs the bundle with it.
import { build } from 'esbuild';
import { execFile } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

// The bundle runs as the body of this function, as Node's own loader would run it.
const HEAD = '(function (exports, require, module, __filename, __dirname) {';
const TAIL = '\n})';

/** The script text V8 compiles for a bundle: the starter's, and the one its code is made from. */
export const wrapBundle = (text) => HEAD + text + TAIL;

/**
 * Builds the host into `dir`: the bundle `bundle` (from esbuild's `entryPoints` or `stdin` in
 * `entry`), its compiled code, and the starter `starter`, the file to run with node. Gives the
 * starter's path.
 */
export async function buildHost({ dir, starter, bundle, entry }) {
  const file = join(dir, bundle);
  // Never the new bundle with the old code, should the build stop half-way.
  rmSync(`${file}.code`, { force: true });
  await build({
    ...entry,
    bundle: true,
    sourcemap: true,
    logLevel: 'warning',
    outfile: file,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // ws probes for optional native helpers; without them it uses its own JavaScript.
    external: ['bufferutil', 'utf-8-validate'],
    // Modules find the program's files (www, luts) beside their own address.
    define: { 'import.meta.url': '__tarnUrl' },
    banner: { js: "const __tarnUrl = require('node:url').pathToFileURL(__filename).href;" },
  });
  // Compiled by a node of its own: V8 takes the code only from a Node with the same settings, and
  // the calling process may have others (a test runner's).
  await promisify(execFile)(process.execPath, ['--input-type=module', '-e', COMPILE, file]);
  writeFileSync(join(dir, starter), starterSource(bundle));
  return join(dir, starter);
}

const COMPILE = `
import { readFileSync, writeFileSync } from 'node:fs';
import { Script } from 'node:vm';
import { wrapBundle } from ${JSON.stringify(import.meta.url)};
const file = process.argv[1];
writeFileSync(file + '.code', new Script(wrapBundle(readFileSync(file, 'utf8')), { filename: file }).createCachedData());
`;

function starterSource(bundle) {
  return `'use strict';
// Starts the host: runs ${bundle} with the compiled code the build kept for it. V8 checks that the
// code fits this Node and this file's length, and compiles the file afresh when it does not.
const { readFileSync, statSync } = require('node:fs');
const { createRequire } = require('node:module');
const { join } = require('node:path');
const { Script } = require('node:vm');
const file = join(__dirname, ${JSON.stringify(bundle)});
let cachedData;
try {
  // Only code made after the file was last written can be its own.
  if (statSync(file + '.code').mtimeMs >= statSync(file).mtimeMs) cachedData = readFileSync(file + '.code');
} catch {
  // Built without it: compiled afresh.
}
const source = ${JSON.stringify(HEAD)} + readFileSync(file, 'utf8') + ${JSON.stringify(TAIL)};
new Script(source, { filename: file, cachedData }).runInThisContext()(module.exports, createRequire(file), module, file, __dirname);
`;
}
