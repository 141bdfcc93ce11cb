import type { PageAction } from '../chromium/pageActions.ts';
import { quoted } from '../hostLog.ts';

// The page actions as stdin and the panel type them: a selector, and for `fill` the text after it.

export const pageCommandHelp = `  tap SELECTOR               the user taps the first element of this CSS selector, once it can be
                             tapped (there, visible, still, enabled, not covered)
  click SELECTOR             the same with a mouse click
  fill SELECTOR TEXT         the user types TEXT into the field, replacing what it holds; a selector
                             with spaces is given as a JSON string: fill "form input" 123456
  text SELECTOR              the text the element shows, once there is one`;

/** A notification's key, which `tap` takes as well as a selector. */
export const notificationKey = /^n[1-9][0-9]{0,15}$/;

/** `tap` and `click`: the rest of the line is the selector, or the JSON string it starts with. */
export function pressCommand(kind: 'tap' | 'click', rest: string): PageAction {
  const selector = rest.trim();
  if (selector === '') throw new Error(`${kind} needs a selector`);
  if (!selector.startsWith('"')) return { kind, selector };
  const quoted = leadingSelector(kind, selector);
  if (quoted.after.trim() !== '') throw new Error(`${kind} takes one selector; nothing follows its JSON string`);
  return { kind, selector: quoted.selector };
}

/** `fill SELECTOR TEXT`: the selector is one word or a JSON string; the text is the rest, as typed. */
export function fillCommand(rest: string): PageAction {
  const { selector, after } = leadingSelector('fill', rest);
  // One space separates them; any more belong to the text.
  return { kind: 'fill', selector, text: after.replace(/^[ \t]/, '') };
}

export function textCommand(rest: string): PageAction {
  const { selector, after } = leadingSelector('text', rest);
  if (after.trim() !== '') throw new Error(`text takes one selector; give one with spaces as a JSON string`);
  return { kind: 'text', selector };
}

function leadingSelector(word: string, rest: string): { selector: string; after: string } {
  const text = rest.replace(/^[ \t]+/, '');
  if (text === '') throw new Error(`${word} needs a selector`);
  if (!text.startsWith('"')) {
    const end = text.search(/[ \t]/);
    return end === -1 ? { selector: text, after: '' } : { selector: text.slice(0, end), after: text.slice(end) };
  }
  // The shortest JSON string at the start.
  for (let end = text.indexOf('"', 1); end !== -1; end = text.indexOf('"', end + 1)) {
    try {
      const selector = JSON.parse(text.slice(0, end + 1)) as string;
      if (selector.trim() === '') throw new Error(`${word} needs a selector`);
      return { selector, after: text.slice(end + 1) };
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
    }
  }
  throw new Error(`${word}: the selector ${quoted(text)} opens a JSON string it does not close`);
}
