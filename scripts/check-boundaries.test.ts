import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const script = join(__dirname, 'check-boundaries.mjs');
let tree = '';

function check(files: Record<string, string>): { ok: boolean; out: string } {
  tree = mkdtempSync(join(tmpdir(), 'bounds-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  try {
    return { ok: true, out: execFileSync('node', [script, tree], { encoding: 'utf8', stdio: 'pipe' }) };
  } catch (e) {
    return { ok: false, out: String((e as { stderr: string }).stderr) };
  }
}

afterEach(() => rmSync(tree, { recursive: true, force: true }));

describe('module boundaries', () => {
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
    expect(r.ok, r.out).toBe(ok);
  });
});
