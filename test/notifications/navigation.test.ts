/*
 * Fixes by example which addresses count as the application's own, how one is parked until a
 * screen exists, and how the payload of a tapped notification becomes an address. The resolver is
 * tested first, then navigation alone, partly through a subclass that records its calls, and
 * finally both inside a running shell. The path is the same throughout: a payload or message
 * yields raw text, open resolves it, and an accepted address goes to onOpenUrl if that is set or
 * is parked in pendingUrl.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answer, bootShell } from '../../hosts/sim/boot.ts';
import { PendingNotificationNavigation, resolveAppNotificationUrl } from '#core/notifications/navigation.ts';

const origin = 'https://app.qebvita.example';

describe('notification addresses', () => {
  // Each row holds a name, the raw text and the result, where undefined means refused. The scheme
  // must be http or https and the host must match, but another port is accepted. Accepted text
  // comes back in parsed form, trimmed and with scheme and host in lower case.
  it.each<[string, string | undefined, string | undefined]>([
    ['a path', '/notes/7?tab=a#top', `${origin}/notes/7?tab=a#top`],
    ['a path with white space around it', ' \t/notes/7\n ', `${origin}/notes/7`],
    ['an https address on the host', `${origin}/notes/7`, `${origin}/notes/7`],
    [
      'an http address on the host, kept http',
      'http://app.qebvita.example/notes/7',
      'http://app.qebvita.example/notes/7',
    ],
    ['the host in capitals', 'HTTPS://APP.QebVita.example/n', `${origin}/n`],
    ['the host with another port', 'https://app.qebvita.example:8443/n', 'https://app.qebvita.example:8443/n'],
    ['another host', 'https://evil.example/notes/7', undefined],
    ['a host that only ends like the app host', 'https://app.qebvita.example.evil.example/', undefined],
    ['user information that hides another host', 'https://app.qebvita.example@evil.example/', undefined],
    ['"//" and another host', '//evil.example/notes/7', undefined],
    ['"/\\" and another host', '/\\evil.example/notes/7', undefined],
    ['a bare page name', 'notes/7', undefined],
    ['the app link scheme', 'qebvita://notes/7', undefined],
    ['a script', 'javascript:alert(document.cookie)', undefined],
    ['a mail address', 'mailto:someone@app.qebvita.example', undefined],
    ['another scheme on the host', 'ftp://app.qebvita.example/n', undefined],
    ['empty text', '', undefined],
    ['white space only', ' \n\t ', undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, raw, resolved) => {
    expect(resolveAppNotificationUrl(raw, origin)).toBe(resolved);
  });

  it('takes an origin without a scheme as http', () => {
    expect(resolveAppNotificationUrl('/n', 'app.qebvita.example')).toBe('http://app.qebvita.example/n');
  });

  it('never resolves to another host', () => {
    // Beginnings that the random rest can turn into another host. With "evil.example" appended,
    // the origin plus "." becomes the host app.qebvita.example.evil.example, and the origin plus
    // "@" becomes mere user information in front of evil.example.
    const prefixes = [
      '',
      '/',
      '//',
      '/\\',
      '\\\\',
      ' /',
      'https://',
      'http:',
      'https:/',
      `${origin}`,
      `${origin}@`,
      `${origin}.`,
      'HTTPS://APP.QEBVITA.EXAMPLE',
      'https://user:pw@',
    ];
    const raw = fc.oneof(
      fc.string(),
      fc.webUrl(),
      fc
        .tuple(fc.constantFrom(...prefixes), fc.oneof(fc.string(), fc.domain(), fc.webPath()))
        .map(([prefix, rest]) => prefix + rest),
    );
    fc.assert(
      fc.property(raw, (text) => {
        // A refusal passes. Any other result must be an absolute address, since new URL would
        // throw on a relative one and fail the property.
        const resolved = resolveAppNotificationUrl(text, origin);
        return resolved === undefined || new URL(resolved).hostname === 'app.qebvita.example';
      }),
      { seed: 20260305, numRuns: 2000 },
    );
  });
});

/** Navigation that records what it was asked to open and where it went. */
class RecordingNavigation extends PendingNotificationNavigation {
  readonly asked: (string | undefined)[] = [];
  readonly opened: string[] = [];

  constructor() {
    super(origin);
    // Set from the start, so accepted addresses are recorded at once instead of being parked.
    this.onOpenUrl = (url) => this.opened.push(url);
  }

  /**
   * Records before handing on, so refused addresses and calls that throw are listed too. This sees
   * the attempts of openFromPayload because that method goes through open.
   */
  override open(raw: string | undefined): void {
    this.asked.push(raw);
    super.open(raw);
  }
}

describe('notification navigation', () => {
  it('parks only the last acceptable address while no screen is there, and opens at once when one is', () => {
    const navigation = new PendingNotificationNavigation(origin);
    navigation.open('/first');
    navigation.open('/second');
    // Neither this foreign address nor the undefined after it replaces or clears what is parked,
    // so "/second" survives both.
    navigation.open('https://evil.example/');
    navigation.open(undefined);
    expect(navigation.pendingUrl).toBe(`${origin}/second`);

    const opened: string[] = [];
    navigation.onOpenUrl = (url) => opened.push(url);
    // With a handler set, the address goes straight to it. Setting the handler did not deliver the
    // parked address, which stays until something else takes it.
    navigation.open('/third');
    expect(opened).toEqual([`${origin}/third`]);
    expect(navigation.pendingUrl).toBe(`${origin}/second`);
  });

  const json = '{"url":7,"noteId":"7"}';
  // The third column is the raw text passed to open, the fourth what got through. A string "url"
  // is final, even when empty or refused. Any other type, or JSON without that key, makes the
  // whole payload text the address, and JSON text is then refused. A blank payload does not reach
  // open at all.
  it.each<[string, string | undefined, (string | undefined)[], string[]]>([
    ['the payload display builds', '{"url":"/notes/7","noteId":"7"}', ['/notes/7'], [`${origin}/notes/7`]],
    ['an empty "url", without a fallback', '{"url":"","noteId":"7"}', [''], []],
    [
      'an unacceptable "url", without a fallback',
      '{"url":"https://evil.example/","noteId":""}',
      ['https://evil.example/'],
      [],
    ],
    ['a number "url", falling back to the text', json, [json], []],
    ['a null "url", falling back to the text', '{"url":null}', ['{"url":null}'], []],
    ['an object "url", falling back to the text', '{"url":{"path":"/n"}}', ['{"url":{"path":"/n"}}'], []],
    ['no "url", falling back to the text', '{"noteId":"7"}', ['{"noteId":"7"}'], []],
    ['a JSON string, falling back to the text', '"/notes/7"', ['"/notes/7"'], []],
    ['a JSON list, falling back to the text', '["/notes/7"]', ['["/notes/7"]'], []],
    ['a bare path', '/notes/7', ['/notes/7'], [`${origin}/notes/7`]],
    ['a bare address with white space', ` ${origin}/notes/7 `, [` ${origin}/notes/7 `], [`${origin}/notes/7`]],
    ['an empty payload', '', [], []],
    ['a blank payload', '  \n', [], []],
    ['no payload', undefined, [], []],
  ])('opens from %s', (_name, payload, asked, opened) => {
    const navigation = new RecordingNavigation();
    navigation.openFromPayload(payload);
    expect(navigation.asked).toEqual(asked);
    expect(navigation.opened).toEqual(opened);
  });

  it('falls back to the payload text when opening its address fails, and lets a failure of the fallback through', () => {
    const navigation = new RecordingNavigation();
    const payload = '{"url":"/notes/7","noteId":"7"}';
    // Throws for each accepted address. The first payload's "/notes/7" is accepted and throws, the
    // error is caught, and the whole JSON text is tried next; that is refused before reaching this
    // handler, so nothing escapes.
    navigation.onOpenUrl = () => {
      throw new Error('screen gone');
    };
    expect(() => navigation.openFromPayload(payload)).not.toThrow();
    expect(navigation.asked).toEqual(['/notes/7', payload]);
    // A bare path is not JSON, so it is already the fallback and there is nothing further to try:
    // the error reaches the caller.
    expect(() => navigation.openFromPayload('/notes/8')).toThrow('screen gone');
  });
});

describe('notification navigation in the running shell', () => {
  it('opens the page of the notification that started the app as the first page', async () => {
    const app = await bootShell({
      setup: (sim) => sim.messaging.initialMessageStub.set(answer({ data: { url: '/notes/7' } })),
    });
    await app.clock.advance(1000);
    // The start-up has read the initial message, but no screen exists at 1000 ms, so the address
    // waits here.
    expect(app.shell.navigation.pendingUrl).toBe(`${origin}/notes/7`);
    const screen = await app.toWebViewScreen();
    // The screen takes the parked address when it is created and clears it, so the page cannot be
    // opened a second time.
    expect(app.shell.navigation.pendingUrl).toBeUndefined();
    expect(screen.currentUrl).toBe(`${origin}/notes/7`);
    expect(app.webView.initialUrl).toBe(`${origin}/notes/7`);
  });

  it('opens only the second of two taps made before the screen exists', async () => {
    const app = await bootShell();
    await app.clock.advance(1000);
    app.sim.messaging.opened.emit({ data: { url: '/notes/1' } });
    app.sim.messaging.opened.emit({ data: { url: '/notes/2' } });
    await app.toWebViewScreen();
    expect(app.webView.initialUrl).toBe(`${origin}/notes/2`);
    // A single load: neither the first tap nor the intro page was requested before the second
    // tap's page.
    expect(app.webView.controller.loads).toEqual([`${origin}/notes/2`]);
  });

  it('opens at once what is tapped while the screen exists, from either kind of notification', async () => {
    const app = await bootShell();
    const screen = await app.toWebViewScreen();
    await app.clock.advance(0);
    const { messaging, localNotifications } = app.sim;

    messaging.opened.emit({ data: { url: '/notes/1' } });
    // Has no "url", so it must leave the current page alone and cause no load.
    messaging.opened.emit({ data: { noteId: '2' } });
    messaging.foreground.emit({ data: { url: '/notes/3', noteId: '3' } });
    // Lets the foreground message be posted as a notification, which the tap on the next line
    // needs.
    await app.clock.advance(0);
    localNotifications.tap();
    messaging.opened.emit({ data: { url: 'https://evil.example/' } });

    // Four messages arrive after the intro page, but only two lead to a load: the one without
    // "url" and the one for another host add nothing.
    expect(app.webView.controller.loads).toEqual([
      app.shell.settings.introUrl,
      `${origin}/notes/1`,
      `${origin}/notes/3`,
    ]);
    expect(screen.currentUrl).toBe(`${origin}/notes/3`);
    // With the screen present, addresses go straight to it, so nothing is left parked for a later
    // screen.
    expect(app.shell.navigation.pendingUrl).toBeUndefined();
  });
});
