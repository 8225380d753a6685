#!/usr/bin/env node
// Keeps the layers honest, as a table of rules over every import: the Project model imports only
// itself; host code uses the model only through its index and never the window's code; the
// window's folders keep their order (core, platform, ui, features) and no feature reaches into
// another. A rule about a folder that does not exist yet simply holds. Modules grown past about
// 600 lines are named as a notice. Run as part of the test command; an optional argument names
// another tree to check.
import { builtinModules } from 'node:module';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const LAYERS = ['core', 'platform', 'ui', 'features']; // each may use only those before it
const LONG = 600;

const inside = (dir, path) => path === dir || path.startsWith(dir + sep);
const isTest = (file) => /\.test\.[mc]?[jt]s$/.test(file);
const builtin = (name) => name.startsWith('node:') || builtinModules.includes(name.split('/')[0]);
const withoutEnding = (path) => path.replace(/\.[mc]?[jt]s$/, '');

function* sources(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.(ts|mts|js|mjs)$/.test(name) && !/\.d\.[mc]?ts$/.test(name)) yield path;
  }
}

/** What is wrong with the imports of the tree at root, and which of its modules have grown long. */
export function checkTree(root) {
  const app = join(root, 'app');
  const page = join(app, 'www');
  const model = join(page, 'js', 'model');
  const windowCode = join(page, 'js', 'app');
  const isHost = (file) => (inside(app, file) && !inside(page, file)) || inside(join(root, 'bench'), file) || inside(join(root, 'scripts'), file);

  /**
   * Where a file of the window lies: its layer (a folder named in LAYERS) and, under features/, its
   * feature's folder; null for the window's own files beside the layers. A folder counts as its index.
   */
  function placeIn(path) {
    if (!inside(windowCode, path)) return null;
    const file = existsSync(path) && statSync(path).isDirectory() ? join(path, 'index') : path;
    const parts = relative(windowCode, file).split(sep);
    const rank = LAYERS.indexOf(parts[0]);
    if (rank < 0 || parts.length < 2) return null;
    return { layer: parts[0], rank, feature: parts[0] === 'features' && parts.length > 2 ? parts[1] : null };
  }

  /**
   * The rules. Each says which files it binds and, for one import (its text and, when relative, the
   * file it names), the problem it has with it, or nothing.
   */
  const rules = [
    {
      binds: (file) => inside(model, file) && !isTest(file),
      problem: (name, target) => (target && inside(model, target) ? null : 'the model may import only its own modules'),
    },
    {
      // Tests beside the model may use the test runner and test libraries, but nothing of the host.
      binds: (file) => inside(model, file) && isTest(file),
      problem: (name, target) =>
        target ? (inside(model, target) ? null : 'a model test may import only the model and test libraries') : builtin(name) ? 'a model test may not use Node' : null,
    },
    {
      binds: isHost,
      problem: (name, target) =>
        target && inside(page, target) && !inside(model, target) ? "host code may use the model but not the window's code" : null,
    },
    {
      binds: isHost,
      problem: (name, target) =>
        target && inside(model, target) && withoutEnding(target) !== join(model, 'index') && target !== model
          ? 'host code imports the model only through app/www/js/model/index.ts'
          : null,
    },
    {
      binds: (file) => placeIn(file) !== null,
      problem: (name, target, file) => {
        const from = placeIn(file);
        const to = target && placeIn(target);
        if (!to) return null;
        if (to.rank > from.rank) return `window code in ${from.layer}/ may not use ${to.layer}/, which comes after it`;
        if (from.feature && to.feature && to.feature !== from.feature) {
          return 'a feature may not use another feature: it goes through a command id or a state field';
        }
        return null;
      },
    },
  ];

  const problems = [];
  const notices = [];
  for (const top of ['app', 'bench', 'scripts']) {
    for (const file of sources(join(root, top))) {
      const text = readFileSync(file, 'utf8');
      const lines = text.split('\n').length;
      if (lines > LONG && !isTest(file)) notices.push(`${relative(root, file)} has ${lines} lines: past about ${LONG}, it may hold more than one concern`);
      const binding = rules.filter((r) => r.binds(file));
      if (!binding.length) continue;
      // The compiler's own reading of the imports: strings and comments that look like one are not.
      for (const { fileName: name } of ts.preProcessFile(text, true, true).importedFiles) {
        const target = name.startsWith('.') ? resolve(dirname(file), name) : null;
        for (const rule of binding) {
          const problem = rule.problem(name, target, file);
          if (problem) problems.push(`${relative(root, file)} imports "${name}": ${problem}`);
        }
      }
    }
  }
  return { problems, notices };
}

// Run as a command: report and fail on problems.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { problems, notices } = checkTree(resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..')));
  for (const n of notices) console.log(`notice: ${n}`);
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }
  console.log('boundaries: model, host and window imports are clean');
}
