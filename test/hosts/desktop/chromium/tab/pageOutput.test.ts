/*
 * Checks how console arguments and exception details become plain text, first by calling the two
 * converters directly, then through a fake tab session. In that last test a protocol event enters
 * at browser.emit, listenForPageOutput turns it into a console or pageError event, and the
 * listeners gather what they hear in one array. The length limit is imported from the host's log
 * module, so the checks on cut text follow it when it changes.
 */
import { describe, expect, it } from 'vitest';
import { maxOutsideTextChars } from '../../../../../hosts/desktop/hostLog.ts';
import { Emitter } from '../../../../../hosts/desktop/chromium/tab/emitter.ts';
import type { TabEvents } from '../../../../../hosts/desktop/chromium/tab/events.ts';
import {
  consoleText,
  errorMessageOf,
  listenForPageOutput,
} from '../../../../../hosts/desktop/chromium/tab/pageOutput.ts';
import { fakeTabSession } from '../../../../support/fakeTabSession.ts';

// What the page writes to its console and its uncaught errors, as the host's lines take them: one
// text, cut short, an error's message without its name or stack.

type Args = Parameters<typeof consoleText>[0];
type Details = Parameters<typeof errorMessageOf>[0];

describe("the page's console", () => {
  // An argument without a value is written by its unserializableValue, by its description or, as
  // for undefined and the bare symbol, by its type alone.
  it.each<[string, Args, string]>([
    [
      'primitives, spaced',
      [
        { type: 'string', value: 'count' },
        { type: 'number', value: 3 },
        { type: 'boolean', value: false },
      ],
      'count 3 false',
    ],
    ['undefined and null', [{ type: 'undefined' }, { type: 'object', subtype: 'null', value: null }], 'undefined null'],
    ['a value JSON cannot carry', [{ type: 'number', unserializableValue: '-Infinity' }], '-Infinity'],
    [
      "objects by the browser's description",
      [
        { type: 'object', className: 'Object', description: 'Object' },
        { type: 'function', description: 'function f() {}' },
        { type: 'symbol' },
      ],
      'Object function f() {} symbol',
    ],
    ['no arguments', [], ''],
  ])('writes %s', (_what, args, text) => {
    expect(consoleText(args)).toBe(text);
  });

  it('cuts a long call short, saying how long it was', () => {
    // One argument exactly fills the limit, so it is the joined text of the two that has to be
    // cut.
    const long = 'x'.repeat(maxOutsideTextChars);
    const text = consoleText([
      { type: 'string', value: long },
      { type: 'string', value: long },
    ]);
    expect(text.startsWith(long)).toBe(true);
    // The 100 extra characters leave room for the note about the full length.
    expect(text.length).toBeLessThan(maxOutsideTextChars + 100);
    // The length told is that of the uncut text, both arguments and the space between them: a
    // limit of 1000 would give 2001.
    expect(text).toContain(String(2 * maxOutsideTextChars + 1));
  });

  // The rows carry just the fields that matter here, which is why the table is cast to the full
  // details type. When there is no exception, the text beside it becomes the message.
  it.each<[string, Details, string]>([
    [
      'an error without its name and stack',
      {
        text: 'Uncaught',
        exception: {
          type: 'object',
          subtype: 'error',
          className: 'TypeError',
          description: 'TypeError: x is not a function\n    at f (app.js:1:1)',
        },
      },
      'x is not a function',
    ],
    [
      'an error whose message does not start with its name',
      {
        text: 'Uncaught',
        exception: {
          type: 'object',
          subtype: 'error',
          className: 'Error',
          description: 'Custom words\n    at g (app.js:2:2)',
        },
      },
      'Custom words',
    ],
    ['a thrown string', { text: 'Uncaught', exception: { type: 'string', value: 'plain' } }, 'plain'],
    ['a thrown object', { text: 'Uncaught', exception: { type: 'object', description: 'Object' } }, 'Object'],
    ['no exception at all', { text: 'Script error.' }, 'Script error.'],
  ] as unknown as [string, Details, string][])('reads %s', (_what, details, message) => {
    expect(errorMessageOf(details)).toBe(message);
  });

  it("tells the tab's listeners, an error's message cut short", () => {
    const browser = fakeTabSession();
    const events = new Emitter<TabEvents>();
    listenForPageOutput(browser.session, events);
    // Both listeners write to the same array, so the indexes below also check that the events
    // arrive in the order they were emitted, and without any wait.
    const heard: string[] = [];
    events.on('console', (type, text) => heard.push(`${type}: ${text}`));
    events.on('pageError', (message) => heard.push(`error: ${message.length}`));
    browser.emit('Runtime.consoleAPICalled', { type: 'warning', args: [{ type: 'string', value: 'careful' }] });
    browser.emit('Runtime.exceptionThrown', {
      exceptionDetails: { text: 'Uncaught', exception: { type: 'string', value: 'y'.repeat(3 * maxOutsideTextChars) } },
    });
    expect(heard[0]).toBe('warning: careful');
    // The listener noted the message's length, not the message; slicing off the prefix gives the
    // number back.
    expect(Number(heard[1]!.slice('error: '.length))).toBeLessThan(maxOutsideTextChars + 100);
  });
});
