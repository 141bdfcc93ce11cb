import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The command file's start line, and the start script that runs it, hand NODE_EXTRA_CA_CERTS to the
// shell's HTTP client instead of letting Node read the certificates before the first line. A file
// Node cannot read makes Node say so when it reads it, which shows who read it.

const command = fileURLToPath(new URL('../../../../hosts/desktop/start/qeb-shell.cjs', import.meta.url));
const startScript = fileURLToPath(new URL('../../../../hosts/desktop/start/qeb-shell', import.meta.url));
const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));
const { bin } = JSON.parse(readFileSync(`${repoRoot}package.json`, 'utf8')) as { bin: Record<string, string> };
const nodeSaysIgnored = /Ignoring extra certs from `\/nonexistent\/extra-ca.pem`/;

function run(argv: readonly string[]): { status: number | null; stdout: string; stderr: string } {
  const env = { ...process.env, NODE_EXTRA_CA_CERTS: '/nonexistent/extra-ca.pem' };
  const result = spawnSync(argv[0]!, [...argv.slice(1), '--help'], { env, encoding: 'utf8', timeout: 60_000 });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('the command', () => {
  it.each([
    ['its start script', [startScript], 'the shell reads'],
    ['the command file by itself', [command], 'the shell reads'],
    ['the command file run by node', [process.execPath, command], 'Node reads'],
  ])('started as %s: %s the extra certificates', (_, argv, reader) => {
    const started = run(argv);
    expect(started.status).toBe(0);
    expect(started.stdout).toContain('Usage: qeb-shell');
    if (reader === 'Node reads') expect(started.stderr).toMatch(nodeSaysIgnored);
    else expect(started.stderr).not.toMatch(nodeSaysIgnored);
  });

  // The package names the command by path twice: as its bin, and in its start script.
  it.each([
    ["the package's bin", `${repoRoot}${bin['qeb-shell']}`, []],
    ['npm start', 'npm', ['start', '--silent', '--']],
  ])('runs as %s', (_, file, args) => {
    const started = spawnSync(file, [...args, '--help'], { cwd: repoRoot, encoding: 'utf8', timeout: 60_000 });
    expect(started.status).toBe(0);
    expect(started.stdout).toContain('Usage: qeb-shell');
  });
});
