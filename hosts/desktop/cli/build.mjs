// Compiles the desktop host ahead of time into one file under dist/ (git-ignored), so qeb-shell
// starts without a TypeScript loader: the command's own set-up runs this, and the command rebuilds
// by itself when a source it was built from has changed since.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const entry = join(repoRoot, 'hosts/desktop/cli/runShell.ts');
export const outDir = join(repoRoot, 'dist/qeb-shell');
/** The compiled host, and the list of what it was compiled from. */
export const bundleFile = join(outDir, 'qeb-shell.cjs');
const inputsFile = join(outDir, 'inputs.json');

/** Whether the compiled host is missing or older than one of its sources. */
export function isStale() {
  let inputs;
  let builtAt;
  try {
    builtAt = statSync(bundleFile).mtimeMs;
    inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    return true;
  }
  for (const input of inputs) {
    try {
      if (statSync(join(repoRoot, input)).mtimeMs > builtAt) return true;
    } catch {
      return true;
    }
  }
  return false;
}

/**
 * A module's own URL, as each source file had it: the bundle is one file elsewhere, so
 * `import.meta.url` is written out per file, relative to the bundle's place.
 */
const ownUrls = {
  name: 'own-urls',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (!source.includes('import.meta.url')) return undefined;
      const fromBundle = relative(outDir, args.path);
      return {
        contents: source.replaceAll('import.meta.url', `__qebSourceUrl(${JSON.stringify(fromBundle)})`),
        loader: 'ts',
      };
    });
  },
};

/**
 * The DevTools client's own copy of the protocol's description (1 MB): the host sends commands by
 * name and never asks the library for it, so the bundle carries an empty one.
 */
const noProtocolCopy = {
  name: 'no-protocol-copy',
  setup(build) {
    build.onResolve({ filter: /^\.\/protocol\.json$/ }, (args) =>
      args.importer.includes('chrome-remote-interface')
        ? { path: 'protocol.json', namespace: 'empty-protocol' }
        : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'empty-protocol' }, () => ({ contents: '{"domains":[]}', loader: 'json' }));
  },
};

/** Compiles the host; `format` is "cjs" (what qeb-shell loads) or "esm". */
export async function buildShell(format = 'cjs') {
  const { build } = await import('esbuild');
  const outfile = format === 'cjs' ? bundleFile : join(outDir, 'qeb-shell.mjs');
  const banner =
    format === 'cjs'
      ? "const __qebSourceUrl = (path) => require('node:url').pathToFileURL(require('node:path').join(__dirname, path)).href;"
      : "import { createRequire as __qebCreateRequire } from 'node:module'; const require = __qebCreateRequire(import.meta.url); const __qebSourceUrl = (path) => new URL(path, import.meta.url).href;";
  const result = await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format,
    metafile: true,
    write: false,
    // The demo compiles its page scripts with esbuild, which runs its own binary; ws's native helpers are optional.
    external: ['esbuild', 'bufferutil', 'utf-8-validate'],
    banner: { js: banner },
    plugins: [ownUrls, noProtocolCopy],
    logLevel: 'warning',
  });
  mkdirSync(outDir, { recursive: true });
  if (format === 'cjs') {
    // Files of the repository only: packages are stood for by the lock file, stand-ins by nothing.
    const inputs = Object.keys(result.metafile.inputs).filter(
      (input) => !input.includes('node_modules/') && !input.includes(':'),
    );
    writeWhole(inputsFile, JSON.stringify([...inputs, 'package-lock.json']));
  }
  writeWhole(outfile, result.outputFiles[0].contents);
  return outfile;
}

/** Shells starting side by side may build at once: each file is replaced whole, never seen half written. */
function writeWhole(file, contents) {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, file);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const format = process.argv[2] ?? 'cjs';
  const outfile = await buildShell(format);
  process.stderr.write(`build: ${relative(repoRoot, outfile)}\n`);
}
