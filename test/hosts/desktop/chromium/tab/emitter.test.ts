/*
 * Tests `Emitter` alone, with two events made up for it. `on` adds a listener and returns the
 * function that removes it, `only` removes an event's earlier listeners before it adds one, and
 * `emit` runs those present in order. The listeners write into `heard`, so one comparison shows
 * both the order and who was left out.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../../../hosts/desktop/chromium/tab/emitter.ts';

// The tab's one emitter: each event to its own listeners in the order they came, with its arguments.

type Events = { said: [text: string]; done: [] };

describe("the tab's emitter", () => {
  it('tells each event to its own listeners, in the order they came, until they leave', () => {
    const events = new Emitter<Events>();
    const heard: string[] = [];
    const leave = events.on('said', (text) => heard.push(`first ${text}`));
    events.on('said', (text) => heard.push(`second ${text}`));
    events.on('done', () => heard.push('done'));
    events.emit('said', 'a');
    leave();
    // Leaving twice must not remove someone else's listener: `second` still hears `b`.
    leave();
    events.emit('said', 'b');
    expect(heard).toEqual(['first a', 'second a', 'second b']);
  });

  it('tells an event to the listeners there were as it came, whoever comes or goes while they run', () => {
    const events = new Emitter<Events>();
    const heard: string[] = [];
    let leaveSecond = (): void => undefined;
    events.on('done', () => {
      heard.push('first');
      leaveSecond();
      events.on('done', () => heard.push('late'));
    });
    leaveSecond = events.on('done', () => heard.push('second'));
    events.emit('done');
    expect(heard).toEqual(['first', 'second']);
    // The first round still ran `second`, which had just left, and not `late`, which had just
    // come. This round shows both changes, and adds another `late` that a third round would hear.
    events.emit('done');
    expect(heard).toEqual(['first', 'second', 'first', 'late']);
  });

  it('gives an event one listener in place of all before it, where asked', () => {
    const events = new Emitter<Events>();
    const heard: string[] = [];
    events.on('said', (text) => heard.push(`listed ${text}`));
    // Also removes the listener that came through `on`, not just one set by an earlier `only`.
    events.only('said', (text) => heard.push(`first ${text}`));
    events.emit('said', 'a');
    events.only('said', (text) => heard.push(`second ${text}`));
    events.emit('said', 'b');
    expect(heard).toEqual(['first a', 'second b']);
  });

  it('tells an event no one listens to to no one', () => {
    expect(() => new Emitter<Events>().emit('done')).not.toThrow();
  });
});
