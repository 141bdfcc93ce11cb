/*
 * Tests calls over a named method channel: arguments and replies that survive the trip, a reply
 * without a value, and a method the native side lacks. The fake shell finds its methods under the
 * channel name and the method name joined by "#", so a test registers an answer there and then
 * invokes it through the adapter.
 */
import { PlatformError } from '../../../../src/platform/errors.ts';
import { AndroidMethodChannels } from '../../src/adapters/methodChannel.ts';
import { shellNative } from '../../src/native/shellModule.ts';
import { natives } from '../support/fakes.ts';

const { shell } = natives();
const channel = 'com.example.qebvita/notification_channel';

describe('the method channels', () => {
  it('carries arguments and the reply as JSON', async () => {
    shell.methods.set(`${channel}#echo`, (args) => ({ got: args }));
    const channels = new AndroidMethodChannels(shellNative().module);
    expect(await channels.invoke(channel, 'echo', { id: 7, name: 'یادداشت' })).toEqual({
      got: { id: 7, name: 'یادداشت' },
    });
  });

  it('answers null for a method that replies with no value', async () => {
    // JSON has no undefined, so an empty reply must come out as null.
    shell.methods.set(`${channel}#createNotificationChannel`, () => undefined);
    expect(await new AndroidMethodChannels(shellNative().module).invoke(channel, 'createNotificationChannel')).toBe(
      null,
    );
  });

  it("fails with a PlatformError carrying the native side's code when it lacks the method", async () => {
    const channels = new AndroidMethodChannels(shellNative().module);
    // The catch turns the rejection into a value to inspect; a call that wrongly succeeded would
    // fail the class check below.
    const failure = await channels.invoke(channel, 'noSuchMethod').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe('notImplemented');
  });
});
