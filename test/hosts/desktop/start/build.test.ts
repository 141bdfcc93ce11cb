import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { useTempDir } from '../../../support/host.ts';

// The first stage runs before the browser is spawned, so what it loads delays the browser: it is
// compiled apart from the host, and must stay free of the host's DevTools client, servers and core.

const repoRoot = fileURLToPath(new URL('../../../..', import.meta.url));
const buildModule: string = join(repoRoot, 'hosts/desktop/start/build.mjs');
const { isCurrent } = createRequire(import.meta.url)('../../../../hosts/desktop/start/compiled.cjs') as {
  isCurrent(name: string, dir: string, root: string): boolean;
};

const folder = useTempDir('qeb-shell-build-');

describe('the compiled shell', { timeout: 60_000 }, () => {
  it('has a first stage that needs nothing but Node, and lists what each part was compiled from', async () => {
    const out = folder.dir();
    const { buildShell } = (await import(buildModule)) as {
      buildShell(format: string, outDir: string): Promise<string[]>;
    };
    await buildShell('cjs', out);

    const firstStage = readFileSync(join(out, 'first-stage.cjs'), 'utf8');
    const required = [...firstStage.matchAll(/require\("([^"]+)"\)/g)].map((match) => match[1]);
    expect(required.filter((name) => !name!.startsWith('node:'))).toEqual([]);
    // Loaded only for a certificate to trust; a seldom-given flag's cost stays out of every start.
    expect(required).not.toContain('node:crypto');

    const manifest = JSON.parse(readFileSync(join(out, 'inputs.json'), 'utf8')) as Record<string, string[]>;
    expect(manifest['first-stage.cjs']).toEqual(
      expect.arrayContaining([
        'hosts/desktop/start/flags.ts',
        'hosts/desktop/chromium/browserCommand.ts',
        'package-lock.json',
      ]),
    );
    for (const hostOnly of ['hosts/desktop/chromium/cdp.ts', 'hosts/desktop/cli/runShell.ts', 'src/app/main.ts'])
      expect(manifest['first-stage.cjs']).not.toContain(hostOnly);
    expect(manifest['qeb-shell.cjs']).toEqual(
      expect.arrayContaining(['hosts/desktop/cli/runShell.ts', 'hosts/desktop/chromium/cdp.ts', 'src/app/main.ts']),
    );
    // What only some runs use is compiled apart and loaded by them alone; the host, which loads it as
    // it is, counts its sources as its own.
    const host = readFileSync(join(out, 'qeb-shell.cjs'), 'utf8');
    for (const [part, marker] of [
      ['devtools-relay.cjs', 'devtools://devtools'],
      ['demo.cjs', 'Web app at'],
    ] as const) {
      expect(host).not.toContain(marker);
      expect(readFileSync(join(out, part), 'utf8')).toContain(marker);
    }
    expect(manifest['qeb-shell.cjs']).toEqual(
      expect.arrayContaining(['hosts/desktop/chromium/devtoolsRelay.ts', 'demo/server.ts', 'demo/webApp.ts']),
    );
    // Just compiled, both parts are current (unless a source changed while it compiled).
    expect(isCurrent('first-stage.cjs', out, repoRoot)).toBe(true);
    expect(isCurrent('qeb-shell.cjs', out, repoRoot)).toBe(true);
  });
});
