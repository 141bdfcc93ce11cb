import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { begin, runCommand } from '../../../../hosts/desktop/start/firstStage.ts';
import { useTempDir } from '../../../support/host.ts';

// The command spawns the browser before it loads the host; the browser reads its profile as it
// starts, and a run that ends before the host took the browser over must not leave it running.

const folder = useTempDir('qeb-shell-first-stage-');

afterEach(() => {
  vi.restoreAllMocks();
});

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 5000) throw new Error('waited 5 s in vain');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the first stage', () => {
  it('spawns the browser on the profile preferences, and ends it when the host cannot be loaded', async () => {
    const dir = folder.dir();
    const dataDir = join(dir, 'data');
    // A stand-in browser: it keeps the preferences it found at its start, and runs until ended.
    const browser = join(dir, 'chromium');
    writeFileSync(
      browser,
      `#!/bin/sh\ncp "${dataDir}/web-view/Default/Preferences" "${dir}/seen"\necho $$ > "${dir}/pid"\nexec sleep 30\n`,
      { mode: 0o755 },
    );
    const stderr: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => stderr.push(String(chunk)) > 0);

    const code = await runCommand(
      ['--web-app-origin', 'http://127.0.0.1:9', '--data-dir', dataDir, '--chromium', browser, '--headless'],
      async () => {
        await until(() => existsSync(join(dir, 'pid')));
        throw new Error('the host is broken');
      },
    );

    expect(code).toBe(1);
    // One line, its stack kept in it.
    expect(stderr.join('')).toMatch(/^qeb-shell: Error: the host is broken[^\n]*\n$/);
    const seen = JSON.parse(readFileSync(join(dir, 'seen'), 'utf8')) as { translate?: { enabled?: boolean } };
    expect(seen.translate?.enabled).toBe(false);
    expect(isRunning(Number(readFileSync(join(dir, 'pid'), 'utf8')))).toBe(false);
  });

  // A link another user can flip would lead the browser, started on the link, to a profile of theirs.
  it('runs on the data directory as resolved at the start: a link flipped after it leads nowhere else', async () => {
    const dir = folder.dir();
    const mine = join(dir, 'mine');
    const planted = join(dir, 'planted');
    mkdirSync(mine, { mode: 0o700 });
    mkdirSync(planted, { mode: 0o700 });
    const link = join(dir, 'data');
    symlinkSync(mine, link);
    const browser = join(dir, 'chromium');
    writeFileSync(browser, `#!/bin/sh\nprintf '%s\\n' "$@" > "${dir}/args"\nexec sleep 30\n`, { mode: 0o755 });

    const begun = await begin([
      '--web-app-origin',
      'http://127.0.0.1:9',
      '--data-dir',
      link,
      '--chromium',
      browser,
      '--headless',
    ]);
    if (typeof begun === 'number') throw new Error(`the run ended with ${begun}`);
    try {
      unlinkSync(link);
      symlinkSync(planted, link);
      await until(() => existsSync(join(dir, 'args')));
      const args = readFileSync(join(dir, 'args'), 'utf8').split('\n');
      expect(begun.flags.dataDir).toBe(mine);
      expect(args).toContain(`--user-data-dir=${mine}/web-view`);
      expect(args.filter((arg) => arg.includes(link))).toEqual([]);
      expect(existsSync(join(mine, 'qeb-shell.lock'))).toBe(true);
      expect(readdirSync(planted)).toEqual([]);
    } finally {
      await begun.chromium.kill();
      begun.dataDirLock.release();
    }
  });
});
