// Loads a part of the shell compiled ahead of time (dist/qeb-shell, by build.mjs), compiling again
// first when the part is missing or a source it was compiled from is newer. It runs before the
// browser is spawned, so it is CommonJS and no more than a few stats: the compiler is loaded only
// when it is needed.
'use strict';
const { existsSync, readFileSync, statSync } = require('node:fs');
const { join } = require('node:path');

const repoRoot = join(__dirname, '../../..');
const outDir = join(repoRoot, 'dist/qeb-shell');

/**
 * Whether the part `name` in `dir` is there and no file it was compiled from (listed beside it, paths
 * under `root`) is newer; a listed file that is gone counts as changed, but for the lockfile.
 */
function isCurrent(name, dir = outDir, root = repoRoot) {
  try {
    const builtAt = statSync(join(dir, name)).mtimeMs;
    const inputs = JSON.parse(readFileSync(join(dir, 'inputs.json'), 'utf8'))[name];
    return inputs.every((input) => {
      // The inputs are the compiler's tidy relative paths, so no join: path.join of a hundred of
      // them makes its normaliser hot enough for V8's optimising compiler, whose code in the node
      // binary (some 3.5 MB) is then resident for the rest of the run.
      const file = `${root}/${input}`;
      // An installed package ships no lockfile: its dependencies are what npm installed beside it.
      if (input === 'package-lock.json' && !existsSync(file)) return true;
      return statSync(file).mtimeMs <= builtAt;
    });
  } catch {
    return false;
  }
}

/** The part `name`'s exports, compiled again first if it is not current. */
async function load(name) {
  if (!isCurrent(name)) await (await import('./build.mjs')).buildShell();
  return require(join(outDir, name));
}

module.exports = { isCurrent, load };
