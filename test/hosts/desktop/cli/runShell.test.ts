/*
 * Runs the qeb-shell command and checks its exit code and what lands on stdout and stderr. The
 * help and the mistaken flag end the run by themselves; the link cases go further and stop at a
 * browser that cannot start. Those cases share one temporary data directory, made before the tests
 * and removed after them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qebShell } from '../../../support/qebShell.ts';

// qeb-shell's own words before any browser runs: the usage where it was asked for, and a warning for a
// launching link the app will not open.

describe('qeb-shell before the browser', { timeout: 60_000 }, () => {
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qeb-shell-words-'));
  });
  afterAll(async () => {
    // Still undefined if mkdtemp failed; rm would then throw and add a second error to the first.
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  it('writes the usage asked for with --help to stdout, and nothing to stderr', async () => {
    const run = await qebShell(['--help']);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/^Usage: qeb-shell \[FLAGS\]\n/);
    expect(run.stdout).toContain('--initial-link URL');
    expect(run.stderr).toBe('');
  });

  it('writes a mistaken flag and the hint to stderr, with code 2', async () => {
    const run = await qebShell(['--hedless']);
    // Comparing the whole result also rules out further lines on stderr.
    expect(run).toEqual({
      code: 2,
      stdout: '',
      stderr: 'qeb-shell: unknown flag "--hedless"\nqeb-shell: see qeb-shell --help\n',
    });
  });

  it.each([
    ['text that is no URL', 'not a url', '"not a url" is not a URL; the app will not open it'],
    [
      'a link to another host',
      'https://other.example/notes/1',
      '"https://other.example/notes/1" is not a link into the web app',
    ],
  ])('warns of an initial link of %s', async (_what, link, warning) => {
    // A browser that cannot start ends the run right after the warning.
    const run = await qebShell([
      '--web-app-origin',
      'http://127.0.0.1:9',
      '--backend-api-origin',
      'http://127.0.0.1:9',
      '--data-dir',
      dataDir,
      '--chromium',
      '/bin/false',
      '--initial-link',
      link,
    ]);
    // The failed browser start may write to stderr as well, so the warning is looked for among the
    // lines.
    expect(run.stderr.split('\n')).toContainEqual(
      expect.stringContaining(`qeb-shell: warning: --initial-link: ${warning}`),
    );
    expect(run.stdout).toBe('');
  });
});
