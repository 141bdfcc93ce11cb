import type { LaunchedBrowser } from '../../hosts/desktop/chromium/driver.ts';

/**
 * Keeps the browser the desktop host launches, so a test or the bench can act in the same window.
 * Pass `onBrowser` to `runShell`; the host launches exactly as it would without it.
 */
export function watchBrowser(): {
  readonly onBrowser: (browser: LaunchedBrowser) => void;
  launched(): LaunchedBrowser | undefined;
} {
  let launched: LaunchedBrowser | undefined;
  return {
    onBrowser: (browser) => {
      launched = browser;
    },
    launched: () => launched,
  };
}

/** The page shown in the host's tab, worked as a user would: by selector, in whichever document is shown. */
export interface ShownPage {
  /** Evaluates in the top-level document now shown; a document that is replaced meanwhile is tried again. */
  evaluate(expression: string): Promise<unknown>;
  /** Waits until `expression` is true in the document shown. */
  waitFor(expression: string, timeoutMs?: number): Promise<void>;
  waitForUrl(pattern: RegExp, timeoutMs?: number): Promise<void>;
  click(selector: string): Promise<void>;
  /** Types into a field: its value set, then the input and change events a user's typing fires. */
  fill(selector: string, text: string): Promise<void>;
  select(selector: string, value: string): Promise<void>;
  text(selector: string): Promise<string | null>;
  screenshot(): Promise<Buffer>;
}

export function shownPage(browser: LaunchedBrowser): ShownPage {
  const { tab } = browser;
  const evaluate = async (expression: string): Promise<unknown> => {
    for (let attempt = 0; ; attempt++) {
      const context = tab.mainContext();
      try {
        if (context === undefined) throw new Error('no document is shown yet');
        return await tab.evaluateValue(context, expression);
      } catch (error) {
        if (attempt >= 100 || (context !== undefined && tab.mainContext()?.uniqueId === context.uniqueId)) throw error;
        await pause(50);
      }
    }
  };
  const waitFor = async (expression: string, timeoutMs = 30_000): Promise<void> => {
    const end = Date.now() + timeoutMs;
    for (;;) {
      if ((await evaluate(`Boolean(${expression})`).catch(() => false)) === true) return;
      if (Date.now() > end) throw new Error(`not true within ${timeoutMs} ms: ${expression} (at ${tab.url()})`);
      await pause(50);
    }
  };
  const element = (selector: string): string => `document.querySelector(${JSON.stringify(selector)})`;
  const withElement = async (selector: string, action: string): Promise<unknown> => {
    await waitFor(element(selector));
    return evaluate(`(function (el) { ${action} })(${element(selector)})`);
  };
  return {
    evaluate,
    waitFor,
    async waitForUrl(pattern, timeoutMs = 30_000) {
      const end = Date.now() + timeoutMs;
      while (!pattern.test(tab.url())) {
        if (Date.now() > end) throw new Error(`the tab shows ${tab.url()}, not ${pattern}, after ${timeoutMs} ms`);
        await pause(50);
      }
    },
    async click(selector) {
      await withElement(selector, 'el.click();');
    },
    async fill(selector, text) {
      await withElement(
        selector,
        `el.focus(); el.value = ${JSON.stringify(text)}; el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('change', { bubbles: true }));`,
      );
    },
    async select(selector, value) {
      await withElement(
        selector,
        `el.value = ${JSON.stringify(value)}; el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('change', { bubbles: true }));`,
      );
    },
    async text(selector) {
      return (await withElement(selector, 'return el.textContent;')) as string | null;
    },
    screenshot: () => browser.screenshot(),
  };
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
