import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InProcessShell } from './fixtures/inProcessShell.ts';
import { Recorder, startWebApp, type FixtureServer, type Seen } from './fixtures/testApp.ts';
import { startTestApp, type TestApp } from './fixtures/testSession.ts';

// What frames and scripts of a page the web app shows can do around the bridge: a window opened by an
// embedded frame is not folded into the web view, a frame of another origin gets no camera after the
// web app's origin was granted it, and a page that replaces the built-ins the capture wrapper could use
// learns nothing of it. The shell runs in this process so the test can click in its window.

/** The user's pointer at a point of the shell's window: moved there, or pressed and released. */
async function mouse(shell: InProcessShell, x: number, y: number, action: 'move' | 'click'): Promise<void> {
  const { cdp, targetId } = shell.browser.launched()!.driver;
  const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true });
  if (action === 'move') await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y }, sessionId);
  else {
    for (const type of ['mousePressed', 'mouseReleased'] as const)
      await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 }, sessionId);
  }
  await cdp.send('Target.detachFromTarget', { sessionId });
}

const capture = (what: string): string =>
  `navigator.mediaDevices.getUserMedia(${what}).then(
     function () { return 'granted'; }, function (error) { return error.name; })`;

/**
 * In the sandboxed frame: a report to the web app when the pointer first moves over it. Its origin is
 * opaque; the request still reaches the server, which is all the test reads.
 */
const framePointed = `<script>addEventListener('mousemove', function once() {
  removeEventListener('mousemove', once);
  fetch('/report', { method: 'POST', body: JSON.stringify({ event: 'frame-pointed' }) }).catch(function () {});
});</script>`;

/** Buttons at fixed places of the screen: the page's own at the top, a sandboxed frame's below it. */
const popupsPage = (foreign: string): string => `
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <style>
    #own { position: fixed; left: 0; top: 0; width: 300px; height: 60px }
    iframe { position: fixed; left: 0; top: 100px; width: 300px; height: 200px; border: 0 }
  </style>
  <button id="own" onclick="window.open(location.origin + '/notes/21')">own</button>
  <iframe sandbox="allow-scripts allow-popups" srcdoc="<style>body{margin:0}</style><button style='width:300px;height:200px' onclick='window.open(&quot;${foreign}/notes/22&quot;)'>frame</button>${framePointed}"></iframe>`;

/**
 * A frame of the web app's own origin with a button that opens a window, below a page that counts:
 * every 200 ms a bridge call, and its answer reported with the count.
 */
const sameOriginPopupPage = `<style>
    iframe { position: fixed; left: 0; top: 100px; width: 300px; height: 200px; border: 0 }
  </style>
  <iframe src="/frame-opener"></iframe>
  <script>
    var count = 0;
    setInterval(function () {
      var n = ++count;
      call('logedin').then(function () { report('alive', { n: n }); });
    }, 200);
  </script>`;
const frameOpenerPage = `<style>body { margin: 0 }</style>
  <button style="width: 300px; height: 200px" onclick="window.open(location.origin + '/notes/32')">open</button>
  <script>addEventListener('load', function () { report('opener-ready'); });</script>`;

const framePage = `<script>
  ${capture('{ video: true }')}.then(function (outcome) { report('frame-capture', { outcome: outcome }); });
</script>`;

const cameraFramesPage = (frames: readonly string[]): string => `<script>
  ${capture('{ video: true }')}.then(function (outcome) {
    report('top-capture', { outcome: outcome });
    ${JSON.stringify(frames)}.forEach(function (src) {
      var frame = document.createElement('iframe');
      frame.allow = 'camera; microphone';
      frame.src = src;
      document.body.appendChild(frame);
    });
  });
</script>`;

/** Replaces what a wrapper could lean on, and notes whatever of the wrapper reaches the replacements. */
const tamperingPage = `<script>
  var leaked = [];
  var apply = Reflect.apply;
  function watch(owner, key, check) {
    var original = owner[key];
    owner[key] = function () {
      if (check(this, arguments)) leaked.push(key);
      return apply(original, this, arguments);
    };
  }
  var isCapture = function (self) { return typeof self === 'function' && /getUserMedia/.test(self.name); };
  watch(Function.prototype, 'call', isCapture);
  watch(Function.prototype, 'apply', isCapture);
  watch(Function.prototype, 'bind', isCapture);
  var ours = new WeakSet();
  var stolen = [];
  watch(Promise.prototype, 'then', function (self, args) {
    if (typeof args[0] === 'function' && !ours.has(args[0])) { stolen.push(args[0]); return true; }
    return false;
  });
  watch(JSON, 'stringify', function () { return true; });
  watch(Map.prototype, 'set', function () { return true; });
  watch(Map.prototype, 'get', function () { return true; });
  watch(Array.prototype, 'push', function (self) { return self !== leaked && self !== stolen; });
  var done = function (outcome) {
    // A callback of the wrapper's, called as if the screen had said yes, would open the device.
    stolen.forEach(function (callback) { try { callback(true); } catch (error) {} });
    report('tampered', { outcome: outcome, leaked: leaked.filter(function (key, i) { return leaked.indexOf(key) === i; }) });
  };
  var named = function (fn) { ours.add(fn); return fn; };
  navigator.mediaDevices.getUserMedia({ audio: true }).then(
    named(function () { done('granted'); }), named(function (error) { done(error.name); }));
</script>`;

describe('frames and scripts of a shown page around the capture and window rules', { timeout: 120_000 }, () => {
  const recorder = new Recorder();
  let app: TestApp | undefined;
  let web: FixtureServer;
  let foreign: FixtureServer;
  let sameSite: FixtureServer;
  let shell: InProcessShell;
  const of = (server: FixtureServer, path: string) => (entry: Seen) =>
    entry.origin === server.origin && entry.body['page'] === path;

  beforeAll(async () => {
    foreign = await startWebApp(recorder, undefined, { pages: { '/frame-capture': framePage } });
    sameSite = await startWebApp(recorder, undefined, { pages: { '/frame-capture': framePage } });
    // "localhost" is another site than 127.0.0.1: its frame runs in a renderer of its own.
    const crossSite = `http://localhost:${foreign.port}/frame-capture`;
    app = await startTestApp({
      recorder,
      pages: {
        '/popups': popupsPage(foreign.origin),
        '/same-origin-popup': sameOriginPopupPage,
        '/frame-opener': frameOpenerPage,
        '/camera-frames': cameraFramesPage([crossSite, `${sameSite.origin}/frame-capture`]),
        '/tampering': tamperingPage,
      },
      dataDirPrefix: 'qeb-shell-frames-',
    });
    const { backend, dataDir } = app;
    web = app.web;
    // A camera and a microphone on any machine: Chromium's stand-ins, so a capture allowed is a stream.
    shell = new InProcessShell([
      '--headless',
      '--fake-media',
      '--web-app-origin',
      web.origin,
      '--backend-api-origin',
      backend.origin,
      '--data-dir',
      join(dataDir, 'data'),
    ]);
    await shell.hostLine(`web view: shows ${web.origin}/intro`);
  });

  afterAll(async () => {
    await shell?.stop();
    await app?.close();
    await Promise.all([foreign, sameSite].map((server) => server?.close()));
  });

  it('closes a window a sandboxed frame opened, and folds in one the page itself opened', async () => {
    await shell.command(`link ${web.origin}/popups`);
    await recorder.report('shown', of(web, '/popups'));
    // For a while after the frame is drawn the browser still gives input at its place to the page
    // around it, which does not pass a click on: the pointer moves there until the frame feels it.
    for (let nudge = 0; ; nudge++) {
      await mouse(shell, 150, 200 + (nudge % 2), 'move');
      const felt = await recorder
        .report('frame-pointed', () => true, 250)
        .then(
          () => true,
          () => false,
        );
      if (felt) break;
      if (nudge > 80) throw new Error('the frame never felt the pointer over it');
    }
    const from = shell.lines.length;
    await mouse(shell, 150, 200, 'click');
    await shell.hostLine(
      'web view: a window an embedded frame opened was closed; only the page itself opens one here',
      { from },
    );
    await mouse(shell, 150, 30, 'click');
    await recorder.report('shown', of(web, '/notes/21'));
    // The page reports itself before the host has written its line for the load.
    await shell.hostLine(`web view: shows ${web.origin}/notes/21`, { from });
    expect(shell.lines.slice(from).filter((line) => line.startsWith('web view: shows '))).toEqual([
      `web view: shows ${web.origin}/notes/21`,
    ]);
  });

  it('goes on after a frame of its own origin opens a window: the window is closed, the page runs and calls on', async () => {
    await shell.command(`link ${web.origin}/same-origin-popup`);
    await recorder.report('alive', of(web, '/same-origin-popup'));
    // The button is there: a click at its place reaches it, the frame being in the page's own renderer.
    await recorder.report('opener-ready', of(web, '/frame-opener'));
    const from = shell.lines.length;
    await mouse(shell, 150, 200, 'click');
    await shell.hostLine(
      'web view: a window an embedded frame opened was closed; only the page itself opens one here',
      { from },
    );
    // Counted from the reports in so far: later ones show the timers ran and the bridge answered.
    const closedAt = Math.max(
      0,
      ...recorder.seen
        .filter((entry) => entry.kind === 'report' && entry.body['event'] === 'alive')
        .map((entry) => Number(entry.body['n'])),
    );
    await recorder.report(
      'alive',
      (entry) => of(web, '/same-origin-popup')(entry) && Number(entry.body['n']) > closedAt + 3,
      10_000,
    );
    // No script of the window ran: its page never reported itself.
    expect(recorder.find(of(web, '/notes/32'))).toBeUndefined();
    expect(shell.lines.slice(from).filter((line) => line.startsWith('web view: shows '))).toEqual([]);
  });

  it("denies the camera to frames of other origins after the web app's origin was granted it", async () => {
    const from = shell.lines.length;
    await shell.command(`link ${web.origin}/camera-frames`);
    await shell.hostLine(`web view: ${web.origin} asked for VIDEO_CAPTURE; granted`, { from });
    expect((await recorder.report('top-capture', of(web, '/camera-frames'))).body['outcome']).toBe('granted');
    const crossSite = await recorder.report('frame-capture', of(foreign, '/frame-capture'));
    const sameSiteFrame = await recorder.report('frame-capture', of(sameSite, '/frame-capture'));
    expect(crossSite.body['outcome']).toBe('NotAllowedError');
    expect(sameSiteFrame.body['outcome']).toBe('NotAllowedError');
    await shell.hostLine(`web view: ${sameSite.origin} asked for VIDEO_CAPTURE; denied`, { from });
  });

  it('keeps the capture wrapper out of reach of a page that replaces the built-ins', async () => {
    expect(await shell.command('answer microphone denied')).toBe(
      'ok answer: the next microphone request is answered denied',
    );
    const from = shell.lines.length;
    await shell.command(`link ${web.origin}/tampering`);
    const tampered = await recorder.report('tampered', of(web, '/tampering'));
    expect(tampered.body).toMatchObject({ outcome: 'NotAllowedError', leaked: [] });
    await shell.hostLine(`web view: ${web.origin} asked for AUDIO_CAPTURE; denied`, { from });
  });
});
