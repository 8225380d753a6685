#!/usr/bin/env node
// Keeps the layers honest: the Project model imports only itself, and host code never reaches
// into the page's window code. Run as part of the test command.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
const model = join(root, 'app', 'www', 'js', 'model');
const page = join(root, 'app', 'www');

function* sources(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.(ts|mts|js|mjs)$/.test(name)) yield path;
  }
}

const importRe = /(?:^|[\s;])(?:import|export)\s[^'"`]*?from\s*['"]([^'"]+)['"]|(?:^|[^.\w])import\s*\(\s*['"]([^'"]+)['"]\s*\)|(?:^|[\s;])import\s*['"]([^'"]+)['"]/gm;

function importsOf(file) {
  const text = readFileSync(file, 'utf8');
  const found = [];
  for (const m of text.matchAll(importRe)) found.push(m[1] ?? m[2] ?? m[3]);
  return found;
}

const inside = (dir, path) => path === dir || path.startsWith(dir + sep);
const problems = [];

// Tests beside the model may use the test runner; only the model's own code must stay pure.
for (const file of sources(model)) {
  if (/\.test\.[mc]?[jt]s$/.test(file)) continue;
  for (const imported of importsOf(file)) {
    const target = imported.startsWith('.') ? resolve(dirname(file), imported) : null;
    if (!target || !inside(model, target)) {
      problems.push(`${relative(root, file)} imports "${imported}": the model may import only its own modules`);
    }
  }
}

for (const file of sources(join(root, 'app'))) {
  if (inside(page, file)) continue;
  for (const imported of importsOf(file)) {
    if (!imported.startsWith('.')) continue;
    const target = resolve(dirname(file), imported);
    if (inside(page, target) && !inside(model, target)) {
      problems.push(`${relative(root, file)} imports "${imported}": host code may use the model but not the window's code`);
    }
  }
}

if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('boundaries: model and host imports are clean');
