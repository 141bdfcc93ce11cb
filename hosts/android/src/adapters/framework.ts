import { BackHandler } from 'react-native';
import type {
  AppShell,
  Framework,
  LifecycleObserver,
  LifecycleState,
  Orientation,
  Page,
  SystemUiOverlay,
  View,
} from '../../../../src/platform/framework.ts';
import type { ConsoleLog } from '../../../../src/platform/consoleLog.ts';
import { reportLifecycle } from '../../../../src/app/lifecycleReport.ts';
import { PageStack } from '../../../../src/app/pageStack.ts';
import { describeError } from '../../../../src/shared/describeError.ts';
import type { ActivityEvent, ShellNative } from '../native/shellModule.ts';

/** The foreground states in the framework's order of passing through them. */
const ladder: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/** The state an activity event brings the app to. */
export function stateAfter(event: ActivityEvent): LifecycleState {
  switch (event) {
    case 'start':
      return 'hidden';
    case 'resume':
      return 'resumed';
    case 'pause':
      return 'inactive';
    case 'stop':
      return 'paused';
    case 'destroy':
      return 'detached';
  }
}

/**
 * The states reported on the way from `from` to `to`, one step at a time, as the framework reports
 * them: AppState folds inactive, hidden and paused into "background", the activity's events do not.
 */
export function statesBetween(from: LifecycleState | undefined, to: LifecycleState): LifecycleState[] {
  if (from === to) return [];
  if (from === undefined || from === 'detached' || to === 'detached') return [to];
  const start = ladder.indexOf(from);
  const end = ladder.indexOf(to);
  const step = end > start ? 1 : -1;
  const states: LifecycleState[] = [];
  for (let i = start + step; i !== end + step; i += step) states.push(ladder[i]!);
  return states;
}

/** The native module's orientation names (ActivityInfo's screen orientations). */
export function orientationsFor(orientations: readonly Orientation[]): string[] {
  return orientations.map((o) => o);
}

/**
 * The application framework on React Native: a page stack whose newest views the root component
 * draws, the back key, the activity's lifecycle, the system bars, orientations and the process's end.
 */
export class AndroidFramework implements Framework {
  private readonly stack = new PageStack(
    (state, view) => {
      this.views.set(state, view);
      this.publish();
    },
    (error) => this.reportUncaught(error),
  );
  private readonly views = new Map<object, View>();
  private readonly listeners = new Set<() => void>();
  private readonly observers = new Set<LifecycleObserver>();
  private lifecycle: LifecycleState | undefined;
  private current: View | undefined;
  /** The shell's last requests for the window, which a new activity does not inherit. */
  private systemBars: readonly [statusBar: boolean, navigationBar: boolean] | undefined;
  private orientations: readonly string[] | undefined;
  app: AppShell | undefined;

  constructor(
    private readonly native: ShellNative,
    private readonly console: ConsoleLog,
  ) {}

  /** The view of the page on top, for the root component. */
  get currentView(): View | undefined {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  initialize(): void {
    const initial = this.native.module.activityState();
    if (isActivityEvent(initial)) this.lifecycle = stateAfter(initial);
    this.native.on('QebShellActivity', ({ event }) => this.activity(event));
    BackHandler.addEventListener('hardwareBackPress', () => !this.stack.mayPop());
  }

  runApp(app: AppShell): void {
    this.app = app;
    this.stack.push(app.home);
  }

  replacePage(page: Page): void {
    const old = this.stack.top;
    this.stack.replaceTop(page);
    if (old !== undefined) this.views.delete(old);
    this.publish();
  }

  setSystemUiMode(_mode: 'manual', visibleOverlays: readonly SystemUiOverlay[]): Promise<void> {
    const bars = [visibleOverlays.includes('top'), visibleOverlays.includes('bottom')] as const;
    this.systemBars = bars;
    return this.native.module.setSystemBars(...bars);
  }

  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const names = orientationsFor(orientations);
    this.orientations = names;
    return this.native.module.setPreferredOrientations(names);
  }

  /**
   * A new activity of the running shell starts with the theme's system bars and the manifest's
   * orientation. Once it is resumed (React Native's current activity, which the native calls act
   * on, is set then), it is given the shell's last requests again.
   */
  async restoreWindow(): Promise<void> {
    await this.resumed();
    const { systemBars, orientations } = this;
    await Promise.all([
      systemBars === undefined ? undefined : this.native.module.setSystemBars(...systemBars),
      orientations === undefined ? undefined : this.native.module.setPreferredOrientations(orientations),
    ]);
  }

  topInset(): number {
    return this.native.module.topInset();
  }

  addLifecycleObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
  }

  removeLifecycleObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }

  /** The system's back action at the root: the activity goes behind (or finishes, on older systems). */
  async leaveApp(): Promise<void> {
    BackHandler.exitApp();
  }

  exit(code: number): void {
    this.native.module.exitProcess(code);
  }

  reportUncaught(error: unknown): void {
    this.console.print(`Unhandled error: ${describeError(error)}`);
  }

  private resumed(): Promise<void> {
    if (this.lifecycle === 'resumed') return Promise.resolve();
    return new Promise((resolve) => {
      const observer: LifecycleObserver = {
        didChangeAppLifecycleState: (state) => {
          if (state !== 'resumed') return;
          this.observers.delete(observer);
          resolve();
        },
      };
      this.observers.add(observer);
    });
  }

  private activity(event: ActivityEvent): void {
    for (const state of statesBetween(this.lifecycle, stateAfter(event))) {
      this.lifecycle = state;
      reportLifecycle(this.observers, state, (error) => this.reportUncaught(error));
    }
  }

  private publish(): void {
    const top = this.stack.top;
    this.current = top === undefined ? undefined : this.views.get(top);
    for (const listener of [...this.listeners]) listener();
  }
}

function isActivityEvent(value: string): value is ActivityEvent {
  return value === 'start' || value === 'resume' || value === 'pause' || value === 'stop' || value === 'destroy';
}
