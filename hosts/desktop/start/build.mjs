// Compiles the desktop host ahead of time under dist/ (git-ignored), so qeb-shell starts without a
// TypeScript loader: the command's own set-up runs this, and the command rebuilds by itself when a
// source a part was compiled from has changed since (compiled.cjs). Two parts: the first stage, small,
// which checks the flags and spawns the browser, and the host, which loads while the browser boots;
// beside the host, the parts it loads only when a run uses them.
import { mkdirSync, readFileSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
export const defaultOutDir = join(repoRoot, 'dist/qeb-shell');
/** Each part's file (as the command loads it) and its entry. */
const parts = {
  'first-stage': join(repoRoot, 'hosts/desktop/start/firstStage.ts'),
  'qeb-shell': join(repoRoot, 'hosts/desktop/cli/runShell.ts'),
};
/**
 * Parts the host imports only in the runs that use them, compiled apart so that every other run
 * neither reads nor holds their code: the DevTools relay (with its WebSocket library) and the demo.
 */
const lazyParts = {
  'devtools-relay': join(repoRoot, 'hosts/desktop/chromium/devtoolsRelay.ts'),
  demo: join(repoRoot, 'demo/server.ts'),
};
/** Beside the parts: what the qeb-shell start script reads to start the browser itself. */
export const startScriptPlanName = 'browser-command.sh';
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

/** The host's dynamic imports of a lazy part's entry load that part's compiled file beside it. */
const loadLazyParts = (extension) => ({
  name: 'lazy-parts',
  setup(build) {
    build.onResolve({ filter: /\.ts$/ }, (args) => {
      if (args.kind !== 'dynamic-import') return undefined;
      const entry = join(args.resolveDir, args.path);
      const part = Object.keys(lazyParts).find((name) => lazyParts[name] === entry);
      return part === undefined ? undefined : { path: `./${part}${extension}`, external: true };
    });
  },
});

/**
 * Packages loaded from node_modules at run time, not bundled: the demo compiles its page scripts with
 * esbuild, which runs its own binary; the HTTP client loads undici only for HTTPS with extra
 * certificates, so it stays out of what every start parses.
 */
export const externalPackages = ['esbuild', 'undici'];

/** Defines `__qebSourceUrl`, which `ownUrls` writes in place of `import.meta.url`, for `format`. */
export function sourceUrlBanner(format) {
  return format === 'cjs'
    ? "const __qebSourceUrl = (path) => require('node:url').pathToFileURL(require('node:path').join(__dirname, path)).href;"
    : "import { createRequire as __qebCreateRequire } from 'node:module'; const require = __qebCreateRequire(import.meta.url); const __qebSourceUrl = (path) => new URL(path, import.meta.url).href;";
}

/**
 * Compiles `entries` (each a name and its source) and the lazy parts into `outDir`, as the host is
 * compiled; gives esbuild's result and the files written.
 */
async function compile(entries, format, outDir) {
  const { build } = await import('esbuild');
  // A source changed while this runs is newer than what it gives, so the next start compiles again.
  const startedAt = new Date();
  const extension = format === 'cjs' ? '.cjs' : '.mjs';
  const result = await build({
    entryPoints: { ...entries, ...lazyParts },
    outdir: outDir,
    outExtension: { '.js': extension },
    absWorkingDir: repoRoot,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format,
    metafile: true,
    write: false,
    external: externalPackages,
    banner: { js: sourceUrlBanner(format) },
    plugins: [ownUrls(outDir), loadLazyParts(extension)],
    logLevel: 'warning',
  });
  mkdirSync(outDir, { recursive: true });
  const written = [];
  for (const output of result.outputFiles) {
    writeWhole(output.path, output.contents);
    utimesSync(output.path, startedAt, startedAt);
    written.push(output.path);
  }
  return { result, written };
}

/**
 * A program of its own that runs the host in its process (the bench's launch with its observers),
 * compiled as the host is, so it measures the code the command runs: `name`.cjs in `outDir`.
 */
export async function buildWithHost(name, entry, outDir) {
  await compile({ [name]: entry }, 'cjs', outDir);
  return join(outDir, `${name}.cjs`);
}

/**
 * Compiles the parts into `outDir`; `format` is "cjs" (what qeb-shell loads) or "esm". Gives the
 * files written.
 */
export async function buildShell(format = 'cjs', outDir = defaultOutDir) {
  const { result, written } = await compile(parts, format, outDir);
  if (format === 'cjs') {
    // Files of the repository only: packages are stood for by the lock file, stand-ins by nothing.
    const manifest = {};
    for (const [output, { inputs }] of Object.entries(result.metafile.outputs)) {
      manifest[basename(output)] = [
        ...Object.keys(inputs).filter((input) => !input.includes('node_modules/') && !input.includes(':')),
        'package-lock.json',
      ];
    }
    // The host loads its lazy parts as they are: it is current only while they are.
    const host = new Set(manifest['qeb-shell.cjs']);
    for (const name of Object.keys(lazyParts)) for (const input of manifest[`${name}.cjs`]) host.add(input);
    manifest['qeb-shell.cjs'] = [...host];
    writeWhole(join(outDir, manifestName), JSON.stringify(manifest));
    // The start script's plan comes from the first stage as compiled, so the two never differ.
    const require = createRequire(import.meta.url);
    const compiled = join(outDir, 'first-stage.cjs');
    // A build before this one in the same process left its own in the cache.
    delete require.cache[compiled];
    const firstStage = require(compiled);
    const plan = join(outDir, startScriptPlanName);
    writeWhole(plan, firstStage.startScriptPlan());
    written.push(plan);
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
