// The host's build: the starter runs the bundle, with the build's compiled code only while it
// belongs to the bundle as it is.
import { execFileSync } from 'node:child_process';
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanUp, tempFolder } from '../app/test-host.js';
import { buildHost } from './host-bundle.mjs';

afterAll(() => cleanUp());

const run = (starter: string) => execFileSync(process.execPath, [starter], { encoding: 'utf8' });

describe('buildHost', () => {
  it('gives a starter that runs the bundle with its compiled code, and the file itself once it changed', async () => {
    const dir = tempFolder();
    const starter = await buildHost({
      dir,
      starter: 'start.cjs',
      bundle: 'host.cjs',
      entry: { stdin: { contents: "process.stdout.write('first ' + __tarnUrl.endsWith('/host.cjs'))", loader: 'ts' } },
    });
    expect(run(starter)).toBe('first true');
    // A Node started as the program is takes the build's code.
    const taken = `
      import { readFileSync } from 'node:fs';
      import { Script } from 'node:vm';
      import { wrapBundle } from ${JSON.stringify(new URL('./host-bundle.mjs', import.meta.url).href)};
      const file = process.argv[1];
      const script = new Script(wrapBundle(readFileSync(file, 'utf8')), { filename: file, cachedData: readFileSync(file + '.code') });
      process.stdout.write(String(!script.cachedDataRejected));`;
    expect(execFileSync(process.execPath, ['--input-type=module', '-e', taken, join(dir, 'host.cjs')], { encoding: 'utf8' })).toBe('true');

    // The same length, so V8 alone would still take the old code for it.
    const bundle = join(dir, 'host.cjs');
    writeFileSync(bundle, readFileSync(bundle, 'utf8').replace('"first "', '"other "'));
    const later = new Date(Date.now() + 2000);
    utimesSync(bundle, later, later);
    expect(run(starter)).toBe('other true');
  });
});
