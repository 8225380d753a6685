/*
 * Builds small source trees on disk and checks which imports between model, host, window code,
 * benches and scripts are accepted. Each case passes a map of relative path to file text, which is
 * written into a fresh temporary folder and then checked either in this process or by the script
 * as a child process. Both ways give the same ok and out pair, so the assertions read alike. The
 * folder's path is kept in a shared variable until the hook after each test deletes it.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkTree } from './check-boundaries.mjs';

/**
 * An absolute path, so the child process finds the script whatever its working directory is.
 */
const script = join(__dirname, 'check-boundaries.mjs');
let tree = '';

/**
 * Call it once per test: a second call replaces the path in tree, and the first folder would then
 * stay behind after the cleanup.
 */
function write(files: Record<string, string>): string {
  tree = mkdtempSync(join(tmpdir(), 'bounds-'));
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync makes no folders itself. With recursive, a folder that already exists is
    // accepted, as when app/long.ts and app/short.ts share one.
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  return tree;
}

/** The check of a small tree, run in this process (the command loads the compiler each time). */
function check(files: Record<string, string>): { ok: boolean; out: string } {
  const { problems } = checkTree(write(files));
  return { ok: problems.length === 0, out: problems.join('\n') };
}

/** The check run as the test command runs it. */
function command(files: Record<string, string>): { ok: boolean; out: string } {
  try {
    // execFileSync throws on a non-zero exit status, so ok is true only for exit 0, and out is
    // then the standard output.
    return { ok: true, out: execFileSync('node', [script, write(files)], { encoding: 'utf8', stdio: 'pipe' }) };
  } catch (e) {
    // With the output piped, the error carries what the child wrote to standard error, so a failed
    // run reports that stream instead.
    return { ok: false, out: String((e as { stderr: string }).stderr) };
  }
}

afterEach(() => rmSync(tree, { recursive: true, force: true }));

describe('module boundaries', () => {
  // Each row is a title, the files and whether the check should pass; %s puts the title into the
  // test's name.
  it.each([
    ['model importing its own modules', { 'app/www/js/model/a.ts': "import { b } from './b.js';\nexport const a = b;" }, true],
    ['host importing the model', { 'app/probe.ts': "import type { Clip } from './www/js/model/index.js';" }, true],
    ['a model test importing the test runner', { 'app/www/js/model/a.test.ts': "import { it } from 'vitest';" }, true],
    ['model importing Node', { 'app/www/js/model/a.ts': "import { readFileSync } from 'node:fs';" }, false],
    ['model importing the window', { 'app/www/js/model/a.ts': "export * from '../app/dom.js';" }, false],
    ['model importing dynamically', { 'app/www/js/model/a.ts': "const m = await import('fs');" }, false],
    ['host importing window code', { 'app/export/job.ts': "import { draw } from '../www/js/app/draw.js';" }, false],
  ])('%s', (_name, files, ok) => {
    const r = check(files as Record<string, string>);
    // The problems found serve as the assertion's message, so a row that should pass shows which
    // import was refused.
    expect(r.ok, r.out).toBe(ok);
  });

  // Puts one file under the window code's folder: 'core/state.ts' becomes the key
  // 'app/www/js/app/core/state.ts'. Results can be spread together when a case needs several
  // files.
  const win = (path: string, text: string) => ({ [`app/www/js/app/${path}`]: text });
  it.each<[string, Record<string, string>, boolean]>([
    ['a model test importing a test library', { 'app/www/js/model/a.test.ts': "import fc from 'fast-check';" }, true],
    ['a model test importing Node', { 'app/www/js/model/a.test.ts': "import { readFileSync } from 'fs';" }, false],
    ['a model test importing host code', { 'app/www/js/model/a.test.ts': "import { run } from '../../../runner.js';" }, false],
    ['host importing a model file by path', { 'app/storage/put.ts': "import { clean } from '../www/js/model/clean.js';" }, false],
    ['host importing model types by path', { 'app/looks.ts': "import type { LutRef } from './www/js/model/types.js';" }, false],
    ['a bench importing a model file by path', { 'bench/load.ts': "import { bigProject } from '../app/www/js/model/fixtures.js';" }, false],
    ['a bench importing the model', { 'bench/load.ts': "import { fixtures } from '../app/www/js/model/index.js';" }, true],
    ['a script importing window code', { 'scripts/x.ts': "export * from '../app/www/js/app/main.js';" }, false],
    ['an import written inside a string or a comment', { 'app/a.ts': "const s = \"import { x } from './www/js/app/a.js'\";\n// import { y } from './www/js/model/keys.js';" }, true],
    ['core using core', win('core/state.ts', "import { edit } from './edit.js';"), true],
    ['core using platform', win('core/state.ts', "import { store } from '../platform/store.js';"), false],
    ['platform using core', win('platform/store.ts', "import { edit } from '../core/edit.js';"), true],
    ['platform using ui', win('platform/store.ts', "import { prompt } from '../ui/prompt.js';"), false],
    ['ui using core and platform', win('ui/prompt.ts', "import { edit } from '../core/edit.js';\nimport { store } from '../platform/store.js';"), true],
    ['ui using a feature', win('ui/prompt.ts', "import { binView } from '../features/bin/view.js';"), false],
    ['a feature using core, platform and ui', win('features/bin/view.ts', "import '../../core/edit.js';\nimport '../../platform/store.js';\nimport '../../ui/prompt.js';"), true],
    ['a feature using its own files', win('features/bin/view.ts', "import { sort } from './sort.js';"), true],
    ['a feature using another feature', win('features/bin/view.ts', "import { place } from '../timeline/commands.js';"), false],
    ['a feature using another feature by its folder', { ...win('features/timeline/index.ts', ''), ...win('features/bin/view.ts', "import { place } from '../timeline';") }, false],
    ['the window entry using a feature', win('main.ts', "import { binView } from './features/bin/view.js';"), true],
  ])('%s', (_name, files, ok) => {
    const r = check(files);
    expect(r.ok, r.out).toBe(ok);
  });

  it('as a command, names a long module as a notice without failing', () => {
    // 650 one-line exports joined by newlines, with none at the end, give exactly the 650 lines
    // the notice must report.
    const long = Array.from({ length: 650 }, (_, i) => `export const v${i} = ${i};`).join('\n');
    const r = command({ 'app/long.ts': long, 'app/short.ts': 'export const a = 1;' });
    expect(r.ok, r.out).toBe(true);
    expect(r.out).toMatch(/notice: app\/long\.ts has 650 lines/);
    expect(r.out).not.toMatch(/short\.ts/);
  });

  it('as a command, fails with the import that breaks a rule', () => {
    // Only app/a.ts is written, so the rule has to be judged from the import's path, without the
    // imported file being there.
    const r = command({ 'app/a.ts': "import { x } from './www/js/model/keys.js';" });
    expect(r.ok).toBe(false);
    expect(r.out).toContain('app/a.ts imports "./www/js/model/keys.js": host code imports the model only through');
  });
});
