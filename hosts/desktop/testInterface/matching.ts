import type { Match } from './types.ts';

/** The one rule of every wait and route: a text the entry's text holds, a pattern it matches, or the test itself. */
export function matcher<T>(match: Match<T>, textOf: (entry: T) => string): (entry: T) => boolean {
  if (typeof match === 'string') return (entry) => textOf(entry).includes(match);
  if (match instanceof RegExp) {
    // A global or sticky pattern keeps where it stopped; each entry is looked at from its start.
    return (entry) => {
      match.lastIndex = 0;
      return match.test(textOf(entry));
    };
  }
  if (typeof match === 'function') return match;
  throw new TypeError('a match is a text, a RegExp or a function');
}

/** A match as a failure names it. */
export function describeMatch(match: string | RegExp | ((...args: never[]) => unknown)): string {
  if (typeof match === 'string') return JSON.stringify(match);
  if (match instanceof RegExp) return `matching ${String(match)}`;
  return 'that passes the test';
}
