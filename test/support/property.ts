import fc from 'fast-check';

/** Property runs are repeatable: one seed for every property test, a bounded number of runs each. */
export const seed = 0x9e6_2026;

const piece = (...options: string[]) => fc.constantFrom(...options);

/**
 * Addresses that come close to the web application's (app.qebvita.example, or the app's own link
 * scheme) and miss by a character or a parsing rule: scheme, slashes, user info, host, port and a
 * tail, each from the spellings parsers have told apart.
 */
export const nearMissAddress = fc
  .tuple(
    piece('https:', 'http:', 'HTTPS:', 'qebvita:', 'ftp:', 'javascript:', 'data:text/html,', ''),
    piece('//', '/', '\\\\', '/\\', '\\/', ' /', '\t//', ''),
    piece(
      '',
      'user@',
      'user:pw@',
      'app.qebvita.example@',
      'app.qebvita.example%40',
      'app.qebvita.example%2F@',
      'app.qebvita.example:443@',
      'evil.example@',
      'evil.example\\@',
    ),
    piece(
      'app.qebvita.example',
      'APP.QEBVITA.EXAMPLE',
      'app.qebvita.example.',
      'app.qebvita.example.evil.example',
      'evil.example',
      'app%2eqebvita.example',
      'app.qebvita.example%00.evil.example',
      'ａｐｐ.qebvita.example',
      'app.qebvita.example\t',
      'xn--app-qebvita.example',
      'xn--80ak6aa92e.com',
      'qebvita.example',
      '127.0.0.1',
      '[::1]',
      '',
    ),
    piece('', ':443', ':80', ':8443', ':0', ':99999', ':'),
    fc.array(
      piece(
        '/',
        '\\',
        '?',
        '#',
        '@',
        ':',
        '.',
        '%2F',
        '%40',
        '%5C',
        'notes',
        'qebvita:',
        '//evil.example',
        '@evil.example',
        'app.qebvita.example',
        ' ',
        '\n',
        '\u0000',
        '\u2028',
      ),
      { maxLength: 6 },
    ),
  )
  .map(([scheme, slashes, userInfo, host, port, rest]) => scheme + slashes + userInfo + host + port + rest.join(''));
