/*
 * Checks when linkWarning and smsWarning return a text to show and when they return undefined
 * because there is nothing to warn of. Links are judged against the settings of an app, one served
 * over https and one over plain http, because a kind of link can suit one and not the other. SMS
 * texts are judged against the marker that comes before the code.
 */
import { describe, expect, it } from 'vitest';
import { settingsFor } from '#core/config.ts';
import { linkWarning, smsWarning } from '../../../../hosts/desktop/cli/warnings.ts';

// The words for a link the shell will not open and an SMS it will relay no code from; the core's own
// rules decide which those are.

describe('warning for a link', () => {
  const https = settingsFor({ webAppOrigin: 'https://app.example', backendApiOrigin: 'https://api.example' });
  const plain = settingsFor({ webAppOrigin: 'http://127.0.0.1:8123', backendApiOrigin: 'http://127.0.0.1:8124' });

  // For the https app the host decides: port 8080 and the http scheme bring no warning.
  it.each([
    ['an app-scheme link', 'qebvita://app.example/notes/7', https],
    ['an https link', 'https://app.example/notes/7', https],
    ['another port of the app host', 'http://app.example:8080/notes/7', https],
    ['an http link to a plain-http app', 'http://127.0.0.1:8123/notes/7', plain],
  ])('says nothing of %s', (_what, link, settings) => {
    expect(linkWarning(link, settings)).toBeUndefined();
  });

  // What stands before the @ is user information, so the host of that link is other.example. An
  // app-scheme link opens as https, which does not suit the plain-http app, hence the advice to
  // give the http form.
  it.each([
    ['text that is no URL', 'not a url', https, /^"not a url" is not a URL; the app will not open it$/],
    [
      'another host',
      'https://other.example/notes/7',
      https,
      /is not a link into the web app; .*to the host app\.example\)$/,
    ],
    [
      'another host behind user information',
      'https://app.example@other.example/',
      https,
      /is not a link into the web app/,
    ],
    ['a scheme of no web page', 'ftp://app.example/notes', https, /is not a link into the web app/],
    ['the app scheme to another host', 'qebvita://other.example/x', https, /is not a link into the web app/],
    [
      'the app scheme to a plain-http app',
      'qebvita://127.0.0.1:8123/notes/7',
      plain,
      /^qebvita: links always open as https:, .*give "http:\/\/127\.0\.0\.1:8123\/notes\/7" instead$/,
    ],
  ])('warns of %s', (_what, link, settings, warning) => {
    expect(linkWarning(link, settings)).toMatch(warning);
  });

  it('quotes a hostile link escaped and cut short', () => {
    const warning = linkWarning(`\u001b]0;owned\u0007${'x'.repeat(500)}`, https)!;
    expect(warning).not.toMatch(/[\u0000-\u001f]/);
    // The 500 letters alone exceed 200, so the quote must have been shortened.
    expect(warning.length).toBeLessThan(200);
  });
});

describe('warning for an SMS', () => {
  // A no-break space also separates marker and code, and a second, incomplete code does not spoil
  // the first.
  it.each(['Qeb: 123456', 'Your code. Qeb: 012345 (valid 2 min)', 'Qeb:\u00a0654321', 'Qeb: 111111 and Qeb: 2'])(
    'says nothing of %j, whose code is relayed',
    (text) => {
      expect(smsWarning(text, 'Qeb:')).toBeUndefined();
    },
  );

  // 1234 has four of the six digits a code needs, and digits outside 0 to 9 do not count.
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
