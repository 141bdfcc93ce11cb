// Compiles the desktop host ahead of time under dist/ (git-ignored), so qeb-shell starts without a
// TypeScript loader: the command's own set-up runs this, and the command rebuilds by itself when a
// source a part was compiled from has changed since (compiled.cjs). Two parts: the first stage, small,
// which checks the flags and spawns the browser, and the host, which loads while the browser boots.
import { mkdirSync, readFileSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const cli = join(repoRoot, 'hosts/desktop/cli');
export const defaultOutDir = join(repoRoot, 'dist/qeb-shell');
/** Each part's file (as the command loads it) and its entry. */
const parts = { 'first-stage': join(cli, 'firstStage.ts'), 'qeb-shell': join(cli, 'runShell.ts') };
/** Beside the parts: for each, the repository's files it was compiled from. */
export const manifestName = 'inputs.json';

/**
 * A module's own URL, as each source file had it: the bundle is one file elsewhere, so
 * `import.meta.url` is written out per file, relative to the bundle's place.
 */
export const ownUrls = (outDir) => ({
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
});

/**
 * The DevTools client's own copy of the protocol's description (1 MB): the host sends commands by
 * name and never asks the library for it, so the bundle carries an empty one.
 */
export const noProtocolCopy = {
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

/**
 * Compiles both parts into `outDir`; `format` is "cjs" (what qeb-shell loads) or "esm". Gives the
 * files written.
 */
export async function buildShell(format = 'cjs', outDir = defaultOutDir) {
  const { build } = await import('esbuild');
  // A source changed while this runs is newer than what it gives, so the next start compiles again.
  const startedAt = new Date();
  const banner =
    format === 'cjs'
      ? "const __qebSourceUrl = (path) => require('node:url').pathToFileURL(require('node:path').join(__dirname, path)).href;"
      : "import { createRequire as __qebCreateRequire } from 'node:module'; const require = __qebCreateRequire(import.meta.url); const __qebSourceUrl = (path) => new URL(path, import.meta.url).href;";
  const result = await build({
    entryPoints: parts,
    outdir: outDir,
    outExtension: { '.js': format === 'cjs' ? '.cjs' : '.mjs' },
    absWorkingDir: repoRoot,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format,
    metafile: true,
    write: false,
    // The demo compiles its page scripts with esbuild, which runs its own binary; ws's native helpers are optional.
    external: ['esbuild', 'bufferutil', 'utf-8-validate'],
    banner: { js: banner },
    plugins: [ownUrls(outDir), noProtocolCopy],
    logLevel: 'warning',
  });
  mkdirSync(outDir, { recursive: true });
  const written = [];
  for (const output of result.outputFiles) {
    writeWhole(output.path, output.contents);
    utimesSync(output.path, startedAt, startedAt);
    written.push(output.path);
  }
  if (format === 'cjs') {
    // Files of the repository only: packages are stood for by the lock file, stand-ins by nothing.
    const manifest = {};
    for (const [output, { inputs }] of Object.entries(result.metafile.outputs)) {
      manifest[basename(output)] = [
        ...Object.keys(inputs).filter((input) => !input.includes('node_modules/') && !input.includes(':')),
        'package-lock.json',
      ];
    }
    writeWhole(join(outDir, manifestName), JSON.stringify(manifest));
  }
  return written;
}

/** Shells starting side by side may build at once: each file is replaced whole, never seen half written. */
function writeWhole(file, contents) {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, file);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const written = await buildShell(process.argv[2] ?? 'cjs');
  process.stderr.write(`build: ${written.map((file) => relative(repoRoot, file)).join(', ')}\n`);
}
