// The scripts the page actions run in the page, as texts: a function of the host's own would be
// rewritten by whatever compiles the host (helpers it calls that the page does not have).

/** What one look at an element found. */
export interface PageLook {
  /** It is in the state asked for; `state` says why not otherwise. */
  readonly ready: boolean;
  readonly state: string;
  /** The element, described as `<button#send.primary "Send">`. */
  readonly element: string;
  /** Its centre, in CSS pixels of the page area, for a tap. */
  readonly x?: number;
  readonly y?: number;
  /** Its box as a text, to tell a still element from a moving one. */
  readonly box?: string;
  readonly text?: string;
  /** What the element (or one above it) does with a tap of its own: a link, a button, a field. */
  readonly defaultAction?: string;
  /** The selector's parse error, when it is no selector. */
  readonly badSelector?: string;
}

/** The events an input brought to the document, and whether the page cancelled one. */
export interface WatchedInput {
  readonly events: string[];
  readonly prevented: boolean;
}

/** Describes an element in a few characters: tag, id, classes, and the start of its text. */
const describe = `function describe(el) {
  if (el === null || el === undefined) return 'nothing';
  if (el.nodeType !== 1) return el.nodeName.toLowerCase();
  let d = el.localName;
  if (el.id) d += '#' + el.id;
  for (const c of Array.from(el.classList).slice(0, 2)) d += '.' + c;
  const text = (el.innerText || el.value || el.getAttribute('aria-label') || '').replace(/\\s+/g, ' ').trim();
  if (text) d += ' ' + JSON.stringify(text.length > 30 ? text.slice(0, 30) + '\\u2026' : text);
  return '<' + d + '>';
}`;

/**
 * A look at the first element of `selector`, in one of these states: attached (there), visible,
 * hidden (not there or not shown), tap (visible, enabled, scrolled into view and the one hit at its
 * centre), fill (the same, and editable). "focus" focuses it and selects its text.
 */
export function pageLookScript(selector: string, state: string): string {
  return `(() => {
  ${describe}
  const state = ${JSON.stringify(state)};
  let el;
  try { el = document.querySelector(${JSON.stringify(selector)}); }
  catch (error) { return { ready: false, state: 'no selector', badSelector: String(error && error.message || error) }; }
  if (el === null) return { ready: state === 'hidden', state: 'no element matches it yet', element: 'nothing' };
  const element = describe(el);
  const text = el.innerText !== undefined ? el.innerText : el.textContent;
  if (state === 'attached') return { ready: true, state: 'attached', element, text };
  let rect = el.getBoundingClientRect();
  const style = getComputedStyle(el);
  const shown = rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden' &&
    (typeof el.checkVisibility !== 'function' || el.checkVisibility({ opacityProperty: false }));
  if (state === 'hidden') return { ready: !shown, state: element + ' is visible', element, text };
  if (!shown) return { ready: false, state: element + ' is there but not visible', element };
  if (state === 'visible') return { ready: true, state: 'visible', element, text };
  if (el.matches(':disabled') || el.closest('[aria-disabled="true"]') !== null)
    return { ready: false, state: element + ' is disabled', element };
  const field = el.matches('textarea, input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]):not([type=reset]):not([type=file]):not([type=image]):not([type=range]):not([type=color]), select') || el.isContentEditable;
  if (state === 'fill' || state === 'focus') {
    if (!field || el.localName === 'select') return { ready: false, state: element + ' is not a text field', element };
    if (el.readOnly) return { ready: false, state: element + ' is read-only', element };
  }
  if (state === 'focus') {
    el.focus();
    if (typeof el.select === 'function') el.select();
    else { const range = document.createRange(); range.selectNodeContents(el); const s = getSelection(); s.removeAllRanges(); s.addRange(range); }
    return { ready: true, state: 'focused', element };
  }
  if (rect.bottom <= 0 || rect.right <= 0 || rect.top >= innerHeight || rect.left >= innerWidth) {
    el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    rect = el.getBoundingClientRect();
  }
  const x = rect.left + rect.width / 2;
  const y = rect.top + rect.height / 2;
  const hit = document.elementFromPoint(x, y);
  if (hit === null || (hit !== el && !el.contains(hit)))
    return { ready: false, state: element + ' is covered at its centre by ' + describe(hit), element };
  const own = el.closest('a[href], button, input, select, textarea, label, summary, [contenteditable]:not([contenteditable=false])');
  return { ready: true, state: 'ready', element, x, y, box: [rect.left, rect.top, rect.width, rect.height].join(' '),
    defaultAction: own === null ? (field ? 'a field' : undefined) : describe(own) };
})()`;
}

const watchKey = `Symbol.for('qeb-shell input watch')`;

/** Watches the input's events on the window, ahead of the page's own listeners, and reads them after. */
export const watchInputScript = {
  start: (types: readonly string[]): string => `(() => {
  const events = [];
  const note = (event) => { if (event.isTrusted) events.push(event); };
  const types = ${JSON.stringify(types)};
  for (const type of types) window.addEventListener(type, note, true);
  const stop = () => { for (const type of types) window.removeEventListener(type, note, true); };
  Object.defineProperty(window, ${watchKey}, { value: { events, stop }, configurable: true });
})()`,
  read: (graceMs: number): string => `new Promise((resolve) => {
  const watch = window[${watchKey}];
  if (watch === undefined) { resolve({ events: [], prevented: false }); return; }
  const started = performance.now();
  const look = () => {
    const types = watch.events.map((event) => event.type);
    if (types.includes('click') || performance.now() - started > ${graceMs}) {
      watch.stop();
      delete window[${watchKey}];
      resolve({ events: types, prevented: watch.events.some((event) => event.defaultPrevented) });
    } else setTimeout(look, 10);
  };
  look();
})`,
};
