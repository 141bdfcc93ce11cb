/*
 * Checks which links may open in the web view and what happens to them over time. The first group
 * calls acceptedDeepLink alone: it gives back the address to load, or undefined for a link to
 * ignore. The later groups boot the simulated app, send links through the feed or as the launching
 * link, and move the clock over the two-second wait. The controller's loads list shows what was
 * really loaded, while currentUrl shows the address the screen stands at. Failures of the link
 * source are told apart by whether they reach the framework's uncaught list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answer, bootShell, fail, hang, type SimPlatform, type SimShell } from '../../hosts/sim/boot.ts';
import { PlatformError } from '#core/platform/errors.ts';
import { acceptedDeepLink } from '#core/webview/deepLinks.ts';
import { nearMissAddress } from '../support/property.ts';
import { firstLoad as webAppShown } from '../support/sim.ts';

/**
 * The scheme includes its colon, so it can be compared and replaced as a piece of text.
 */
const rules = { webAppOrigin: 'https://app.qebvita.example', deepLinkScheme: 'qebvita:' };
const intro = 'https://app.qebvita.example/intro';

describe('deep-link acceptance', () => {
  // An accepted link comes back as it was written, except that every qebvita: in it becomes
  // https:, also inside the query. Capitals, an encoded dot, backslashes, user info and a port are
  // left alone, since a URL parser finds the same host in each of them. The port is not compared,
  // so 8443 passes, and http stays http.
  it.each([
    ['qebvita://app.qebvita.example/notes/5', 'https://app.qebvita.example/notes/5'],
    ['https://app.qebvita.example/notes/5?tab=reminders#top', 'https://app.qebvita.example/notes/5?tab=reminders#top'],
    ['http://app.qebvita.example/notes/5', 'http://app.qebvita.example/notes/5'],
    [
      'qebvita://app.qebvita.example/open?next=qebvita://app.qebvita.example/notes/5',
      'https://app.qebvita.example/open?next=https://app.qebvita.example/notes/5',
    ],
    ['https://APP.QebVita.Example/notes', 'https://APP.QebVita.Example/notes'],
    ['https://app%2Eqebvita.example/notes', 'https://app%2Eqebvita.example/notes'],
    ['https:\\\\app.qebvita.example\\notes', 'https:\\\\app.qebvita.example\\notes'],
    ['https://someone@app.qebvita.example/notes', 'https://someone@app.qebvita.example/notes'],
    ['https://app.qebvita.example:443/notes', 'https://app.qebvita.example:443/notes'],
    ['https://app.qebvita.example:8443/notes', 'https://app.qebvita.example:8443/notes'],
  ])('opens %s as %s', (link, opened) => {
    expect(acceptedDeepLink(link, rules)).toBe(opened);
  });

  it.each([
    ['another host', 'https://evil.example/notes/5'],
    ['the host in the path', 'https://evil.example/app.qebvita.example/notes'],
    ['the host in the query', 'qebvita://evil.example/?next=https://app.qebvita.example/'],
    ['the host in the fragment', 'https://evil.example/#app.qebvita.example'],
    ['the host as user info', 'https://app.qebvita.example@evil.example/notes'],
    ['the host as user info after a percent-encoded slash', 'https://app.qebvita.example%2F@evil.example/'],
    ['a backslash before the user info', 'https://evil.example\\@app.qebvita.example/'],
    ['backslashes for slashes', 'https:\\\\evil.example\\app.qebvita.example'],
    ['a trailing dot', 'https://app.qebvita.example./notes'],
    ['the host as a prefix', 'https://app.qebvita.example.evil.example/'],
    ['a subdomain', 'https://notes.app.qebvita.example/'],
    ['another scheme', 'ftp://app.qebvita.example/notes'],
    ['a script', 'javascript:alert(1)//app.qebvita.example'],
    ['the scheme in capitals', 'QEBVITA://app.qebvita.example/notes'],
    ['the scheme without slashes', 'qebvita:notes/5'],
    ['a relative path', '/notes/5'],
    ['an empty text', ''],
  ])('ignores %s: %s', (_name, link) => {
    expect(acceptedDeepLink(link, rules)).toBeUndefined();
  });

  it('accepts no link whose host is not that of the web app', () => {
    // Near misses, ordinary web addresses and arbitrary text are mixed, to reach both links that
    // almost pass and texts that are no address. The fixed seed gives the same 2000 cases in each
    // run, so a failure can be repeated.
    fc.assert(
      fc.property(
        fc.oneof(nearMissAddress, fc.webUrl({ withQueryParameters: true, withFragments: true }), fc.string()),
        (link) => {
          const opened = acceptedDeepLink(link, rules);
          // Ignoring a link is fine for this property; the checks below bind just the links that
          // were accepted.
          if (opened === undefined) return;
          expect(new URL(opened).hostname).toBe('app.qebvita.example');
          // Besides the host, the text itself must be kept: nothing but the scheme may differ, or
          // the page would open at another address than the link named.
          expect(opened).toBe(link.replaceAll('qebvita:', 'https:'));
        },
      ),
      { seed: 20260305, numRuns: 2000 },
    );
  });
});

/** Keeps the web view from being created. */
const screenViews = (app: SimShell) => app.sim.framework.views.filter((v) => v.state === app.screen).length;

describe('deep links on the running screen', () => {
  it.each([
    ['the app’s scheme', 'qebvita://app.qebvita.example/notes/5', 'https://app.qebvita.example/notes/5'],
    ['https', 'https://app.qebvita.example/notes/5', 'https://app.qebvita.example/notes/5'],
    [
      'the app’s scheme, also in its query',
      'qebvita://app.qebvita.example/open?next=qebvita://app.qebvita.example/notes/5',
      'https://app.qebvita.example/open?next=https://app.qebvita.example/notes/5',
    ],
  ])('opens a link written with %s two seconds after it arrives', async (_name, link, opened) => {
    const app = await webAppShown();
    const { controller } = app.webView;
    const views = screenViews(app);

    app.sim.appLinks.send(link);
    // One millisecond short of the two seconds: nothing may have been loaded and the screen must
    // still stand at the intro.
    await app.clock.advance(1999);
    expect(app.screen.currentUrl).toBe(intro);
    expect(controller.loads).toEqual([intro]);
    // The accepted link has already added one view of the screen by now. The load itself must not
    // add another, as the same count is expected again after the last millisecond.
    expect(screenViews(app)).toBe(views + 1);

    await app.clock.advance(1);
    expect(app.screen.currentUrl).toBe(opened);
    expect(controller.loads).toEqual([intro, opened]);
    expect(screenViews(app)).toBe(views + 1);
  });

  // The feed can also deliver undefined, which has to be ignored like a foreign address.
  it.each([
    'https://evil.example/app.qebvita.example/notes',
    'https://app.qebvita.example@evil.example/',
    'https://app.qebvita.example./notes',
    undefined,
  ])('leaves no trace of %s', async (link) => {
    const app = await webAppShown();
    // A copy, so that lines logged later cannot slip into the expected value.
    const lines = [...app.log.lines];
    const views = screenViews(app);
    app.sim.appLinks.send(link);
    // Well past the two seconds, so a link that was wrongly taken would have been loaded by now.
    await app.clock.advance(5000);
    expect(app.screen.currentUrl).toBe(intro);
    expect(app.webView.controller.loads).toEqual([intro]);
    expect(screenViews(app)).toBe(views);
    expect(app.log.lines).toEqual(lines);
  });

  it('opens two links in the order they arrived, each after its own two seconds', async () => {
    const app = await webAppShown();
    const { controller } = app.webView;
    app.sim.appLinks.send('qebvita://app.qebvita.example/notes/1');
    await app.clock.advance(1000);
    app.sim.appLinks.send('qebvita://app.qebvita.example/notes/2');
    // The first link arrived at 0 and is due at 2000 ms, which is now. The second arrived at 1000
    // and is due at 3000. A shared timer restarted by the second link would have dropped or
    // delayed the first.
    await app.clock.advance(1000);
    expect(controller.loads).toEqual([intro, 'https://app.qebvita.example/notes/1']);
    await app.clock.advance(1000);
    expect(controller.loads).toEqual([
      intro,
      'https://app.qebvita.example/notes/1',
      'https://app.qebvita.example/notes/2',
    ]);
    expect(app.screen.currentUrl).toBe('https://app.qebvita.example/notes/2');
  });

  it('keeps the feed alive through its errors', async () => {
    const app = await webAppShown();
    // On the running feed both kinds of error are swallowed, and the link after them still opens.
    // This differs from the launching link and from subscribing, where an error that is no
    // PlatformError is reported.
    app.sim.appLinks.sendError(new PlatformError('LINK_ERROR', 'Bad intent'));
    app.sim.appLinks.sendError(new Error('anything else'));
    app.sim.appLinks.send('qebvita://app.qebvita.example/notes/5');
    await app.clock.advance(2000);
    expect(app.webView.controller.loads).toEqual([intro, 'https://app.qebvita.example/notes/5']);
    expect(app.sim.framework.uncaught).toEqual([]);
  });

  it('loads a link that comes after the first layout and before the web view exists once, when the web view is created', async () => {
    const note = 'https://app.qebvita.example/notes/5';
    const app = await bootShell({
      setup: (sim) => {
        // A slow phone: the web view reports its creation 5 s after the first layout asked for it.
        sim.webView.creationDelayMs = 5000;
        sim.appLinks.initialLinkStub.set(answer('qebvita://app.qebvita.example/notes/5'));
      },
    });
    const screen = await app.toWebViewScreen();
    // The web view was asked for with the intro, before the link was due. The link therefore has
    // to be loaded later as a second address.
    expect(app.webView.initialUrl).toBe(intro);

    // Now the two seconds are over but the 5 s for the creation are not. The screen already stands
    // at the note while it has no controller to load it with, so the address must be kept until
    // there is one.
    await app.clock.advance(2500);
    expect(screen.controller).toBeUndefined();
    expect(screen.currentUrl).toBe(note);
    expect(app.webView.controller.loads).toEqual([intro]);
    // A layout pass before the web view exists keeps the first request it was made with.
    screen.requestRedraw();

    // At 5.5 s the creation has been reported, and the waiting address is loaded through the new
    // controller.
    await app.clock.advance(3000);
    expect(screen.controller).toBe(app.webView.controller);
    expect(app.webView.controller.loads).toEqual([intro, note]);

    // Finishing the load, another redraw and a full minute must not repeat the load or create a
    // second web view. Loading again would throw away what the user has done on the page.
    app.webView.finishLoad(note);
    screen.requestRedraw();
    await app.clock.advance(60_000);
    expect(app.sim.webView.webViews).toHaveLength(1);
    expect(app.webView.controller.loads).toEqual([intro, note]);
    expect(screen.currentUrl).toBe(note);
    expect(app.sim.framework.uncaught).toEqual([]);
  });
});

describe('the launching link', () => {
  it('is opened two seconds after it is known, and the feed is subscribed after it', async () => {
    // The question for the launching link stays open until the test answers it, so the order of
    // answer and subscription can be seen.
    const app = await bootShell({ setup: (sim) => sim.appLinks.initialLinkStub.set(hang()) });
    await app.toFirstLoad();
    const { appLinks } = app.sim;
    expect(appLinks.subscriptions).toBe(0);

    appLinks.initialLinkStub.hanging[0]!.resolve('qebvita://app.qebvita.example/notes/5');
    // Advancing by 0 lets the work that follows the answer run without moving time. The feed is
    // subscribed as soon as the launching link is known and does not wait until that link has been
    // opened.
    await app.clock.advance(0);
    expect(appLinks.subscriptions).toBe(1);
    await app.clock.advance(1999);
    expect(app.webView.controller.loads).toEqual([intro]);
    await app.clock.advance(1);
    expect(app.webView.controller.loads).toEqual([intro, 'https://app.qebvita.example/notes/5']);
    expect(app.screen.currentUrl).toBe('https://app.qebvita.example/notes/5');
  });

  it('does not keep the feed from being subscribed when it is ignored', async () => {
    // An ignored launching link still counts as an answer: the feed has to be subscribed after it,
    // which the second link proves by opening.
    const app = await webAppShown((sim) => sim.appLinks.initialLinkStub.set(answer('https://evil.example/notes/5')));
    expect(app.sim.appLinks.subscriptions).toBe(1);
    app.sim.appLinks.send('https://app.qebvita.example/notes/6');
    await app.clock.advance(2000);
    expect(app.webView.controller.loads).toEqual([intro, 'https://app.qebvita.example/notes/6']);
  });

  // In these rows no subscription comes about. The kind of error decides whether it is quiet: a
  // PlatformError ends deep links silently, while anything else reaches the uncaught list.
  it.each([
    {
      name: 'a platform error for the launching link ends deep links quietly',
      setup: (sim: SimPlatform) => sim.appLinks.initialLinkStub.set(fail(new PlatformError('NO_ACTIVITY'))),
      subscriptions: 0,
      loads: [intro],
      uncaught: [],
    },
    {
      name: 'any other error for the launching link is reported',
      setup: (sim: SimPlatform) => sim.appLinks.initialLinkStub.set(fail(new TypeError('not a link'))),
      subscriptions: 0,
      loads: [intro],
      uncaught: [new TypeError('not a link')],
    },
    {
      name: 'a platform error from subscribing ends quietly after the launching link',
      // The launching link is handled before the subscription is tried, so it still opens after
      // its two seconds although subscribing fails.
      setup: (sim: SimPlatform) => {
        sim.appLinks.initialLinkStub.set(answer('qebvita://app.qebvita.example/notes/5'));
        sim.appLinks.listenError = new PlatformError('NO_STREAM');
      },
      subscriptions: 0,
      loads: [intro, 'https://app.qebvita.example/notes/5'],
      uncaught: [],
    },
    {
      name: 'any other error from subscribing is reported',
      setup: (sim: SimPlatform) => {
        sim.appLinks.listenError = new Error('broken feed');
      },
      subscriptions: 0,
      loads: [intro],
      uncaught: [new Error('broken feed')],
    },
  ])('$name', async ({ setup, subscriptions, loads, uncaught }) => {
    const app = await webAppShown(setup);
    // A second app without the failure gives the log lines to expect. Both clocks move equally
    // far, so any extra line in the first app must come from the link handling, and none is
    // allowed.
    const baseline = await webAppShown();
    await app.clock.advance(2000);
    await baseline.clock.advance(2000);
    expect(app.sim.appLinks.subscriptions).toBe(subscriptions);
    expect(app.webView.controller.loads).toEqual(loads);
    expect(app.sim.framework.uncaught).toEqual(uncaught);
    expect(app.log.lines).toEqual(baseline.log.lines);
  });
});
