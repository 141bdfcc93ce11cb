import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startVirtualDisplay, virtualDisplayMissing, type VirtualDisplay } from '../support/xvfb.ts';
import { ShellProcess } from './fixtures/shellProcess.ts';
import { startTestApp, type TestApp } from './fixtures/testSession.ts';

// The shell headed, on a virtual display, as a user sees it: one app window with nothing of a
// browser around the page, whose page area is the phone's size, no prompt of the browser's over a
// Persian page, and the device panel's window beside it.

const run = promisify(execFile);
const missing =
  virtualDisplayMissing() ??
  (spawnSync('sh', ['-c', 'command -v ffmpeg && command -v xwininfo'], { encoding: 'utf8' }).status === 0
    ? undefined
    : 'ffmpeg or xwininfo is not installed (Debian: apt-get install ffmpeg x11-utils)');

/** The page's own colour, edge to edge: anything else in the window is the browser's. */
const pageColour = [0x2f, 0x7d, 0x6d] as const;
const pages = {
  '/size': `<meta name="viewport" content="width=device-width, initial-scale=1"><script>addEventListener('load', () => report('size', {
      inner: [innerWidth, innerHeight], outer: [outerWidth, outerHeight], bars: [locationbar.visible, toolbar.visible] }));</script>`,
  // What a browser would ask the user about, in a prompt over the page.
  '/ask': `<script>addEventListener('load', () => {
      const position = new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve(error.code === 1 ? 'denied' : 'failed')));
      Promise.all([position, Notification.requestPermission()]).then(([where, notify]) => report('asked', { where, notify }));
    });</script>`,
  // A page in another language than the browser's, as the demo is: what a browser offers to translate.
  '/persian': `<meta name="viewport" content="width=device-width, initial-scale=1"><style>html, body { margin: 0; height: 100%; background: rgb(${pageColour.join(',')}); color: #fff; }</style>
    <p lang="fa" dir="rtl">یادداشت بنویسید، برایش یادآور بگذارید و سر وقت با یک اعلان باخبر شوید. این صفحه به زبان فارسی است و مرورگر ترجمه‌اش را پیشنهاد نمی‌دهد.</p>
    <script>document.documentElement.lang = 'fa';</script>`,
};

interface Window {
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly x: number;
  readonly y: number;
}

/** The top-level windows on the display that a person could see (the browser's 10 × 10 helpers left out). */
async function windowsOn(display: string): Promise<Window[]> {
  const { stdout } = await run('xwininfo', ['-root', '-children'], { env: { ...process.env, DISPLAY: display } });
  const windows: Window[] = [];
  for (const line of stdout.split('\n')) {
    const found = /^\s+0x[0-9a-f]+ "(.*)": \(.*\)\s+(\d+)x(\d+)\+(-?\d+)\+(-?\d+)/.exec(line);
    if (found === null) continue;
    const [, title, width, height, x, y] = found;
    if (Number(width) <= 10 || Number(x) < 0) continue;
    windows.push({ title: title!, width: Number(width), height: Number(height), x: Number(x), y: Number(y) });
  }
  return windows;
}

/** The window's pixels as RGB triples, row after row, taken from the screen. */
async function pixelsOf(display: string, window: Window): Promise<Buffer> {
  const { stdout } = await run(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-f',
      'x11grab',
      '-video_size',
      `${window.width}x${window.height}`,
      '-i',
      `${display}.0+${window.x},${window.y}`,
      '-frames:v',
      '1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  return stdout;
}

describe.skipIf(missing !== undefined)(
  `the headed shell's app window${missing === undefined ? '' : ` (skipped: ${missing})`}`,
  { timeout: 90_000 },
  () => {
    let testApp: TestApp;
    let display: VirtualDisplay;
    let shell: ShellProcess;

    beforeAll(async () => {
      testApp = await startTestApp({ pages, dataDirPrefix: 'qeb-shell-window-' });
      display = await startVirtualDisplay({ width: 1000, height: 900 });
      shell = new ShellProcess(testApp.flags, { display: display.display });
      const intro = `web view: shows ${testApp.web.origin}/intro`;
      await shell.waitForLine('stderr', (line) => line === intro, { timeoutMs: 60_000 });
    });

    afterAll(async () => {
      await shell?.stop();
      await display?.stop();
      await testApp?.close();
    });

    it('shows one app window of the page alone, at the phone size, and the panel beside it', async () => {
      const { recorder, fromWebApp, web } = testApp;
      await shell.command(`link ${web.origin}/size`);
      const size = await recorder.report('size', fromWebApp('/size'));
      // No tab strip, address bar or menu: the window is the page, 360 × 740 CSS pixels.
      expect(size.body['inner']).toEqual([360, 740]);
      expect(size.body['outer']).toEqual([360, 740]);

      await expect
        .poll(async () => (await windowsOn(display.display)).map((w) => w.title).sort(), { timeout: 10_000 })
        .toEqual(['Device panel · Qeb Vita shell', '/size'].sort());
      const windows = await windowsOn(display.display);
      const app = windows.find((w) => w.title === '/size')!;
      const panel = windows.find((w) => w.title.startsWith('Device panel'))!;
      expect([app.width, app.height]).toEqual([360, 740]);
      // Beside the app window, not over it.
      expect(panel.x).toBeGreaterThanOrEqual(app.x + app.width);
    });

    it('refuses the position and web notifications without a prompt', async () => {
      const { recorder, fromWebApp, web } = testApp;
      await shell.command(`link ${web.origin}/ask`);
      const asked = await recorder.report('asked', fromWebApp('/ask'), 10_000);
      expect(asked.body).toMatchObject({ where: 'denied', notify: 'denied' });
    });

    it('lets no prompt of the browser cover a page in another language', async () => {
      const { recorder, fromWebApp, web } = testApp;
      await shell.command(`link ${web.origin}/persian`);
      await recorder.report('shown', fromWebApp('/persian'));
      // Long enough for a translate bar to come.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const app = (await windowsOn(display.display)).find((w) => w.width === 360 && w.height === 740)!;
      const pixels = await pixelsOf(display.display, app);
      // The window's top rows, above the page's first line of text, where a bar would be: the page's
      // colour and nothing else.
      let foreign = 0;
      for (let y = 0; y < 12; y++) {
        for (let x = 0; x < app.width; x++) {
          const at = (y * app.width + x) * 3;
          const distance =
            Math.abs(pixels[at]! - pageColour[0]) +
            Math.abs(pixels[at + 1]! - pageColour[1]) +
            Math.abs(pixels[at + 2]! - pageColour[2]);
          if (distance > 12) foreign++;
        }
      }
      expect(foreign).toBe(0);
    });

    it('shows a notification posted in front as a banner over the page, gone after a few seconds', async () => {
      const app = (await windowsOn(display.display)).find((w) => w.width === 360 && w.height === 740)!;
      /**
       * The share of a row near the window's top that is light: the banner's own colour, above its text,
       * where the page shows its colour alone (its text starts lower).
       */
      const lightAtTop = async (): Promise<number> => {
        const pixels = await pixelsOf(display.display, app);
        let light = 0;
        for (let x = 0; x < app.width; x++) {
          const at = (14 * app.width + x) * 3;
          if (pixels[at]! + pixels[at + 1]! + pixels[at + 2]! > 600) light++;
        }
        return light / app.width;
      };
      expect(await lightAtTop()).toBe(0);
      const push = { data: { url: '/notes/5', noteId: '5' }, notification: { title: 'Reminder', body: 'Buy milk' } };
      expect(await shell.command(`push ${JSON.stringify(push)}`)).toMatch(/^ok push: /);
      await expect.poll(lightAtTop, { timeout: 10_000, interval: 100 }).toBeGreaterThan(0.8);
      await expect.poll(lightAtTop, { timeout: 15_000, interval: 250 }).toBe(0);
    });
  },
);
