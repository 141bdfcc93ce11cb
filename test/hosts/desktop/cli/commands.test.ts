/*
 * Gives single typed lines to parseCommand and checks which of three outcomes follows: a plain
 * object for a good line, undefined for a blank one, a thrown error for a wrong one. No phone is
 * involved, so what a command does plays no part here. The object's kind tells commands apart, and
 * several words may share one kind.
 */
import { describe, expect, it } from 'vitest';
import { parseCommand } from '../../../../hosts/desktop/cli/commands.ts';

describe('stdin commands', () => {
  // How much of the line is kept depends on the command. An SMS keeps its text to the last blank,
  // while "rotate  portrait " loses its extra blanks and "quit" a trailing carriage return. A
  // selector for tap may hold spaces unquoted, but for fill the first space ends it, so one with
  // spaces must be written as a JSON string: fill "form input[name=\"code\"]" 1 2 puts "1 2" into
  // that field.
  it.each([
    ['back', { kind: 'back' }],
    ['pause', { kind: 'lifecycle', states: ['inactive', 'hidden', 'paused'] }],
    ['resume', { kind: 'lifecycle', states: ['hidden', 'inactive', 'resumed'] }],
    ['lifecycle detached', { kind: 'lifecycle', states: ['detached'] }],
    ['sms Qeb:  123456 ', { kind: 'sms', text: 'Qeb:  123456 ' }],
    ['link qebvita://app.example/notes/1', { kind: 'link', url: 'qebvita://app.example/notes/1' }],
    ['token abc:DEF', { kind: 'token', token: 'abc:DEF' }],
    [
      'answer notification permanentlyDenied',
      { kind: 'answer', permission: 'notification', status: 'permanentlyDenied' },
    ],
    [
      'opened {"messageId":"m1","data":{"url":"/notes/2"}}',
      { kind: 'opened', message: { messageId: 'm1', data: { url: '/notes/2' }, notification: undefined } },
    ],
    [
      'push {"messageId":"m2","notification":{"title":"T"}}',
      { kind: 'push', message: { messageId: 'm2', data: {}, notification: { title: 'T' } } },
    ],
    ['quit\r', { kind: 'quit' }],
    ['reload', { kind: 'reload' }],
    ['rotate landscape', { kind: 'rotate', landscape: true }],
    ['rotate  portrait ', { kind: 'rotate', landscape: false }],
    // A notification's key is a tap on the tray; anything else, a tap on the page's element.
    ['tap n12', { kind: 'tap', key: 'n12' }],
    ['tap form button.primary ', { kind: 'page', action: { kind: 'tap', selector: 'form button.primary' } }],
    ['tap nav', { kind: 'page', action: { kind: 'tap', selector: 'nav' } }],
    ['click #send', { kind: 'page', action: { kind: 'click', selector: '#send' } }],
    ['tap "body > #go"', { kind: 'page', action: { kind: 'tap', selector: 'body > #go' } }],
    ['fill #code 123456', { kind: 'page', action: { kind: 'fill', selector: '#code', text: '123456' } }],
    // The text is taken as typed after one space, and may be empty.
    ['fill #name  two  words ', { kind: 'page', action: { kind: 'fill', selector: '#name', text: ' two  words ' } }],
    ['fill #code', { kind: 'page', action: { kind: 'fill', selector: '#code', text: '' } }],
    [
      'fill "form input[name=\\"code\\"]" 1 2',
      { kind: 'page', action: { kind: 'fill', selector: 'form input[name="code"]', text: '1 2' } },
    ],
    ['text "#status p"', { kind: 'page', action: { kind: 'text', selector: '#status p' } }],
  ])('reads %j', (line, command) => {
    // toEqual treats a member that is undefined like one that is absent, so "notification:
    // undefined" above does not require the member to exist.
    expect(parseCommand(line)).toEqual(command);
  });

  it('gives a message without an id one, as the push service does', () => {
    const command = parseCommand('background {"data":{}}');
    // The id is made while parsing, so its type is all that can be compared. The check of kind
    // narrows the type; for another kind the expression is false and the test fails.
    expect(command?.kind === 'background' && typeof command.message.messageId).toBe('string');
  });

  // Mistakes are refused rather than passed over: a misspelt member name, a number where a text
  // belongs, a word in the wrong case. "[1]" is valid JSON and still fails, because the shape is
  // checked after parsing. "tap 7" is not tried as a selector either.
  it.each([
    ['back now', /takes no argument/],
    ['lifecycle', /needs a state/],
    ['lifecycle frozen', /unknown lifecycle state/],
    ['push', /needs a JSON message/],
    ['push [1]', /a message is a JSON object/],
    ['push {"notifcation":{}}', /unknown member "notifcation"/],
    ['push {"notification":{"title":1}}', /must be a text/],
    ['opened {"data":{"url":null}}', /must be a text/],
    ['sms', /needs the message text/],
    ['link a b', /one URL without spaces/],
    ['token', /needs the new token/],
    ['answer notification', /a permission and a status/],
    ['answer notification maybe', /unknown status "maybe"/],
    ['Back', /unknown command "Back"/],
    ['reload hard', /takes no argument/],
    ['rotate', /needs landscape or portrait/],
    ['rotate sideways', /takes landscape or portrait, not "sideways"/],
    ['tap 7', /takes a notification's key, such as n1, not "7"/],
    ['click', /click needs a selector/],
    ['fill', /fill needs a selector/],
    ['fill "#code 1', /opens a JSON string it does not close/],
    ['text #a #b', /text takes one selector/],
    ['click "#a" #b', /click takes one selector; nothing follows/],
    // Words are looked up in a table: an object's own keys are no commands.
    ['constructor', /unknown command "constructor"/],
    ['__proto__ x', /unknown command "__proto__"/],
    ['hasOwnProperty', /unknown command "hasOwnProperty"/],
  ])('refuses %j', (line, message) => {
    // The call is wrapped in a function because toThrow has to make it itself to catch the error.
    // Each pattern matches a part of the message.
    expect(() => parseCommand(line)).toThrow(message);
  });

  it('ignores blank lines', () => {
    // No error here, so pressing Enter on an empty line draws no complaint.
    expect(parseCommand('   ')).toBeUndefined();
  });
});
