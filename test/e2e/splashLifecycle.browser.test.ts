import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, type ShellSession } from './fixtures/testSession.ts';

// The splash clip follows the app's lifecycle as a phone's player does: sent to the background it
// stops where it is, and back in front it plays on from there, so the intro page comes that much later.

describe('the splash clip while the app goes to the background and back', { timeout: 60_000 }, () => {
  let app: ShellSession;

  beforeAll(async () => {
    app = await startShellSession({ dataDirPrefix: 'qeb-shell-splash-' });
  });

  afterAll(() => app?.close());

  it('pauses with "pause" and plays on with "resume"', async () => {
    const { shell } = app;
    const clip = Number(
      /\((\d+\.\d+) s/.exec(await shell.waitForLine('stderr', /^video: assets\/motion\.mp4 is ready/))![1],
    );
    await shell.waitForLine('stderr', 'video: assets/motion.mp4 plays');
    const intro = /^web view: shows .*\/intro$/;
    // Part of the clip plays, then the app goes to the background for longer than the whole clip.
    const played = clip / 2;
    await new Promise((resolve) => setTimeout(resolve, played * 1000));
    expect(await shell.command('pause')).toMatch(/^ok pause: /);
    const pausedAt = shell.lines.stderr.length;
    await new Promise((resolve) => setTimeout(resolve, (clip + 1) * 1000));
    expect(shell.lines.stderr.slice(pausedAt).filter((line) => intro.test(line))).toEqual([]);

    const resumed = Date.now();
    expect(await shell.command('resume')).toMatch(/^ok resume: /);
    await shell.waitForLine('stderr', intro, { from: pausedAt, timeoutMs: (clip + 5) * 1000 });
    const rest = (Date.now() - resumed) / 1000;
    // The rest of the clip and the splash's 300 ms: a clip played from its start again would take longer.
    expect(rest).toBeLessThan(clip + 0.3 - 0.25);
    expect(rest).toBeGreaterThan(clip - played - 0.5);
  });
});
