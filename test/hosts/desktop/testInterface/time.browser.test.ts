import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchShell, type Shell } from '../../../../hosts/desktop/testInterface/index.ts';
import { startTestApp, type TestApp } from '../../../e2e/fixtures/testSession.ts';

// What a test spends in time: no splash clip when it says so, the shell's own timers moved on at its
// word, and the shell on real timers whatever the test does to the process's.

const origins = (app: TestApp) => ({ webAppOrigin: app.web.origin, backendApiOrigin: app.backend.origin });

describe('launchShell: time under the test', { timeout: 60_000 }, () => {
  let app: TestApp | undefined;
  let shell: Shell | undefined;

  afterEach(async () => {
    vi.useRealTimers();
    await shell?.close();
    await app?.close();
    shell = undefined;
    app = undefined;
  });

  it('starts without the splash clip: the web view screen is the first page, no clip is loaded', async () => {
    app = await startTestApp();
    shell = await launchShell({ ...origins(app), splash: false });
    expect(await shell.waitForPage(/\/intro$/)).toBe(`${app.web.origin}/intro`);
    expect(shell.hostLog).toContain('screen: no splash clip in this run; the web view screen comes first');
    expect(shell.hostLog.filter((line) => line.startsWith('video: '))).toEqual([]);
    expect(shell.log.filter((line) => line.startsWith('[Video]'))).toEqual([]);
    // The rest of the start is the phone's: the bootstrap runs and the page is answered.
    await shell.waitForLog('[FCM] Token obtained');
    await expect(launchShell({ ...origins(app), splash: 'no' as never })).rejects.toThrow('splash: true or false');
  });

  it("moves the shell's time on: the sign-in cookies are read again 30 s later, at once", async () => {
    // No sign-in cookies at the first load: the shell reads them again in 30 s.
    app = await startTestApp({ cookies: { userId: '', token: '' } });
    shell = await launchShell({ ...origins(app), splash: false });
    await shell.waitForPage(/\/intro$/);
    await shell.waitForLog(/token/i);
    await shell.evaluate("document.cookie = 'userId=u-7; Path=/'; document.cookie = 'token=tok-7; Path=/'");
    expect(shell.clock.aheadMs).toBe(0);
    await shell.clock.advance(30_000);
    // Ahead by the 30 s less what passed on the machine while it moved.
    expect(shell.clock.aheadMs).toBeGreaterThan(29_000);
    // Far short of the 30 s it would take on the machine's time.
    expect(await shell.waitForBackendRequest('/web/user/updatedeviceinfo', { timeoutMs: 20_000 })).toMatchObject({
      status: 200,
    });
    // The page's clock is not the shell's: it has not moved.
    const pageSkew = await shell.evaluate<number>('Date.now()');
    expect(Math.abs(pageSkew - Date.now())).toBeLessThan(10_000);
  });

  it('opens a link once its 2 s are moved past, and a link the app ignores is seen to stay ignored', async () => {
    app = await startTestApp();
    shell = await launchShell({ ...origins(app), splash: false });
    await shell.waitForPage(/\/intro$/);
    await shell.link('https://elsewhere.example/notes/1', { expectWarning: /will not open it/ });
    await shell.clock.advance(2_000);
    expect(shell.pages).toEqual([`${app.web.origin}/intro`]);

    await shell.link(`${app.web.origin}/notes/3`);
    await shell.clock.advance(2_000);
    expect(await shell.waitForPage(`${app.web.origin}/notes/3`)).toBe(`${app.web.origin}/notes/3`);
    await expect(shell.clock.advance(-1)).rejects.toThrow(RangeError);
  });

  it("keeps real timers and time when the test fakes the process's", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2001-02-03T04:05:06Z'));
    app = await startTestApp();
    shell = await launchShell({ ...origins(app), splash: false });
    await shell.waitForPage(/\/intro$/);
    // The shell's own waits still run out.
    await expect(shell.waitForLog('never written', { timeoutMs: 100 })).rejects.toThrow(/^timed out after 100 ms/);
    await shell.waitForBackendRequest('/web/user/updatedeviceinfo');
    await shell.toBackground();
    const report = await app.recorder.waitFor((seen) => seen.path === '/web/user/newusagetime', 'the usage report');
    // The times the shell reports are the machine's, not the test's faked date.
    expect(String(report.body['startDate'])).not.toMatch(/^2001-/);
    expect(Number(String(report.body['startDate']).slice(0, 4))).toBeGreaterThan(2001);
  });
});
