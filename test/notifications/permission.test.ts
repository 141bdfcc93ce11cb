/*
 * Checks how the platform's notification permission turns into the "default", "granted" or
 * "denied" that a page is given. The first group drives NativeNotificationPermission directly
 * against simulated permissions; the second boots the whole shell and goes through the page
 * handler. Both rest on one rule: a denied status reads as "default" until a request has been
 * answered, so the order of requests and reads within a case matters.
 */
import { describe, expect, it } from 'vitest';
import { bootShell, fail, hang, SimPlatform } from '../../hosts/sim/boot.ts';
import type { JsonValue } from '#core/shared/json.ts';
import type { PermissionStatus } from '#core/platform/permissions.ts';
import { NativeNotificationPermission } from '#core/notifications/permission.ts';

describe('notification permission', () => {
  it.each<[PermissionStatus, string, string]>([
    ['granted', 'granted', 'granted'],
    ['limited', 'granted', 'granted'],
    ['provisional', 'granted', 'granted'],
    ['denied', 'default', 'denied'],
    ['permanentlyDenied', 'denied', 'denied'],
    ['restricted', 'denied', 'denied'],
  ])('reports %s as "%s" before any request and "%s" after one', async (status, before, afterRequest) => {
    const sim = new SimPlatform();
    const permission = new NativeNotificationPermission(sim.permissions);
    // A plain read takes its status from `current`, a request from `userAnswers`. Both hold the
    // same status here, so a changed result can come only from the request having been made.
    sim.permissions.current.set('notification', status);
    sim.permissions.userAnswers.set('notification', status);

    expect(await permission.read(false)).toBe(before);
    expect(permission.hasRequested).toBe(false);
    expect(await permission.read(true)).toBe(afterRequest);
    expect(permission.hasRequested).toBe(true);
    // Asks nothing new: a denied status that first read as "default" must now stay "denied".
    expect(await permission.read(false)).toBe(afterRequest);
  });

  it('fails the caller of a failed request and still reads denied as "default" after it', async () => {
    const sim = new SimPlatform();
    const permission = new NativeNotificationPermission(sim.permissions);
    sim.permissions.requestStub.queue(fail(new Error('another request is running')));
    await expect(permission.read(true)).rejects.toThrow('another request is running');
    // A failed request must not count as made, or the next read would give "denied" without the
    // user having answered.
    expect(permission.hasRequested).toBe(false);
    expect(await permission.read(false)).toBe('default');
  });
});

describe('page handler "notificationPermission"', () => {
  it.each<[string, JsonValue[], boolean]>([
    ['no argument', [], false],
    ['"Request"', ['Request'], false],
    ['"REQUEST"', ['REQUEST'], false],
    ['a number', [1], false],
    ['an object', [{ request: true }], false],
    ['null', [null], false],
    ['"request" second', ['read', 'request'], false],
    ['"request"', ['request'], true],
    ['"request" and more', ['request', 'extra'], true],
  ])('with %s (%j) the status is requested: %s', async (_name, args, requests) => {
    const app = await bootShell({ setup: (sim) => sim.permissions.userAnswers.set('notification', 'denied') });
    await app.toWebViewScreen();
    const { permissions } = app.sim;
    // Start-up makes a request of its own, so the checks below compare against the counts taken
    // here.
    const [statusCalls, requestCalls] = [permissions.statusStub.calls.length, permissions.requestStub.calls.length];

    // Plain reads give "denied" too, not "default", because the start-up request has already been
    // answered.
    expect(await app.webView.call('notificationPermission', args)).toBe('denied');
    expect(permissions.requestStub.calls.length - requestCalls).toBe(requests ? 1 : 0);
    expect(permissions.statusStub.calls.length - statusCalls).toBe(requests ? 0 : 1);
  });

  it('reads denied as "default" while the start-up request is still unanswered, and the answer after it', async () => {
    const app = await bootShell({ setup: (sim) => sim.permissions.requestStub.set(hang()) });
    await app.toWebViewScreen();
    expect(await app.webView.call('notificationPermission')).toBe('default');

    const pending = app.sim.permissions.requestStub.hanging[0]!;
    // The later call reads the status afresh, so the platform must hold the answer as well as
    // return it.
    app.sim.permissions.current.set('notification', 'denied');
    pending.resolve('denied');
    // Moves no time, but lets the shell take in the answer before the page asks again.
    await app.clock.advance(0);
    expect(await app.webView.call('notificationPermission')).toBe('denied');
  });

  it("gives the page the user's answer to its own request", async () => {
    // The start-up request uses up the queued hang, so the page's own request gets the stub's
    // usual answer.
    const app = await bootShell({ setup: (sim) => sim.permissions.requestStub.queue(hang()) });
    await app.toWebViewScreen();
    expect(await app.webView.call('notificationPermission', ['request'])).toBe('granted');
  });

  it("fails the page's call when the request fails", async () => {
    const app = await bootShell();
    await app.toWebViewScreen();
    // Queued only now; before boot, the start-up request would have taken this failure.
    app.sim.permissions.requestStub.queue(fail(new Error('no activity')));
    await expect(app.webView.call('notificationPermission', ['request'])).rejects.toThrow();
  });
});
