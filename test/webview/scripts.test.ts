import { describe, expect, it } from 'vitest';
import { bootShell } from '../../hosts/sim/boot.ts';
import type { PageScripts } from '#core/webview/scripts.ts';
import { WebViewContainer } from '#core/webview/webViewContainer.ts';
import { tokenHookScript } from '#core/webview/scripts.ts';

const back = "window.dispatchEvent(new CustomEvent('back', {detail: {status:'back' }}));";
const flush = 'window.qebFlushPresence && window.qebFlushPresence();';
const token = 'window.qebSaveFcmToken && window.qebSaveFcmToken("tok-1");';
/**
 * The code is written as a bare number, not as a string.
 */
const otp = "window.dispatchEvent(new CustomEvent('otpcode', {detail: {status:482913 }}));";

const injections: readonly {
  name: string;
  inject: (scripts: PageScripts) => void;
  script: string;
  /** What the log line of a script kept from a page outside the web application calls its data. */
  carriesData?: string;
}[] = [
  { name: 'the back event', inject: (s) => s.dispatchBack(), script: back },
  { name: 'the presence flush', inject: (s) => s.flushPresence(), script: flush },
  { name: 'the push token', inject: (s) => s.saveFcmToken('tok-1'), script: token, carriesData: 'push token' },
  { name: 'the one-time code', inject: (s) => s.relayOtpCode('482913'), script: otp, carriesData: 'one-time code' },
];
/**
 * The third address only begins with the web application's host, so a prefix comparison would
 * wrongly accept it.
 */
const pages = [
  { page: 'https://app.qebvita.example/login', ofWebApp: true },
  { page: 'https://elsewhere.example/login', ofWebApp: false },
  { page: 'https://app.qebvita.example.evil.example/', ofWebApp: false },
  { page: 'asset:assets/error.html', ofWebApp: false },
];

describe('scripts injected into the page', () => {
  it.each(injections.flatMap((injection) => pages.map((page) => ({ ...injection, ...page }))))(
    '$name into $page',
    async ({ inject, script, carriesData, page, ofWebApp }) => {
      const app = await bootShell();
      const screen = await app.toFirstLoad(page);
      const log = app.log.lines.length;
      inject(screen.scripts);
      const injected = carriesData === undefined || ofWebApp;
      expect(app.webView.controller.scripts).toEqual(injected ? [script] : []);
      expect(app.log.lines.slice(log)).toEqual(
        injected ? [] : [`[Bridge] Kept the ${carriesData} from a page outside the web application`],
      );
      expect(app.log.lines.slice(log).join('\n')).not.toMatch(/tok-1|482913/);
    },
  );

  it('runs nothing while the web view has not reported its creation', async () => {
    const app = await bootShell();
    // The new container takes the screen's place without its web view being created, so
    // `app.screen` now leads to scripts with no view to run in.
    app.sim.framework.replacePage(new WebViewContainer(app.shell, 'https://app.qebvita.example/intro'));
    for (const { inject } of injections) inject(app.screen.scripts);
    expect(app.webView.controller.scripts).toEqual([]);
  });

  it.each([
    { token: 'a"b\\c', literal: '"a\\"b\\\\c"' },
    { token: '</script><x>', literal: '"</script><x>"' },
    { token: 'line\u2028break', literal: '"line\\u2028break"' },
  ])('writes the token $token as a JSON string literal', ({ token: value, literal }) => {
    // `JSON.stringify` leaves U+2028 as it is, so the escape expected for it has to be added
    // separately.
    expect(tokenHookScript(value)).toBe(`window.qebSaveFcmToken && window.qebSaveFcmToken(${literal});`);
  });
});
