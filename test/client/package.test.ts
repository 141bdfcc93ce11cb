/*
 * Builds the page client with the TypeScript compiler into a temporary project and uses it there
 * as a dependent would. One test imports the built module and calls it against a fake window; the
 * other has the compiler check a small consumer source. Both rely on the single build made
 * beforehand, and the project is deleted at the end.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The page client as web developers get it: built by the package's own build settings into a
// JavaScript module with type declarations, installed under its package name in a consumer's project.

const run = promisify(execFile);
const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The compiler's script is run with the current Node executable, so nothing depends on a tsc
 * command being on the path.
 */
const tsc = join(repoRoot, 'node_modules', 'typescript', 'bin', 'tsc');

describe('the page client package', { timeout: 60_000 }, () => {
  let project: string;
  let installed: string;

  beforeAll(async () => {
    project = await mkdtemp(join(tmpdir(), 'qeb-client-'));
    // Placed under node_modules so that a source in the project can import the package by its bare
    // name.
    installed = join(project, 'node_modules', '@qeb-vita', 'shell-client');
    await mkdir(installed, { recursive: true });
    await run(process.execPath, [
      tsc,
      '-p',
      join(repoRoot, 'client', 'tsconfig.build.json'),
      '--outDir',
      join(installed, 'dist'),
    ]);
    // The manifest sits beside dist because its exports paths are resolved from its own folder.
    await copyFile(join(repoRoot, 'client', 'package.json'), join(installed, 'package.json'));
  });

  afterAll(async () => {
    // If creating the folder failed, project is still unset and there is nothing to delete.
    if (project !== undefined) await rm(project, { recursive: true, force: true });
  });

  it('is an ES module that calls through the entry point the shell injects', async () => {
    const manifest = JSON.parse(await readFile(join(installed, 'package.json'), 'utf8')) as {
      exports: { '.': { import: string } };
    };
    // The module is located through the manifest's exports entry, so a wrong path there fails too.
    // A file URL is used because import() does not take an absolute Windows path.
    const client = (await import(
      pathToFileURL(join(installed, manifest.exports['.'].import)).href
    )) as typeof import('../../client/qebShell.ts');
    const calls: unknown[][] = [];
    // The comma expression records the call and then yields 'granted' as the answer.
    const window = Object.assign(new EventTarget(), {
      qebShell: { callHandler: async (name: string, ...args: unknown[]) => (calls.push([name, ...args]), 'granted') },
    });
    const shell = client.createQebShell(window);
    expect(await shell.notificationPermission('request')).toBe('granted');
    expect(calls).toEqual([['notificationPermission', 'request']]);

    const codes: string[] = [];
    shell.onOtpCode((code) => codes.push(code));
    // A numeric code has lost its leading zeros, so 42 must come back padded to six digits.
    window.dispatchEvent(new CustomEvent('otpcode', { detail: { status: 42 } }));
    expect(codes).toEqual(['000042']);

    // A bare EventTarget has no qebShell, so the call must reject with the module's own error
    // class.
    await expect(client.createQebShell(new EventTarget()).getFcmToken()).rejects.toBeInstanceOf(
      client.QebShellMissingError,
    );
  });

  it('carries type declarations a consumer is checked against', async () => {
    const consumer = join(project, 'page.ts');
    await writeFile(
      consumer,
      [
        "import { qebShell, type NotificationPermissionState } from '@qeb-vita/shell-client';",
        'export async function ask(): Promise<NotificationPermissionState | null> {',
        "  await qebShell.share({ title: 'Note', url: 'https://app.example/notes/1' });",
        "  return qebShell.notificationPermission('request');",
        '}',
        '// @ts-expect-error: not a mode the handler takes',
        "void qebShell.notificationPermission('ask');",
        '// @ts-expect-error: the code arrives as text',
        'qebShell.onOtpCode((code: number) => code);',
        '',
      ].join('\n'),
    );
    const options = [
      '--noEmit',
      '--strict',
      '--module',
      'esnext',
      '--moduleResolution',
      'bundler',
      '--target',
      'es2022',
      '--lib',
      'es2022,dom',
      '--types',
      '',
    ];
    // On failure the compiler's output becomes the compared value, so the failed assertion shows
    // the diagnostics rather than just an exit code.
    const checked = await run(process.execPath, [tsc, ...options, consumer], { cwd: project }).then(
      () => 'clean',
      (error: Error & { stdout?: string }) => error.stdout ?? String(error),
    );
    expect(checked).toBe('clean');
  });
});
