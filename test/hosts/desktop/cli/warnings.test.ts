/*
 * Checks the words of the warnings for a link or an SMS that will not do what it seems to. Both
 * functions return undefined when there is nothing to say and one sentence otherwise, so the tests
 * expect either undefined or certain words. Links are judged against two settings, because a link
 * that suits an https web app can miss a plain-http one. The SMS tests pass in the marker that the
 * code must follow.
 */
import { describe, expect, it } from 'vitest';
import { settingsFor } from '#core/config.ts';
import { linkWarning, smsWarning } from '../../../../hosts/desktop/cli/warnings.ts';

// The words for a link the shell will not open and an SMS it will relay no code from; the core's own
// rules decide which those are.

describe('warning for a link', () => {
  // This web app uses https without a port, and the next one http with port 8123. An app-scheme
  // link opens as https, so it can reach the first and misses the second.
  const https = settingsFor({ webAppOrigin: 'https://app.example', backendApiOrigin: 'https://api.example' });
  const plain = settingsFor({ webAppOrigin: 'http://127.0.0.1:8123', backendApiOrigin: 'http://127.0.0.1:8124' });

  it.each([
    ['an app-scheme link', 'qebvita://app.example/notes/7', https],
    ['an https link', 'https://app.example/notes/7', https],
    ['an http link to a plain-http app', 'http://127.0.0.1:8123/notes/7', plain],
  ])('says nothing of %s', (_what, link, settings) => {
    expect(linkWarning(link, settings)).toBeUndefined();
  });

  it.each([
    ['text that is no URL', 'not a url', https, /^"not a url" is not a URL; the app will not open it$/],
    [
      'another host, suggesting its path on the web app',
      'https://other.example/notes/7',
      https,
      /is not a link into the web app; .*to the host app\.example, such as "https:\/\/app\.example\/notes\/7"\)$/,
    ],
    [
      'another host behind user information',
      'https://app.example@other.example/',
      https,
      /is not a link into the web app/,
    ],
    ['a scheme of no web page', 'ftp://app.example/notes', https, /is not a link into the web app/],
    ['the app scheme to another host', 'qebvita://other.example/x', https, /is not a link into the web app/],
  ])('warns of %s', (_what, link, settings, warning) => {
    // A missing warning fails here too, since undefined matches no pattern.
    expect(linkWarning(link, settings)).toMatch(warning);
  });

  // The app checks the host alone, so these open, but not on the web app's origin: the page is
  // another server's, or none (the error page). The suggestion is the web app's own address.
  it.each([
    [
      'the app scheme to a plain-http app',
      'qebvita://127.0.0.1:8123/notes/7',
      plain,
      'the app opens it as "https://127.0.0.1:8123/notes/7" (qebvita: links always open as https:), which is not the web app at http://127.0.0.1:8123; give "http://127.0.0.1:8123/notes/7" instead',
    ],
    [
      'the app scheme without the port of a plain-http app',
      'qebvita://127.0.0.1/notes/1?x=1#top',
      plain,
      'the app opens it as "https://127.0.0.1/notes/1?x=1#top" (qebvita: links always open as https:), which is not the web app at http://127.0.0.1:8123; give "http://127.0.0.1:8123/notes/1?x=1#top" instead',
    ],
    [
      'an http link without the port',
      'http://127.0.0.1/notes/1',
      plain,
      'the app opens it as "http://127.0.0.1/notes/1" (it checks only the host), which is not the web app at http://127.0.0.1:8123; give "http://127.0.0.1:8123/notes/1" instead',
    ],
    [
      'another port of the app host',
      'https://app.example:8080/notes/7',
      https,
      'the app opens it as "https://app.example:8080/notes/7" (it checks only the host), which is not the web app at https://app.example; give "https://app.example/notes/7" instead',
    ],
    [
      'an https link to a plain-http app',
      'https://127.0.0.1:8123/notes/7',
      plain,
      'the app opens it as "https://127.0.0.1:8123/notes/7" (it checks only the host), which is not the web app at http://127.0.0.1:8123; give "http://127.0.0.1:8123/notes/7" instead',
    ],
  ])('warns that %s is opened off the web app', (_what, link, settings, warning) => {
    expect(linkWarning(link, settings)).toBe(warning);
  });

  it('quotes a hostile link escaped and cut short', () => {
    // The text starts with an escape sequence that sets a terminal's title and is 510 characters
    // long. The warning must show no control character and stay under 200 characters, its own
    // words included.
    const warning = linkWarning(`\u001b]0;owned\u0007${'x'.repeat(500)}`, https)!;
    expect(warning).not.toMatch(/[\u0000-\u001f]/);
    expect(warning.length).toBeLessThan(200);
  });
});

describe('warning for an SMS', () => {
  // The code may stand anywhere in the text, and a no-break space separates it from the marker as
  // well as a plain one does. In the last text the first code is complete, so the short one after
  // it brings no warning.
  it.each(['Qeb: 123456', 'Your code. Qeb: 012345 (valid 2 min)', 'Qeb:\u00a0654321', 'Qeb: 111111 and Qeb: 2'])(
    'says nothing of %j, whose code is relayed',
    (text) => {
      expect(smsWarning(text, 'Qeb:')).toBeUndefined();
    },
  );

  // The marker must match in case, and a separator and six digits must follow it, seven characters
  // in all. "Qeb:123456" has six, so it counts as ending too early, not as wrong digits. Persian
  // digits are refused although they are digits.
  it.each([
    ['no marker', 'Your code is 123456', /holds no "Qeb:"/],
    ['the marker in another case', 'qeb: 123456', /holds no "Qeb:"/],
    ['no separator', 'Qeb:123456', /ends before its code does/],
    ['a code cut short', 'Qeb: 1234', /ends before its code does/],
    ['letters for digits', 'Qeb: 12a456', /are not six digits/],
    ['digits of another script', 'Qeb: ۱۲۳۴۵۶', /are not six digits/],
  ])('warns of %s', (_what, text, warning) => {
    expect(smsWarning(text, 'Qeb:')).toMatch(warning);
  });
});
