/*
 * Checks parseCommand, which turns one typed line into a command object, for three outcomes. A
 * line it can read gives an object whose kind decides the remaining fields, a faulty line throws
 * an error that says what is wrong, and a blank line gives undefined. The tables feed lines
 * straight in, so no shell has to run.
 */
import { describe, expect, it } from 'vitest';
import { parseCommand } from '../../../../hosts/desktop/cli/commands.ts';

describe('stdin commands', () => {
  // The order of the states is part of the result: pause goes inactive, hidden, paused, and resume
  // climbs back through hidden and inactive. The text of an sms keeps its inner and trailing
  // spaces, while rotate drops the spaces round its word and quit its carriage return.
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
  ])('reads %j', (line, command) => {
    // toEqual takes a missing member and an undefined one as equal, so the opened row holds
    // whether or not notification is set.
    expect(parseCommand(line)).toEqual(command);
  });

  it('gives a message without an id one, as the push service does', () => {
    const command = parseCommand('background {"data":{}}');
    // For another kind, or no command, the expression gives false or undefined-safe false and the
    // check fails too.
    expect(command?.kind === 'background' && typeof command.message.messageId).toBe('string');
  });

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
    // Words are looked up in a table: an object's own keys are no commands.
    ['constructor', /unknown command "constructor"/],
    ['__proto__ x', /unknown command "__proto__"/],
    ['hasOwnProperty', /unknown command "hasOwnProperty"/],
  ])('refuses %j', (line, message) => {
    expect(() => parseCommand(line)).toThrow(message);
  });

  it('ignores blank lines', () => {
    // Undefined tells a blank line apart from an unknown command, which throws.
    expect(parseCommand('   ')).toBeUndefined();
  });
});
