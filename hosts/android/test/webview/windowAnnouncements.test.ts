/*
 * Runs the script embedded in the Kotlin source inside a Node vm context with a fake window and
 * document, and checks which URLs it posts. The script text and the name of the object it posts to
 * are cut out of the Kotlin files when the module loads. Each documentWith call builds a fresh
 * world; its open, click and submit drive what the script installed, while announced and opened
 * record the outcome.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';

// The script the native window rule relies on (WindowGate.kt): at document start the page's main
// frame announces each window it opens; a frame announces nothing, so its windows are refused.

const kotlin = readFileSync(
  join(__dirname, '../../android/app/src/main/java/com/example/qebvita/WindowGate.kt'),
  'utf8',
);
const names = readFileSync(
  join(__dirname, '../../android/app/src/main/java/com/example/qebvita/ShellNames.kt'),
  'utf8',
);
/**
 * If the pattern finds nothing, the index on null throws while the module loads, so no test here
 * runs against a wrong name.
 */
const windowObject = /WINDOW_OBJECT = "(\w+)"/.exec(names)![1]!;
/**
 * The file text still holds Kotlin's template unexpanded, so the name is filled in here; a string
 * pattern replaces only its first occurrence.
 */
const script = /val SCRIPT = """([\s\S]*?)"""/.exec(kotlin)![1]!.replace('${ShellNames.WINDOW_OBJECT}', windowObject);

type Listener = (event: object) => void;

/** A document at `base` with the script run at its start, as the main frame or a frame inside it. */
function documentWith(options: { mainFrame: boolean; baseTarget?: string }) {
  const announced: string[] = [];
  const opened: unknown[][] = [];
  const listeners = new Map<string, Listener>();
  const base = 'https://app.qebvita.example/notes/7';
  const world: Record<string, unknown> = {
    URL,
    [windowObject]: { postMessage: (text: string) => void announced.push(text) },
    // Records the arguments and returns null, so a call that reaches the original open can be
    // counted.
    open: (...args: unknown[]) => (opened.push(args), null),
    document: {
      baseURI: base,
      addEventListener: (type: string, listener: Listener, capture: boolean) => {
        // Runs while the script registers its listeners, so one added without capture fails
        // documentWith itself. Capturing on the document comes before handlers on the clicked
        // element, which could stop the event.
        expect(capture).toBe(true);
        listeners.set(type, listener);
      },
      querySelector: (selector: string) =>
        selector === 'base[target]' && options.baseTarget !== undefined
          ? { getAttribute: () => options.baseTarget }
          : null,
    },
  };
  // Both references must be in place before the script runs. The main frame has top equal to
  // window; a frame gets a different object as top.
  world.window = world;
  world.top = options.mainFrame ? world : {};
  vm.runInContext(script, vm.createContext(world));
  const element = (attributes: Record<string, string>, extra: object = {}) => ({
    getAttribute: (name: string) => attributes[name] ?? null,
    ...extra,
  });
  const link = (href: string, target?: string) => {
    const anchor = element(target === undefined ? {} : { target }, { href });
    return { closest: () => anchor };
  };
  return {
    announced,
    opened,
    // Looks open up at call time, so the call goes through whatever the script has put in its
    // place.
    open: (...args: unknown[]) => (world.open as (...a: unknown[]) => unknown)(...args),
    click: (node: object) => listeners.get('click')?.({ composedPath: () => [node], target: node }),
    submit: (form: object, submitter?: object) => listeners.get('submit')?.({ target: form, submitter }),
    link,
    form: (action: string, target?: string) => element(target === undefined ? {} : { target }, { action }),
    element,
  };
}

describe("the main frame's window announcements", () => {
  it('announces window.open with a new window as target, resolved against the page, and still opens it', () => {
    const page = documentWith({ mainFrame: true });
    page.open('/terms');
    page.open('https://help.example/a', '_blank');
    page.open('https://help.example/b', 'helpWindow');
    page.open('/same', '_self');
    page.open('/top', '_top');
    expect(page.announced).toEqual([
      'https://app.qebvita.example/terms',
      'https://help.example/a',
      'https://help.example/b',
    ]);
    // All five calls reach the original open, including the _self and _top ones that are not
    // announced.
    expect(page.opened.length).toBe(5);
  });

  it('announces links and forms aimed at another window, the base target included, and nothing else', () => {
    const page = documentWith({ mainFrame: true });
    page.click(page.link('https://app.qebvita.example/print', '_blank'));
    page.click(page.link('https://app.qebvita.example/inline'));
    page.click({ closest: () => null });
    page.submit(page.form('https://app.qebvita.example/export', '_blank'));
    // The submitter's formtarget and formaction win over the form: /search is announced, not
    // /save, although the form has no target.
    page.submit(
      page.form('https://app.qebvita.example/save'),
      page.element({ formtarget: 'results', formaction: 'https://app.qebvita.example/search' }),
    );
    page.submit(page.form('https://app.qebvita.example/stay'));
    expect(page.announced).toEqual([
      'https://app.qebvita.example/print',
      'https://app.qebvita.example/export',
      'https://app.qebvita.example/search',
    ]);
    const based = documentWith({ mainFrame: true, baseTarget: '_blank' });
    based.click(based.link('https://app.qebvita.example/via-base'));
    expect(based.announced).toEqual(['https://app.qebvita.example/via-base']);
  });

  it('announces nothing from a frame inside the page, whatever it opens', () => {
    const frame = documentWith({ mainFrame: false });
    frame.open('https://ads.example/landing');
    frame.click(frame.link('https://ads.example/landing', '_blank'));
    frame.submit(frame.form('https://ads.example/collect', '_blank'));
    expect(frame.announced).toEqual([]);
  });
});
