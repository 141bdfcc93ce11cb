/*
 * Checks the Android framework adapter by feeding it activity events and back presses and looking
 * at what comes out: states heard by observers, views drawn, native calls and console lines.
 * Activity events go in through `emitNative`, while calls to the native side land in the `calls`
 * list of one fake shell shared by the whole file. The `framework()` helper empties that list and
 * builds a fresh adapter, but leaves `initialize()` and `shell.activity` to the test. A test that
 * sets the activity does so before `initialize()`.
 */
import { BackHandler } from 'react-native';
import type { LifecycleState, Page, PageState, View } from '../../../../src/platform/framework.ts';
import { AndroidFramework, stateAfter, statesBetween } from '../../src/adapters/framework.ts';
import { androidConsoleLog } from '../../src/adapters/consoleLog.ts';
import type { ActivityEvent } from '../../src/native/shellModule.ts';
import { shellNative } from '../../src/native/shellModule.ts';
import { natives } from '../support/fakes.ts';
import { emitNative } from '../support/natives.ts';

const { shell } = natives();
const backPress = {} as never;

// An event names a target state, and observers hear each step on the way to it. So "stop" aims at
// paused: from resumed it gives inactive, hidden, paused, and from inactive just the last two.
// With no state before, the target alone is reported, and a target equal to the present state
// reports nothing.
describe('the lifecycle states the framework reports', () => {
  // Each row: the state before, the activity's event, what observers hear.
  it.each<{ from: LifecycleState | undefined; event: ActivityEvent; heard: LifecycleState[] }>([
    { from: undefined, event: 'resume', heard: ['resumed'] },
    { from: 'resumed', event: 'pause', heard: ['inactive'] },
    { from: 'inactive', event: 'stop', heard: ['hidden', 'paused'] },
    { from: 'resumed', event: 'stop', heard: ['inactive', 'hidden', 'paused'] },
    { from: 'paused', event: 'start', heard: ['hidden'] },
    { from: 'hidden', event: 'resume', heard: ['inactive', 'resumed'] },
    { from: 'paused', event: 'resume', heard: ['hidden', 'inactive', 'resumed'] },
    { from: 'inactive', event: 'resume', heard: ['resumed'] },
    { from: 'resumed', event: 'resume', heard: [] },
    { from: 'paused', event: 'destroy', heard: ['detached'] },
    { from: 'detached', event: 'start', heard: ['hidden'] },
  ])('goes from $from on "$event" through $heard', ({ from, event, heard }) => {
    expect(statesBetween(from, stateAfter(event))).toEqual(heard);
  });
});

/**
 * The list is emptied in place, because the fake keeps writing to that same array. Console lines
 * are collected per framework, so one test never sees another's.
 */
function framework(): { framework: AndroidFramework; lines: string[] } {
  shell.calls.length = 0;
  const lines: string[] = [];
  return {
    framework: new AndroidFramework(
      shellNative(),
      androidConsoleLog((line) => lines.push(line)),
    ),
    lines,
  };
}

/** A page whose back-key answer and view are given. */
function page(mayClose: boolean | undefined, view: View = { kind: 'empty' }): Page {
  // With `undefined` the state gets no `onWillPop` member at all, which stands for a page that has
  // no say over the back key. `false` gives it one that refuses to close.
  return {
    createState: (): PageState => ({
      attach: () => {},
      build: () => view,
      detach: () => {},
      ...(mayClose === undefined ? {} : { onWillPop: () => mayClose }),
    }),
  };
}

describe('the Android framework', () => {
  it("reports the activity's events to every observer in order, from the state the activity was in", () => {
    shell.activity = 'resume';
    const { framework: f } = framework();
    f.initialize();
    const heard: LifecycleState[] = [];
    // The observer joins after `initialize()`, so the starting state is not in what it hears.
    f.addLifecycleObserver({ didChangeAppLifecycleState: (state) => heard.push(state) });
    emitNative('QebShellActivity', { event: 'pause' });
    emitNative('QebShellActivity', { event: 'stop' });
    emitNative('QebShellActivity', { event: 'start' });
    emitNative('QebShellActivity', { event: 'resume' });
    // Traced: pause gives inactive; stop gives hidden and paused; start gives hidden; resume gives
    // inactive and resumed.
    expect(heard).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });

  it('keeps the back key when the page on top refuses to close, and lets the system have it otherwise', () => {
    const handlers: ((event: never) => boolean | null | undefined)[] = [];
    // The spy stands before the framework is built, so it catches the handler whenever that is
    // registered.
    const add = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => {} };
    });
    const { framework: f } = framework();
    f.initialize();
    // Taken before any page runs and used for both presses: the handler has to ask the page on top
    // at the time of the press, not the one at registration.
    const handler = handlers[handlers.length - 1]!;
    f.runApp({
      home: page(false),
      theme: { brightness: 'light', fontFamily: 'YekanBakh' },
      themeAnimationMs: 200,
      supportedLocales: [],
      title: '',
      debugShowCheckedModeBanner: false,
    });
    // To React Native, `true` means the press is dealt with; `false` passes it on to the system.
    expect(handler(backPress)).toBe(true);
    f.replacePage(page(undefined));
    expect(handler(backPress)).toBe(false);
    add.mockRestore();
  });

  it('draws the view of the page on top, and the new page once it replaces the old', () => {
    const { framework: f } = framework();
    const seen: (View | undefined)[] = [];
    f.subscribe(() => seen.push(f.currentView));
    f.runApp({
      home: page(undefined, { kind: 'progress', strokeWidth: 4 }),
      theme: { brightness: 'light', fontFamily: 'YekanBakh' },
      themeAnimationMs: 200,
      supportedLocales: [],
      title: '',
      debugShowCheckedModeBanner: false,
    });
    f.replacePage(page(undefined, { kind: 'icon', icon: 'error', color: 'red', size: 48 }));
    // Checked by membership, since the number of notifications is not part of the rule.
    expect(seen.map((view) => view?.kind)).toContain('progress');
    expect(f.currentView?.kind).toBe('icon');
  });

  it('hands the system bars, orientations, inset and exit to the native module', async () => {
    const { framework: f } = framework();
    await f.setSystemUiMode('manual', ['bottom']);
    await f.setPreferredOrientations(['portraitUp', 'portraitDown']);
    shell.inset = 31.5;
    expect(f.topInset()).toBe(31.5);
    f.exit(0);
    // Naming just the bottom bar becomes top `false`, bottom `true`. Reading the inset leaves no
    // entry among the recorded calls.
    expect(shell.calls).toEqual([
      ['setSystemBars', false, true],
      ['setPreferredOrientations', ['portraitUp', 'portraitDown']],
      ['exitProcess', 0],
    ]);
  });

  it("gives a new activity the shell's last system bars and orientations once it is resumed", async () => {
    shell.activity = 'resume';
    const { framework: f } = framework();
    f.initialize();
    await f.setSystemUiMode('manual', ['bottom']);
    await f.setPreferredOrientations(['portraitUp', 'portraitDown']);
    // A full-screen video had every orientation when the activity went.
    await f.setPreferredOrientations(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']);
    // The activity is destroyed and a new one started, but not yet resumed. The calls made so far
    // are then dropped, so what follows is the restoring alone.
    for (const event of ['pause', 'stop', 'destroy', 'start']) emitNative('QebShellActivity', { event });
    shell.calls.length = 0;
    let restored = false;
    // Not awaited here: the promise settles only after the resume event sent further down, so
    // awaiting it now would hang the test.
    const restoring = f.restoreWindow().then(() => (restored = true));
    await Promise.resolve();
    expect([restored, shell.calls]).toEqual([false, []]);
    emitNative('QebShellActivity', { event: 'resume' });
    await restoring;
    // The last orientations set win: all four, not the two portrait ones asked for first.
    expect(shell.calls).toEqual([
      ['setSystemBars', false, true],
      ['setPreferredOrientations', ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']],
    ]);
  });

  it('writes an error nobody handled to the console log', () => {
    const { framework: f, lines } = framework();
    f.reportUncaught(new Error('boom'));
    expect(lines.length).toBe(1);
    // `.` does not match a line break, so the message has to stand on the same line as the prefix.
    expect(lines[0]).toMatch(/^Unhandled error: .*boom/);
  });
});
