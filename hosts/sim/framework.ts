import type {
  AppShell,
  Framework,
  LifecycleObserver,
  LifecycleState,
  Orientation,
  Page,
  PageState,
  SystemUiOverlay,
  View,
} from '#core/platform/framework.ts';
import { reportLifecycle } from '#core/app/lifecycleReport.ts';
import { PageStack } from '#core/app/pageStack.ts';
import type { SimClock } from './clock.ts';
import type { Journal } from './journal.ts';
import { answer, Stub } from './stub.ts';

/** A view as it was rendered, with the page state that built it. */
export interface RenderedView {
  readonly state: PageState;
  readonly view: View;
}

/** The application framework: a page stack, lifecycle reports, the process's end. */
export class SimFramework implements Framework {
  app: AppShell | undefined;
  private readonly stack = new PageStack((state, view) => {
    this.views.push({ state, view });
    this.onRender?.(view);
  });
  readonly views: RenderedView[] = [];
  readonly uncaught: unknown[] = [];
  readonly observers = new Set<LifecycleObserver>();
  exitCode: number | undefined;
  systemInsetTop = 24;
  readonly systemUiMode: Stub<['manual', readonly SystemUiOverlay[]], void>;
  readonly orientations: Stub<[readonly Orientation[]], void>;
  readonly leave: Stub<[], void>;
  /** Host parts that follow the lifecycle too (the video players). */
  onLifecycle: ((state: LifecycleState) => void) | undefined;
  /** Called for every rendered view; the web view fake hooks in here. */
  onRender: ((view: View) => void) | undefined;

  constructor(
    clock: SimClock,
    private readonly journal: Journal,
  ) {
    this.systemUiMode = new Stub(clock, answer(undefined));
    this.orientations = new Stub(clock, answer(undefined));
    this.leave = new Stub(clock, answer(undefined));
  }

  get pages(): readonly PageState[] {
    return this.stack.pages;
  }

  /** The page now on top. */
  get currentPage(): PageState | undefined {
    return this.stack.top;
  }

  /** The latest view of the page now on top. */
  get currentView(): View | undefined {
    const page = this.currentPage;
    for (let i = this.views.length - 1; i >= 0; i--) if (this.views[i]!.state === page) return this.views[i]!.view;
    return undefined;
  }

  get exited(): boolean {
    return this.exitCode !== undefined;
  }

  initialize(): void {
    this.journal.note('framework.initialize');
  }

  runApp(app: AppShell): void {
    this.journal.note('framework.runApp');
    this.app = app;
    this.stack.push(app.home);
  }

  replacePage(page: Page): void {
    this.journal.note('framework.replacePage');
    this.stack.replaceTop(page);
  }

  setSystemUiMode(mode: 'manual', overlays: readonly SystemUiOverlay[]): Promise<void> {
    this.journal.note('framework.setSystemUiMode');
    return this.systemUiMode.invoke(mode, overlays);
  }

  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.journal.note('framework.setPreferredOrientations');
    return this.orientations.invoke(orientations).then(() => this.journal.note('framework.orientationsApplied'));
  }

  topInset(): number {
    return this.systemInsetTop;
  }

  addLifecycleObserver(observer: LifecycleObserver): void {
    this.observers.add(observer);
  }

  removeLifecycleObserver(observer: LifecycleObserver): void {
    this.observers.delete(observer);
  }

  leaveApp(): Promise<void> {
    this.journal.note('framework.leaveApp');
    return this.leave.invoke();
  }

  exit(code: number): void {
    this.journal.note(`framework.exit(${code})`);
    this.exitCode ??= code;
  }

  reportUncaught(error: unknown): void {
    this.uncaught.push(error);
  }

  /** The system reports a new lifecycle state to every observer. */
  setLifecycle(state: LifecycleState): void {
    this.onLifecycle?.(state);
    reportLifecycle(this.observers, state, (error) => this.reportUncaught(error));
  }

  /** The back key asks the page on top whether it may close; true when it would close. */
  pressBack(): boolean {
    return this.stack.mayPop();
  }
}

/** Every node of a view tree, depth first. */
export function* viewNodes(view: View): Generator<View> {
  yield view;
  if (view.kind === 'scaffold') yield* viewNodes(view.body);
  else if (view.kind === 'stack') for (const child of view.children) yield* viewNodes(child);
}
