/*
 * Holds the Android settings table against the record the shell really builds, so a member added
 * on one side alone fails here. Each row's `via` says where a member goes, and the tests check the
 * native share and the component's props apart.
 */
import { webViewSettingsFor } from '../../../../src/webview/settings.ts';
import { nativeSettingsOf, settingsMapping, webViewPropsOf } from '../../src/webview/settingsMap.ts';

const settings = webViewSettingsFor('QEBVitaAPP');

describe('the web view settings on Android', () => {
  it('has a row for every member of the record the shell builds, and none for a member it lacks', () => {
    expect(Object.keys(settingsMapping).sort()).toEqual(Object.keys(settings).sort());
  });

  it('says, for every member it cannot map, what the web view does instead', () => {
    for (const [key, row] of Object.entries(settingsMapping)) {
      // The colon and space take two characters, so the trimmed explanation needs at least 11: for
      // `textZoom` the whole must be longer than 20.
      if (row.via === 'none') expect(`${key}: ${row.instead.trim()}`.length).toBeGreaterThan(key.length + 12);
    }
  });

  it('hands the native module exactly the members marked native, with their values', () => {
    const native = nativeSettingsOf(settings);
    const marked = Object.entries(settingsMapping)
      .filter(([, row]) => row.via === 'native')
      .map(([key]) => key);
    expect(Object.keys(native).sort()).toEqual(marked.sort());
    expect(native.fonts).toEqual(settings.fonts);
    // The values must come through JSON unchanged; a function, a Date or NaN would not.
    expect(JSON.parse(JSON.stringify(native))).toEqual(native);
  });

  it.each<readonly [string, unknown]>([
    ['userAgent', 'QEBVitaAPP'],
    ['mediaPlaybackRequiresUserAction', false],
    ['setSupportMultipleWindows', false],
    ['javaScriptCanOpenWindowsAutomatically', false],
    ['saveFormDataDisabled', false],
    ['mixedContentMode', 'never'],
    ['overScrollMode', 'content'],
    ['scalesPageToFit', true],
    ['textZoom', 100],
    ['incognito', false],
    ['allowUniversalAccessFromFileURLs', false],
    ['originWhitelist', ['*']],
  ])("sets the component's %s from the record", (prop, value) => {
    expect((webViewPropsOf(settings) as Record<string, unknown>)[prop]).toEqual(value);
  });
});
