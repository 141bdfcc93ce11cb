/*
 * Feeds hand-written command lines and environments to `parseFlags` and compares the settings it
 * returns, or the error it throws. Both inputs are arguments, so each case states its own DISPLAY
 * and HOME. The first block covers the origins, data directory, browser and initial events; the
 * second covers viewport, bridge trace, fake media and permissions. Each block ends in a table of
 * refused lines matched by the words of their message, which makes those words part of what must
 * stay stable.
 */
import { describe, expect, it } from 'vitest';
import { namedViewports, parseFlags, usage, UsageError } from '../../../../hosts/desktop/start/flags.ts';

describe('command-line flags', () => {
  const display = { DISPLAY: ':0', HOME: '/home/u' };

  it('defaults to the demo, a data folder of the user, and a window when a display exists', () => {
    expect(parseFlags([], display)).toMatchObject({
      origins: undefined,
      dataDir: '/home/u/.local/share/qeb-shell',
      headless: false,
    });
    // The same empty command line as above, without DISPLAY: no display means headless, with no
    // flag needed.
    expect(parseFlags([], { HOME: '/home/u' }).headless).toBe(true);
    expect(parseFlags(['--headless'], display).headless).toBe(true);
    // XDG_DATA_HOME replaces `$HOME/.local/share` and not the whole path, so the `qeb-shell`
    // folder is still added below it.
    expect(parseFlags([], { ...display, XDG_DATA_HOME: '/data' }).dataDir).toBe('/data/qeb-shell');
  });

  it('reads every flag, in both spellings', () => {
    // The list mixes `--name=value` and `--name value`. The web app origin is given with a final
    // slash and comes out without it, and the initial message is parsed from JSON into an object.
    const flags = parseFlags(
      [
        '--web-app-origin=https://app.example/',
        '--backend-api-origin',
        'http://127.0.0.1:9000',
        '--data-dir',
        '/tmp/d',
        '--chromium=/opt/chromium',
        '--trust-cert',
        'cert.pem',
        '--initial-link',
        'qebvita://app.example/notes/1',
        '--initial-message',
        '{"data":{"url":"/notes/2"}}',
      ],
      display,
    );
    expect(flags).toMatchObject({
      origins: { webAppOrigin: 'https://app.example', backendApiOrigin: 'http://127.0.0.1:9000' },
      dataDir: '/tmp/d',
      chromium: '/opt/chromium',
      trustCert: 'cert.pem',
      initialLink: 'qebvita://app.example/notes/1',
      initialMessage: { data: { url: '/notes/2' } },
    });
  });

  it('takes the web app for its own backend when no backend origin is given', () => {
    // The slash is dropped before the origin is reused, so both values are the same text.
    expect(parseFlags(['--web-app-origin', 'http://127.0.0.1:8000/'], display).origins).toEqual({
      webAppOrigin: 'http://127.0.0.1:8000',
      backendApiOrigin: 'http://127.0.0.1:8000',
    });
  });

  it.each([
    [['--backend-api-origin', 'https://api.example'], /--backend-api-origin needs --web-app-origin/],
    [
      ['--web-app-origin', 'https://app.example/app', '--backend-api-origin', 'https://api.example'],
      /scheme, a host and a port only/,
    ],
    [['--web-app-origin', 'ftp://app.example', '--backend-api-origin', 'https://api.example'], /http or https/],
    // A host and port alone: one parses as a URL of the scheme "localhost:", the other as none.
    [
      ['--web-app-origin', 'localhost:8123'],
      /^--web-app-origin: an origin begins with its scheme: "http:\/\/localhost:8123", or https:\/\/$/,
    ],
    [['--web-app-origin', '127.0.0.1:8123/'], /: an origin begins with its scheme: "http:\/\/127\.0\.0\.1:8123", or/],
    [
      ['--web-app-origin', 'http://a.example', '--backend-api-origin', '[::1]:9000'],
      /^--backend-api-origin: .*"http:\/\/\[::1\]:9000"/,
    ],
    [['--data-dir'], /needs a value/],
    [['--headless=yes'], /takes no value/],
    [['--initial-message', '{"data":{"noteId":3}}'], /--initial-message: data value "noteId" must be a text/],
    [['--data-dir', 'a', '--data-dir', 'b'], /given twice/],
    [['--verbose'], /unknown flag/],
  ])('refuses %j', (argv, message) => {
    // Two calls, because one checks the class of the error and the other its text. A plain Error
    // with the right words would fail the first.
    expect(() => parseFlags(argv, display)).toThrow(UsageError);
    expect(() => parseFlags(argv, display)).toThrow(message);
  });
});

describe('the web developer flags', () => {
  const env = { HOME: '/home/u' };

  it('names every phone size in the usage, in lines of at most 100 columns', () => {
    // Adding a viewport name without putting it in the usage text fails here.
    for (const name of Object.keys(namedViewports)) expect(usage).toContain(name);
    // Comparing the overlong lines with an empty list, instead of counting them, makes a failure
    // print the lines themselves.
    expect(usage.split('\n').filter((line) => line.length > 100)).toEqual([]);
  });

  it('sizes the page by WIDTHxHEIGHT or by a phone name, 360x740 unless told', () => {
    expect(parseFlags([], env).viewport).toEqual({ width: 360, height: 740 });
    expect(parseFlags(['--viewport', '412x915'], env).viewport).toEqual({ width: 412, height: 915 });
    // The name stands for the same size as the 412x915 written out above.
    expect(parseFlags(['--viewport=pixel-7'], env).viewport).toEqual({ width: 412, height: 915 });
  });

  it('traces the bridge off by default, by call, or in full; switches take no value', () => {
    expect(parseFlags([], env)).toMatchObject({ traceBridge: 'off', fakeMedia: false, devtools: false });
    // The bare switch means `calls`; the one value it accepts is `full`.
    expect(parseFlags(['--trace-bridge'], env).traceBridge).toBe('calls');
    expect(parseFlags(['--trace-bridge=full', '--fake-media', '--devtools'], env)).toMatchObject({
      traceBridge: 'full',
      fakeMedia: true,
      devtools: true,
    });
  });

  it('takes the permissions as the phone has them at the start, none unless told', () => {
    expect(parseFlags([], env).permissions).toEqual([]);
    // The space after the comma is dropped, and the entries keep the order they were given in.
    expect(parseFlags(['--permissions', 'notification=denied, camera=denied'], env).permissions).toEqual([
      { permission: 'notification', status: 'denied' },
      { permission: 'camera', status: 'denied' },
    ]);
  });

  // `toString` is refused as a viewport because every plain object inherits a property of that
  // name, so a bare lookup in a table of phones would find something. The sizes 100 and 99999 fall
  // on either side of the range 200 to 4000. `camera=denied=1` has one equals sign too many, and a
  // repeated permission is an error even though its two statuses differ.
  it.each([
    [['--permissions', 'location=granted'], /is not NAME=STATUS, NAME one of notification, microphone, camera/],
    [['--permissions', 'notification'], /one of granted, limited/],
    [['--permissions', 'microphone=maybe'], /microphone: one of granted/],
    [['--permissions', 'camera=denied=1'], /is not NAME=STATUS/],
    [['--permissions', 'camera=denied,camera=granted'], /camera is given twice/],
    [['--viewport', '412'], /neither WIDTHxHEIGHT .* nor a phone's name \(galaxy-s8, /],
    [['--viewport', 'toString'], /neither WIDTHxHEIGHT/],
    [['--viewport', '100x740'], /each side is 200 to 4000/],
    [['--viewport', '360x99999'], /each side is 200 to 4000/],
    [['--trace-bridge=args'], /takes no value but "full"/],
    [['--trace-bridge', '--trace-bridge=full'], /given twice/],
    [['--fake-media=yes'], /takes no value/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseFlags(argv, env)).toThrow(message);
  });
});
