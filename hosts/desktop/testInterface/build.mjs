// Compiles the test interface (`launchShell`, the package's root) under dist/lib (git-ignored), as the
// command is compiled: one bundle of the host for ES modules and one for CommonJS, so a web app's
// tests load it without a TypeScript loader, and its declarations, which tsc writes from the source.
// `npm pack` runs this first (the prepack script).
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { externalPackages, ownUrls, sourceUrlBanner } from '../start/build.mjs';

const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
export const libDir = join(repoRoot, 'dist/lib');
/** The declarations of the package's root: the types file names nothing of the host, so these three are all. */
const declarationFiles = ['index', 'launchShell', 'types'];

export async function buildLibrary(outDir = libDir) {
  const { build } = await import('esbuild');
  mkdirSync(outDir, { recursive: true });
  const written = [];
  for (const format of ['esm', 'cjs']) {
    const file = join(outDir, format === 'esm' ? 'index.mjs' : 'index.cjs');
    await build({
      entryPoints: [join(repoRoot, 'hosts/desktop/testInterface/index.ts')],
      outfile: file,
      absWorkingDir: repoRoot,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format,
      external: externalPackages,
      banner: { js: sourceUrlBanner(format) },
      plugins: [ownUrls(outDir)],
      logLevel: 'warning',
    });
    written.push(file);
  }
  written.push(...declarations(outDir));
  return written;
}

/**
 * tsc writes the declarations of the whole program; the root's three are kept, their imports made the
 * shipped files': .d.ts for ES modules, and .d.cts beside them for CommonJS, whose types may not
 * import an ES module's.
 */
function declarations(outDir) {
  const emitted = join(repoRoot, 'dist/lib-declarations');
  rmSync(emitted, { recursive: true, force: true });
  const tsc = join(repoRoot, 'node_modules/typescript/bin/tsc');
  execFileSync(
    process.execPath,
    [tsc, '-p', join(repoRoot, 'hosts/desktop/testInterface/tsconfig.declarations.json')],
    {
      stdio: 'inherit',
    },
  );
  const written = [];
  for (const name of declarationFiles) {
    const source = readFileSync(join(emitted, 'hosts/desktop/testInterface', `${name}.d.ts`), 'utf8');
    for (const [extension, moduleExtension] of [
      ['.d.ts', '.js'],
      ['.d.cts', '.cjs'],
    ]) {
      const file = join(outDir, `${name}${extension}`);
      writeFileSync(file, source.replace(/(from '\.\/[A-Za-z]+)\.ts'/g, `$1${moduleExtension}'`));
      written.push(file);
    }
  }
  rmSync(emitted, { recursive: true, force: true });
  return written;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const written = await buildLibrary();
  process.stderr.write(`build: ${written.map((file) => relative(repoRoot, file)).join(', ')}\n`);
}
