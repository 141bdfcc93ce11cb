/*
 * Drives PageStack with fake pages whose builds are counted, and checks when it builds, what it
 * hands to its draw callback and where failures go. Pushing a page attaches a host to it and
 * builds it at once; later builds are asked for through that host and run in a later turn. Tests
 * therefore push first, then request builds, then wait for a turn before counting.
 */
import { describe, expect, it } from 'vitest';
import type { Page, PageHost, PageState, View } from '#core/platform/framework.ts';
import { PageStack } from '#core/app/pageStack.ts';

const empty: View = { kind: 'empty' };

/** A page that keeps its host, so a test can ask for builds, and counts them. */
class CountingPage implements Page, PageState {
  host: PageHost | undefined;
  builds = 0;
  /**
   * By default the view is empty and there is no onWillPop, which the back key test counts as a
   * page that lets itself be closed.
   */
  constructor(
    private readonly view: () => View = () => empty,
    readonly onWillPop?: () => boolean,
  ) {}
  /**
   * Page and state are one object, so a test can compare the states it was shown with the page it
   * pushed.
   */
  createState(): PageState {
    return this;
  }
  attach(host: PageHost): void {
    this.host = host;
  }
  build(): View {
    this.builds++;
    return this.view();
  }
  detach(): void {}
}

/**
 * Resolves from a zero timer, so microtasks and zero timers queued before the call have run by
 * then.
 */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('the page stack', () => {
  it('rebuilds a page once a turn, however often it asks', async () => {
    const shown: PageState[] = [];
    const stack = new PageStack((state) => shown.push(state));
    const page = new CountingPage();
    stack.push(page);
    for (let i = 0; i < 3; i++) page.host!.requestBuild();
    await nextTurn();
    // One build from push, plus one for the three requests together.
    expect(page.builds).toBe(2);
    expect(shown).toEqual([page, page]);
  });

  it('builds no page that was replaced before its turn', async () => {
    const stack = new PageStack(() => {});
    const replaced = new CountingPage();
    stack.push(replaced);
    replaced.host!.requestBuild();
    stack.replaceTop(new CountingPage());
    await nextTurn();
    expect(replaced.builds).toBe(1);
  });

  it('hands a failure of a page, built at once or in its turn, to its report', async () => {
    const failures: unknown[] = [];
    let drawing = 0;
    const stack = new PageStack(
      () => {
        // The first drawing, from push, succeeds; the second, from the requested build, throws, so
        // the first failure arises in a later turn and the next one inside push.
        if (++drawing === 2) throw new Error('draw');
      },
      (error) => failures.push(error),
    );
    const page = new CountingPage();
    stack.push(page);
    page.host!.requestBuild();
    await nextTurn();
    stack.push(
      new CountingPage(() => {
        throw new Error('build');
      }),
    );
    expect(failures.map(String)).toEqual(['Error: draw', 'Error: build']);
  });

  it('lets a failing build propagate when nothing reports it', () => {
    const stack = new PageStack(() => {});
    const failing = new CountingPage(() => {
      throw new Error('build');
    });
    expect(() => stack.push(failing)).toThrow('build');
  });

  it.each([
    { name: 'no page', page: undefined, mayPop: true },
    { name: 'a page that does not ask', page: new CountingPage(), mayPop: true },
    { name: 'a page that keeps the back key', page: new CountingPage(undefined, () => false), mayPop: false },
  ])('lets the back key close $name: $mayPop', ({ page, mayPop }) => {
    const stack = new PageStack(() => {});
    if (page !== undefined) stack.push(page);
    expect(stack.mayPop()).toBe(mayPop);
  });
});
