import type {
  AppShell,
  Framework,
  LifecycleState,
  Orientation,
  Page,
  PageHost,
  View,
} from '#core/platform/framework.ts';
import type { ContractApi, ContractRow } from './contractApi.ts';
import { settle } from './contractApi.ts';

// What the shell relies on of the framework: observers hear the app go to the background and come
// back in the framework's order (a dialog over the app makes it inactive, never paused), and no
// observer stops the others from hearing; the page on top is what the screen shows, a page is
// mounted before the one it replaces goes, and the page on top decides the back key; the system bars,
// the orientations, leaving the app and the process's end reach the system.

export interface FrameworkSubject {
  readonly framework: Framework;
  /** The user sends the app behind (the home key), as the phone reports it. */
  toBackground(): Promise<void>;
  /** The user brings the app to the front again. */
  toForeground(): Promise<void>;
  /** A system dialog shows over the app, and the user answers it. */
  dialog(): Promise<void>;
  /** The user presses the back key; true when the app went behind. */
  pressBack(): Promise<boolean>;
  /** What the screen shows now. */
  shown(): View | undefined;
  /** The overlays the system shows, by name, as the shell last set them. */
  overlays(): readonly string[] | undefined;
  /** The orientations the system holds the screen to, by name, as the shell last set them. */
  orientations(): readonly string[] | undefined;
  /** Whether the system's leave-the-app action was taken. */
  left(): boolean;
  /** The code the process ended with. */
  exitCode(): number | undefined;
  /** What the console log shows of errors nobody handled. */
  uncaught(): readonly string[];
}

export const appShellOf = (home: Page): AppShell => ({
  home,
  theme: { brightness: 'light', fontFamily: 'YekanBakh' },
  themeAnimationMs: 200,
  supportedLocales: [{ language: 'en', country: 'US' }],
  title: '',
  debugShowCheckedModeBanner: false,
});

/** A page that writes down what the framework does to it and shows what it is told. */
export function notedPage(name: string, notes: string[], onWillPop?: () => boolean) {
  const page = {
    host: undefined as PageHost | undefined,
    view: { kind: 'progress', strokeWidth: 2 } as View,
    createState: () => ({
      attach: (host: PageHost) => {
        page.host = host;
        notes.push(`${name} attached`);
      },
      build: () => {
        notes.push(`${name} built`);
        return page.view;
      },
      detach: () => void notes.push(`${name} detached`),
      ...(onWillPop === undefined ? {} : { onWillPop }),
    }),
  };
  return page;
}

const journeys: readonly (readonly [string, (subject: FrameworkSubject) => Promise<void>, LifecycleState[]])[] = [
  [
    'behind and back',
    async (subject) => {
      await subject.toBackground();
      await subject.toForeground();
    },
    ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
  ],
  ['a dialog over the app, answered', (subject) => subject.dialog(), ['inactive', 'resumed']],
];

const orientationRequests: readonly (readonly Orientation[])[] = [
  ['portraitUp', 'portraitDown'],
  ['portraitDown', 'portraitUp', 'landscapeRight', 'landscapeLeft'],
];

export function frameworkContract(test: ContractApi, name: string, row: ContractRow<FrameworkSubject>): void {
  const { describe, it, expect } = test;
  describe(name, () => {
    for (const [journey, travel, heard] of journeys) {
      it(`reports the lifecycle to every observer in the framework's order: ${journey}`, async () => {
        const subject = await row.make();
        const first: LifecycleState[] = [];
        const second: LifecycleState[] = [];
        subject.framework.addLifecycleObserver({ didChangeAppLifecycleState: (state) => first.push(state) });
        subject.framework.addLifecycleObserver({ didChangeAppLifecycleState: (state) => second.push(state) });
        await travel(subject);
        expect([first, second]).toEqual([heard, heard]);
      });
    }

    it('tells a removed observer nothing more, and lets no failing observer keep the others from hearing', async () => {
      const subject = await row.make();
      const removed: LifecycleState[] = [];
      const after: LifecycleState[] = [];
      const leaving = { didChangeAppLifecycleState: (state: LifecycleState) => void removed.push(state) };
      subject.framework.addLifecycleObserver(leaving);
      subject.framework.addLifecycleObserver({
        didChangeAppLifecycleState: (state) => {
          throw new Error(`the observer failed at ${state}`);
        },
      });
      subject.framework.addLifecycleObserver({ didChangeAppLifecycleState: (state) => after.push(state) });
      await subject.dialog();
      subject.framework.removeLifecycleObserver(leaving);
      await subject.toBackground();
      expect([removed, after]).toEqual([
        ['inactive', 'resumed'],
        ['inactive', 'resumed', 'inactive', 'hidden', 'paused'],
      ]);
      expect(subject.uncaught().some((line) => line.includes('the observer failed at inactive'))).toBe(true);
    });

    it("shows the home page's view once it is attached, and its new view when it asks for a layout pass", async () => {
      const subject = await row.make();
      const notes: string[] = [];
      const home = notedPage('home', notes);
      subject.framework.runApp(appShellOf(home));
      await settle();
      expect([notes, subject.shown()]).toEqual([['home attached', 'home built'], home.view]);
      home.view = { kind: 'icon', icon: 'error', color: 'red', size: 50 };
      home.host?.requestBuild();
      await settle();
      expect(subject.shown()).toEqual(home.view);
    });

    it('mounts the new page before the replaced one goes, and shows nothing the replaced one builds after', async () => {
      const subject = await row.make();
      const notes: string[] = [];
      const splash = notedPage('splash', notes);
      const next = notedPage('next', notes);
      next.view = { kind: 'scaffold', background: 'theme', insetTop: 24, body: { kind: 'empty' } };
      subject.framework.runApp(appShellOf(splash));
      subject.framework.replacePage(next);
      splash.view = { kind: 'icon', icon: 'error', color: 'red', size: 50 };
      splash.host?.requestBuild();
      await settle();
      expect(notes).toEqual(['splash attached', 'splash built', 'next attached', 'next built', 'splash detached']);
      expect(subject.shown()).toEqual(next.view);
    });

    for (const [what, answer, leaves] of [
      ['keeps the app in front when the page on top refuses to close', () => false, false],
      ['lets the app go behind when the page on top may close', () => true, true],
      ['lets the app go behind when the page on top does not say', undefined, true],
    ] as const) {
      it(`asks the page on top about the back key: ${what}`, async () => {
        const subject = await row.make();
        const notes: string[] = [];
        let asked = 0;
        const home = notedPage('home', notes, answer && (() => (asked++, answer())));
        subject.framework.runApp(appShellOf(home));
        expect(await subject.pressBack()).toBe(leaves);
        if (answer !== undefined) expect(asked).toBe(1);
      });
    }

    it('shows the overlays the shell asks for once the system UI mode is set', async () => {
      const subject = await row.make();
      await subject.framework.setSystemUiMode('manual', ['bottom']);
      expect(subject.overlays()).toEqual(['bottom']);
    });

    it('completes a change of orientations once the system holds the screen to them', async () => {
      const subject = await row.make();
      for (const orientations of orientationRequests) {
        await subject.framework.setPreferredOrientations(orientations);
        expect(subject.orientations()).toEqual(orientations);
      }
    });

    it("takes the system's leave-the-app action, and ends the process with the code given", async () => {
      const subject = await row.make();
      await subject.framework.leaveApp();
      subject.framework.exit(0);
      expect([subject.left(), subject.exitCode()]).toEqual([true, 0]);
    });

    it('shows an error nobody handled in the console log', async () => {
      const subject = await row.make();
      subject.framework.reportUncaught(new Error('the cookie store is gone'));
      expect(subject.uncaught().some((line) => line.includes('the cookie store is gone'))).toBe(true);
    });

    row.hostCases?.();
  });
}
