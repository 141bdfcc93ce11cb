import { describe, expect, it } from 'vitest';
import { bootShell, fail, hang, SimPlatform } from '../../hosts/sim/boot.ts';
import type { JsonValue } from '#core/shared/json.ts';
import type { PermissionStatus } from '#core/platform/permissions.ts';
import { NativeNotificationPermission, notificationPermissionHandler } from '#core/notifications/permission.ts';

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
    const requestCalls = permissions.requestStub.calls.length;

    expect(await app.webView.call('notificationPermission', args)).toBe('denied');
    expect(permissions.requestStub.calls.length - requestCalls).toBe(requests ? 1 : 0);
  });

  it('asks the system at every read on the phone: notifications switched off with the app in front read as off', async () => {
    const app = await bootShell();
    await app.toFirstLoad();
    const { permissions } = app.sim;
    expect(permissions.requestStub.calls).toHaveLength(1);
    expect(await app.webView.call('notificationPermission')).toBe('granted');

    // From the shade, or from Settings in split screen: the app is not paused on the way.
    permissions.current.set('notification', 'denied');
    expect(await app.webView.call('notificationPermission')).toBe('denied');
    permissions.current.set('notification', 'granted');
    expect(await app.webView.call('notificationPermission')).toBe('granted');
    expect(permissions.statusStub.calls).toHaveLength(3);
  });

  it('answers a read in the same turn where the host holds the status itself, as the desktop does', async () => {
    const sim = new SimPlatform();
    sim.permissions.statusHolder = 'host';
    const screen = { notificationPermission: new NativeNotificationPermission(sim.permissions) };

    expect(notificationPermissionHandler(screen, [])).toBe('default');
    sim.permissions.userAnswers.set('notification', 'provisional');
    const requested = notificationPermissionHandler(screen, ['request']);
    expect(requested).toBeInstanceOf(Promise);
    expect(await requested).toBe('granted');
    expect(notificationPermissionHandler(screen, ['Request'])).toBe('granted');
    expect(sim.permissions.statusStub.calls).toEqual([]);
    expect(sim.permissions.requestStub.calls).toHaveLength(1);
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
