// How the host is bundled, in one place: the program's build and the start-up benchmark's
// launcher both use it, so that the benchmark runs what the program runs.
//
// One CommonJS file. The modules the host imports with import() (./wire.js: the bridge, the
// operations, the media work) are in it but run, together with the Node modules they need, only
// when the host asks for them, once Chromium is starting. Node's CommonJS loader also starts
// sooner than its ES module loader.
export function hostBundle(outfile) {
  return {
    bundle: true,
    sourcemap: true,
    logLevel: 'warning',
    outfile,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    // ws probes for optional native helpers; without them it uses its own JavaScript.
    external: ['bufferutil', 'utf-8-validate'],
    // Modules find the program's files (www, luts) beside their own address.
    define: { 'import.meta.url': '__tarnUrl' },
    banner: { js: "const __tarnUrl = require('node:url').pathToFileURL(__filename).href;" },
  };
}
