/*
 * Tests two small adapters against fakes: the share sheet, which passes text and subject on to the
 * system's sharing, and the cookie manager, which looks up one cookie by address and name.
 */
import { AndroidShareSheet } from '../../src/adapters/shareSheet.ts';
import { AndroidCookieManager } from '../../src/adapters/webView.ts';
import { natives } from '../support/fakes.ts';
import { fakeCookieStore } from '../support/natives.ts';

describe('the share sheet', () => {
  it('hands the text as the message and the subject as the subject', async () => {
    const { shared } = natives();
    shared.length = 0;
    const sheet = new AndroidShareSheet();
    await sheet.share('Note 7\nhttps://app.qebvita.example/notes/7', 'یادداشت');
    await sheet.share('just text', undefined);
    // The subject travels as the title. Jest's toEqual treats an undefined member like an absent
    // one, so the second entry holds whether or not the title key is there.
    expect(shared.map(({ content }) => content)).toEqual([
      { title: 'یادداشت', message: 'Note 7\nhttps://app.qebvita.example/notes/7' },
      { title: undefined, message: 'just text' },
    ]);
  });
});

describe("the web view's cookie store", () => {
  it('gives the named cookie of the address, and nothing for a name it does not hold', async () => {
    // The fake store is keyed by host alone, while the lookups below pass whole addresses with a
    // path.
    fakeCookieStore.set(
      'app.qebvita.example',
      new Map([
        ['token', 'eyJ.tok'],
        ['userId', 'u-42'],
      ]),
    );
    const cookies = new AndroidCookieManager();
    expect(await cookies.getCookie('https://app.qebvita.example/intro', 'userId')).toEqual({
      name: 'userId',
      value: 'u-42',
    });
    expect(await cookies.getCookie('https://app.qebvita.example/intro', 'token')).toEqual({
      name: 'token',
      value: 'eyJ.tok',
    });
    // Every plain object inherits "toString", so a lookup that did not check for own names would
    // return a function here instead of nothing.
    expect(await cookies.getCookie('https://app.qebvita.example/intro', 'toString')).toBeUndefined();
    // The name exists, but under another host, so the address has to take part in the lookup.
    expect(await cookies.getCookie('https://other.example/', 'token')).toBeUndefined();
  });
});
