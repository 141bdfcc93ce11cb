/*
 * Starts qeb-shell from its command line and judges it by the lines it writes and the requests the
 * web app records. One suite launches it with a tapped message and a link, the other with nothing
 * but a data directory. Each keeps what it started outside the test, so that afterAll can still
 * close it when an expectation fails halfway.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ShellProcess } from './fixtures/shellProcess.ts';
import { startShellSession, type ShellSession } from './fixtures/testSession.ts';
import { removeProfile } from '../support/processes.ts';

describe('qeb-shell started by a notification tap and a link', { timeout: 60_000 }, () => {
  let app: ShellSession | undefined;

  afterAll(() => app?.close());

  it("opens the tapped message's note first, then the launching link", async () => {
    app = await startShellSession({
      dataDirPrefix: 'qeb-shell-cold-',
      // A function, since the link must carry the origin of the web app that is already running.
      flags: ({ web }) => [
        '--initial-message',
        '{"data":{"url":"/notes/5","noteId":"5"},"notification":{"title":"Reminder"}}',
        '--initial-link',
        `${web.origin}/notes/6`,
      ],
    });
    const { shell, web, recorder } = app;
    // The link's page comes last, so once its line is here the list below also holds whatever was
    // shown before it.
    await shell.waitForLine('stderr', `web view: shows ${web.origin}/notes/6`);
    const shown = shell.lines.stderr.filter((line) => line.startsWith('web view: shows '));
    expect(shown).toEqual([`web view: shows ${web.origin}/notes/5`, `web view: shows ${web.origin}/notes/6`]);
    expect(recorder.find((entry) => entry.kind === 'document' && entry.path === '/intro')).toBeUndefined();
  });
});

describe('qeb-shell with no origins', { timeout: 60_000 }, () => {
  let shell: ShellProcess | undefined;
  let dataDir: string | undefined;

  afterAll(async () => {
    await shell?.stop();
    if (dataDir !== undefined) await removeProfile(dataDir);
  });

  it('starts the demo on loopback and shows its intro page after the splash', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qeb-shell-demo-'));
    shell = new ShellProcess(['--data-dir', dataDir]);
    const announced = await shell.waitForLine(
      'stderr',
      /^qeb-shell: the demo web app is at http:\/\/127\.0\.0\.1:\d+, its backend at http:\/\/127\.0\.0\.1:\d+$/,
    );
    // The comma picks the web app's address: the backend's ends the line without one.
    const webAppOrigin = /at (http:\/\/127\.0\.0\.1:\d+),/.exec(announced)![1]!;
    await shell.waitForLine('stderr', `web view: shows ${webAppOrigin}/intro`);
    // Looked up without waiting: the clip's line must already be there when the intro page shows.
    expect(shell.lines.stderr.some((line) => line === 'video: assets/motion.mp4 plays')).toBe(true);
    expect(shell.lines.stdout.filter((line) => line.startsWith('[Video]') || line.startsWith('Unhandled'))).toEqual([]);
  });
});
